/*
 * Starts the app when the settings pass their check; otherwise it logs every problem and shows a
 * notice, and the app is never mounted.
 */
import { createApp } from 'vue';
import App from './app/App.vue';
import { makeRouter } from './app/router';
import { settings, settingsProblems } from './settings';
import { registerOfflineWorker } from './shell/platform/offline';
import { applyTextScale } from './common/textScale';

const problems = settingsProblems(settings, window.location.origin);
if (problems.length > 0) {
  for (const problem of problems) console.error(`Zembra cannot start: ${problem}`);
  void import('./app/settingsNotice').then((notice) => notice.showSettingsNotice(document.getElementById('app')!));
} else {
  // Runs before mounting, so the scale is applied ahead of the first render.
  applyTextScale();
  createApp(App).use(makeRouter()).mount('#app');
  if (import.meta.env.PROD) registerOfflineWorker();
}
