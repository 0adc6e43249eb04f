import { createApp } from 'vue';
import App from './shell/App.vue';
import { makeRouter } from './shell/router';
import { REFUSED_SETTINGS_TEXT, settings, settingsProblems } from './settings';
import { registerOfflineWorker } from './shell/offline';

const problems = settingsProblems(settings, window.location.origin);
if (problems.length > 0) {
  for (const problem of problems) console.error(`Zembra cannot start: ${problem}`);
  showRefusal();
} else {
  // The kit's controls are imported by the screens that place them, each
  // with its styles, so the first screen carries none of them.
  createApp(App).use(makeRouter()).mount('#app');
  if (import.meta.env.PROD) registerOfflineWorker();
}

/** Says on the screen, in plain words, why nothing else shows. */
function showRefusal(): void {
  const notice = document.createElement('main');
  notice.className = 'zb-refused';
  const title = document.createElement('h1');
  title.textContent = REFUSED_SETTINGS_TEXT.title;
  const message = document.createElement('p');
  message.textContent = REFUSED_SETTINGS_TEXT.message;
  notice.append(title, message);
  document.getElementById('app')?.replaceChildren(notice);
}
