/*
 * Opens an outside address in a new tab only when it parses as http or https, and logs a fixed
 * phrase in place of a refused value.
 */
import { debugLog } from './log';

// Anything but a web address could run code or reach local files.
export function isWebAddress(value: unknown, base?: string): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false;
  try {
    const url = new URL(value, base);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    // Without a base, a relative path such as /relative/path makes URL throw, so it counts as no
    // web address.
    return false;
  }
}

export function openExternal(value: unknown): boolean {
  if (!isWebAddress(value)) {
    debugLog('Open external refused: ', 'not a web address');
    return false;
  }
  window.open(value, '_blank', 'noopener,noreferrer');
  return true;
}

export function isAndroid(userAgent: string = navigator.userAgent): boolean {
  return /android/i.test(userAgent);
}

export function scrollToTop(): void {
  window.scrollTo(0, 0);
}
