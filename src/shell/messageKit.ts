import { showFailToast, showSuccessToast, showDialog, showConfirmDialog } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export function successToast(text: string): void {
  showSuccessToast(text);
}

export function failToast(text: string): void {
  showFailToast(text);
}

export function alertDialog(options: {
  title?: string;
  message: string;
  confirmButtonText: string;
  kind?: 'info' | 'error' | 'success';
}): Promise<void> {
  return showDialog({
    title: options.title,
    message: options.message,
    confirmButtonText: options.confirmButtonText,
    className: `zb-dialog zb-dialog--${options.kind ?? 'info'}`,
    confirmButtonColor: 'var(--zb-accent)',
  }).then(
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
  return showConfirmDialog({
    title: options.title,
    message: options.message,
    confirmButtonText: options.confirmButtonText,
    cancelButtonText: options.cancelButtonText,
    confirmButtonColor: 'var(--zb-accent)',
  }).then(
    () => true,
    () => false,
  );
}
