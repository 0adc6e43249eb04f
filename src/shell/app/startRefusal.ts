/**
 * What shows instead of the app when its settings are refused: a plain
 * message rather than a blank page. Fetched only then, so a normal start
 * carries none of it.
 */
import './startRefusal.css';

const REFUSED_SETTINGS_TEXT = {
  title: 'Zembra 无法启动',
  message: '这个版本设置的服务地址无效或没有使用 HTTPS。为保护账号安全，应用已停止运行，请联系应用的提供者。',
} as const;

export function showRefusal(root: HTMLElement): void {
  const notice = document.createElement('main');
  notice.className = 'zb-refused';
  const title = document.createElement('h1');
  title.textContent = REFUSED_SETTINGS_TEXT.title;
  const message = document.createElement('p');
  message.textContent = REFUSED_SETTINGS_TEXT.message;
  notice.append(title, message);
  root.replaceChildren(notice);
}
