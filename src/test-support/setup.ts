// What every component and unit test starts from, so no test inherits another's leftovers: an
// empty store, real timers and an empty page. Mocks are cleared, spies restored and stubbed
// globals put back by the config (`clearMocks`, `restoreMocks`, `unstubGlobals`).
import { afterEach, beforeEach, vi } from 'vitest';

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});
