import { createApp, defineAsyncComponent } from 'vue';
import App from './shell/App.vue';
import { makeRouter } from './shell/router';
import { settings, settingsProblems } from './settings';
import { registerOfflineWorker } from './shell/offline';

const problems = settingsProblems(settings);
if (problems.length > 0) {
  for (const problem of problems) console.error(`Zembra cannot start: ${problem}`);
} else {
  const app = createApp(App);
  // The shared controls are registered by name for the whole app, but load
  // on first use: the first screen uses none of them, and with their styles
  // they would be about a sixth of its download.
  const controls = () => import('./shell/sharedControls');
  app.component('VanButton', defineAsyncComponent(() => controls().then((m) => m.Button)));
  app.component('VanRow', defineAsyncComponent(() => controls().then((m) => m.Row)));
  app.component('VanCol', defineAsyncComponent(() => controls().then((m) => m.Col)));
  app.use(makeRouter());
  app.mount('#app');
  if (import.meta.env.PROD) registerOfflineWorker();
}
