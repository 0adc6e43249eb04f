import { closeDialog, showConfirmDialog, showDialog, showFailToast, showSuccessToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import { holdBackEntry } from './backClose';

export function successToast(text: string): void {
  showSuccessToast(text);
}

export function failToast(text: string): void {
  showFailToast(text);
}

// The kit shows one dialog at a time: a dialog opened over another takes its
// place, and with it the history entry that back closes it by.
let entry: (() => void) | null = null;
let backCloses: (() => void) | null = null;

/** Shows a kit dialog that back closes; back settles it with `dismissed`. */
function withBackEntry<T>(show: () => Promise<T>, dismissed: T): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    const settle = (value: T) => {
      if (settled) return;
      settled = true;
      if (backCloses === onBack) {
        backCloses = null;
        entry?.();
        entry = null;
      }
      resolve(value);
    };
    const onBack = () => {
      closeDialog();
      settle(dismissed);
    };
    backCloses = onBack;
    entry ??= holdBackEntry(() => {
      entry = null;
      backCloses?.();
    });
    show().then(settle, () => settle(dismissed));
  });
}

export function alertDialog(options: {
  title?: string;
  message: string;
  confirmButtonText: string;
  kind?: 'info' | 'error' | 'success';
  /**
   * Off for a dialog shown while the app moves on to another screen: its entry
   * would be added under that move and bring the screen left back.
   */
  closeOnBack?: boolean;
}): Promise<void> {
  const closeOnBack = options.closeOnBack ?? true;
  const show = () =>
    showDialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmButtonText,
      className: `zb-dialog zb-dialog--${options.kind ?? 'info'}`,
      confirmButtonColor: 'var(--zb-accent)',
      closeOnPopstate: !closeOnBack,
    }).then(
      () => undefined,
      () => undefined,
    );
  return closeOnBack ? withBackEntry(show, undefined) : show();
}

export function confirmDialog(options: {
  title?: string;
  message: string;
  confirmButtonText: string;
  cancelButtonText: string;
}): Promise<boolean> {
  return withBackEntry(
    () =>
      showConfirmDialog({
        title: options.title,
        message: options.message,
        confirmButtonText: options.confirmButtonText,
        cancelButtonText: options.cancelButtonText,
        confirmButtonColor: 'var(--zb-accent)',
        closeOnPopstate: false,
      }).then(() => true),
    false,
  );
}
