import { vi } from 'vitest';

/** Takes the debug log's lines instead of printing them; the test asserts on what it returns. */
export function captureDebugLog(): () => string[] {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => spy.mock.calls.map((call) => call.map(String).join(' '));
}
