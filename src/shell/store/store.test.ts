/*
 * Checks the start defaults and the record reader against localStorage directly: each test sets
 * the keys it needs, makes one call and looks at the stored text or the result.
 */
import { describe, expect, it } from 'vitest';
import { getRecord, writeStartDefaults } from './store';

describe('writeStartDefaults', () => {
  it('should write the device defaults into an empty store', () => {
    writeStartDefaults();
    expect(localStorage.getItem('appDevice')).toBe('android');
    expect(localStorage.getItem('appVersion')).toBe('2.0.5');
    // An absent notifyHidden stays absent; the defaults only rewrite an existing '1'.
    expect(localStorage.getItem('notifyHidden')).toBeNull();
  });

  it('should replace an old appVersion but keep a non-empty appDevice', () => {
    localStorage.setItem('appVersion', '1.0.0');
    localStorage.setItem('appDevice', 'ios');
    writeStartDefaults();
    expect(localStorage.getItem('appVersion')).toBe('2.0.5');
    expect(localStorage.getItem('appDevice')).toBe('ios');
  });

  it('should fill an empty appDevice', () => {
    localStorage.setItem('appDevice', '');
    writeStartDefaults();
    expect(localStorage.getItem('appDevice')).toBe('android');
  });

  // Only the exact text '1' is reset, so '2' passes through unchanged.
  it.each([
    ['1', '0'],
    ['0', '0'],
    ['2', '2'],
  ])('should turn notifyHidden %s into %s', (before, after) => {
    localStorage.setItem('notifyHidden', before);
    writeStartDefaults();
    expect(localStorage.getItem('notifyHidden')).toBe(after);
  });
});

describe('getRecord', () => {
  // '{oops' makes JSON.parse throw; the other three parse and are turned down by isRecord, as a
  // list, as null and as a non-object.
  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1]'],
    ['JSON null', 'null'],
    ['a JSON text', '"x"'],
  ])('should read %s as no record', (_name, stored) => {
    localStorage.setItem('appConfig', stored);
    expect(getRecord('appConfig')).toBeNull();
  });

  it('should read a stored record', () => {
    localStorage.setItem('appConfig', '{"uuid":"u-1"}');
    expect(getRecord('appConfig')).toEqual({ uuid: 'u-1' });
  });
});
