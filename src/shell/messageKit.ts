import { nextTick } from 'vue';
import { showFailToast, showSuccessToast, showDialog, showConfirmDialog, setToastDefaultOptions } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import { holdFocus } from './focusHold';

// Toasts come and go without taking the focus, so they are shown inside a
// live region that screen readers announce. The page carries the region from
// the start (a region added together with its first text is not announced).
function toastRegion(): HTMLElement {
  let region = document.getElementById('zb-toasts');
  if (!region) {
    region = document.createElement('div');
    region.id = 'zb-toasts';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    document.body.append(region);
  }
  return region;
}
setToastDefaultOptions({ teleport: toastRegion() });

export function successToast(text: string): void {
  showSuccessToast(text);
}

export function failToast(text: string): void {
  showFailToast(text);
}

/**
 * The kit's dialog takes the focus itself but neither keeps it nor gives it
 * back, and points `aria-labelledby` at its title text instead of an element;
 * it is named by its title here and holds the focus until it closes.
 */
function heldWhileOpen<T>(title: string | undefined, open: () => Promise<T>): Promise<T> {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const closed = open();
  let release = () => {};
  void nextTick(() => {
    const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
    const dialog = dialogs.at(-1);
    if (!dialog) return;
    dialog.removeAttribute('aria-labelledby');
    if (title) dialog.setAttribute('aria-label', title);
    dialog.setAttribute('aria-modal', 'true');
    release = holdFocus(dialog, { initial: dialog, opener }).release;
  });
  const done = () => release();
  closed.then(done, done);
  return closed;
}

export function alertDialog(options: {
  title?: string;
  message: string;
  confirmButtonText: string;
  kind?: 'info' | 'error' | 'success';
}): Promise<void> {
  return heldWhileOpen(options.title, () =>
    showDialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmButtonText,
      className: `zb-dialog zb-dialog--${options.kind ?? 'info'}`,
      confirmButtonColor: 'var(--zb-accent)',
    }),
  ).then(
    () => undefined,
    () => undefined,
  );
}

export function confirmDialog(options: {
  title?: string;
  message: string;
  confirmButtonText: string;
  cancelButtonText: string;
}): Promise<boolean> {
  return heldWhileOpen(options.title, () =>
    showConfirmDialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmButtonText,
      cancelButtonText: options.cancelButtonText,
      confirmButtonColor: 'var(--zb-accent)',
    }),
  ).then(
    () => true,
    () => false,
  );
}
