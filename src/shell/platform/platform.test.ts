/*
 * Feeds openExternal web addresses, script and file schemes, a relative path and non-strings, and
 * isAndroid sample user agents, with window.open and console.log replaced by spies so that nothing
 * opens or prints.
 */
import { describe, expect, it, vi } from 'vitest';
import { isAndroid, openExternal } from './platform';

describe('openExternal', () => {
  it.each([
    ['https://shop.example.com/cards', true],
    ['http://127.0.0.1:8080/order/goto_pay?order_type=coin', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
    [null, false],
    [42, false],
  ])('should open %s: %s', (url, opened) => {
    // A browser also returns null under noopener, so the true result cannot be taken from the
    // opened window.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(openExternal(url)).toBe(opened);
    if (opened) {
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    } else {
      expect(open).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledTimes(1);
      // The empty text is left out because every string contains it, so the check would fail for
      // it whatever was logged.
      if (typeof url === 'string' && url) expect(log.mock.calls.flat().join(' ')).not.toContain(url);
    }
  });
});

describe('isAndroid', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', true],
    ['Mozilla/5.0 (Linux; ANDROID 9)', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false],
    ['Mozilla/5.0 (X11; Linux x86_64)', false],
  ])('%s → %s', (ua, expected) => {
    expect(isAndroid(ua)).toBe(expected);
  });
});
