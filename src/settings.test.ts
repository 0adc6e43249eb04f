/*
 * Covers which base addresses are accepted and how build variables turn into settings. The
 * variables and the page origin are passed in as arguments, so the cases do not depend on the real
 * build environment.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptableBase, readSettings, settingsProblems } from './settings';

describe('isAcceptableBase', () => {
  // Plain HTTP on a host that is not loopback, so the row that accepts this very address can pass
  // only through the own-origin rule.
  const PAGE = 'http://192.168.1.10:8080';
  it.each([
    ['https://api.example.com', true],
    // The page's own origin, whatever its scheme; another port or host of it is not.
    ['http://192.168.1.10:8080', true],
    ['http://192.168.1.10:8081', false],
    ['http://192.168.1.11:8080', false],
    ['http://192.168.1.10:8080?x=1', false],
    ['http://127.0.0.1:8080', true],
    ['http://127.5.6.7', true],
    ['http://localhost:3000', true],
    ['http://[::1]:8080', true],
    ['http://api.example.com', false],
    ['http://127.0.0.1.evil.example', false],
    ['ftp://127.0.0.1', false],
    ['javascript:alert(1)', false],
    ['https://user:pw@api.example.com', false],
    ['not an address', false],
  ])('%s → %s', (base, ok) => {
    expect(isAcceptableBase(base, PAGE)).toBe(ok);
  });
});

describe('readSettings', () => {
  it('should default to the page origin and a 15 s time-out', () => {
    const s = readSettings({}, 'http://127.0.0.1:8080');
    expect(s).toEqual({
      serviceBase: 'http://127.0.0.1:8080',
      feedbackBase: 'http://127.0.0.1:8080',
      homeSite: 'http://127.0.0.1:8080/download.html',
      defaultAdvertLink: 'http://127.0.0.1:8080/download.html',
      requestTimeoutMs: 15_000,
    });
    expect(settingsProblems(s, 'http://127.0.0.1:8080')).toEqual([]);
  });

  it('should take the variables, trim trailing slashes and refuse plain HTTP off loopback', () => {
    // The time-out 'abc' becomes NaN and falls back to 15000. The feedback address is plain HTTP
    // on neither loopback nor the page's origin, so it alone is reported.
    const s = readSettings(
      { VITE_SERVICE_BASE: 'https://api.example.com/', VITE_FEEDBACK_BASE: 'http://fb.example.com', VITE_REQUEST_TIMEOUT_MS: 'abc' },
      'https://app.example.com',
    );
    expect(s.serviceBase).toBe('https://api.example.com');
    expect(s.requestTimeoutMs).toBe(15_000);
    expect(settingsProblems(s, 'https://app.example.com')).toEqual([expect.stringContaining('VITE_FEEDBACK_BASE')]);
  });
});
