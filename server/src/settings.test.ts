import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, NO_LIMITS, NO_LIMITS_ENV, readSettings, settingsTable } from './settings';

describe('the settings table', () => {
  it("should be the README's table of settings, row for row", () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8').split('\n');
    const start = readme.findIndex((line) => line.startsWith('| `ZEMBRA_')) - 2;
    const rows = readme.slice(
      start,
      readme.findIndex((line, i) => i > start && !line.startsWith('|')),
    );
    expect(rows).toEqual(settingsTable());
  });

  it('should give a service process started with the open preset the limits the in-process services get', () => {
    const read = readSettings(NO_LIMITS_ENV);
    expect('settings' in read && read.settings.limits).toEqual({ ...DEFAULT_LIMITS, ...NO_LIMITS });
    expect(Object.keys(NO_LIMITS)).toEqual(expect.arrayContaining(['authPerMinute', 'registrationsPerAddressPerDay']));
  });
});
