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

describe('the metrics port beside the service port', () => {
  const cases = [
    { env: { ZEMBRA_PORT: '8080', ZEMBRA_METRICS_PORT: '8080' }, clash: true },
    { env: { ZEMBRA_HOST: '0.0.0.0', ZEMBRA_PORT: '8080', ZEMBRA_METRICS_PORT: '8080' }, clash: true },
    { env: { ZEMBRA_PORT: '8080', ZEMBRA_METRICS_PORT: '8080', ZEMBRA_METRICS_HOST: '::' }, clash: true },
    { env: { ZEMBRA_HOST: '10.0.0.5', ZEMBRA_PORT: '8080', ZEMBRA_METRICS_PORT: '8080' }, clash: false },
    { env: { ZEMBRA_PORT: '8080', ZEMBRA_METRICS_PORT: '9100' }, clash: false },
    { env: { ZEMBRA_PORT: '0', ZEMBRA_METRICS_PORT: '0' }, clash: false },
  ];
  it.each(cases)('should refuse the one port for both only where the two listens meet: $env', ({ env, clash }) => {
    const read = readSettings(env);
    if (clash) expect(read).toEqual({ problems: ['ZEMBRA_METRICS_PORT must not be the port ZEMBRA_PORT listens on'] });
    else expect(read).toHaveProperty('settings');
  });
});
