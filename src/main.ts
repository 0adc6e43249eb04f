import { createApp } from 'vue';
import { Button, Col, Row } from 'vant';
// The controls' own styles without the icon font, which the first screen never uses.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/row/index.css';
import 'vant/es/col/index.css';
import App from './shell/App.vue';
import { makeRouter } from './shell/router';
import { settings, settingsProblems } from './settings';

const problems = settingsProblems(settings);
if (problems.length > 0) {
  for (const problem of problems) console.error(`Zembra cannot start: ${problem}`);
} else {
  const app = createApp(App);
  app.use(Button).use(Row).use(Col);
  app.use(makeRouter());
  app.mount('#app');
}
