/**
 * Reads and writes the app's `localStorage` entries under a fixed set of keys. Storage that throws
 * reads as null and ignores writes, so callers need no `try` for it. The record helpers put JSON
 * on top of the text ones.
 */
export type StoreKey =
  'userData' | 'appConfig' | 'appDevice' | 'appVersion' | 'version' | 'notifyHidden' | 'channelCode' | 'history' | 'playPositions';

export function getItem(key: StoreKey): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function setItem(key: StoreKey, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage full or disabled: the app keeps working for this run.
  }
}

export function removeItem(key: StoreKey): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Storage unavailable: nothing to remove.
  }
}

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null stands for a missing entry and for one that isn't a JSON record; a caller that must tell
 * them apart also asks `getItem`.
 */
export function getRecord(key: StoreKey): JsonRecord | null {
  const text = getItem(key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export function setRecord(key: StoreKey, value: JsonRecord): void {
  setItem(key, JSON.stringify(value));
}

export const APP_VERSION = '2.0.5';
const APP_DEVICE = 'android';

export function writeStartDefaults(): void {
  if (!getItem('appDevice')) setItem('appDevice', APP_DEVICE);
  if (!getItem('version')) setItem('appVersion', APP_VERSION);
  // Only a stored '1' is reset; a missing entry stays missing.
  if (getItem('notifyHidden') === '1') setItem('notifyHidden', '0');
}
