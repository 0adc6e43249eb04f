// Instead of a blank page when the settings cannot be used; fetched only then.
import './settingsNotice.css';

const SETTINGS_NOTICE_TEXT = {
  title: 'Zembra 无法启动',
  message: '这个版本设置的服务地址无效或没有使用 HTTPS。为保护账号安全，应用已停止运行，请联系应用的提供者。',
} as const;

export function showSettingsNotice(root: HTMLElement): void {
  const notice = document.createElement('main');
  notice.className = 'zb-settings-notice';
  const title = document.createElement('h1');
  title.textContent = SETTINGS_NOTICE_TEXT.title;
  const message = document.createElement('p');
  message.textContent = SETTINGS_NOTICE_TEXT.message;
  notice.append(title, message);
  root.replaceChildren(notice);
}
