import { nextTick } from 'vue';
import {
  closeDialog,
  setToastDefaultOptions,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showSuccessToast,
  type ToastOptions,
} from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import './leaving.css';
import { holdBackEntry } from './backClose';
import { holdFocus, type FocusHold } from './focusHold';

// Toasts never take the focus, so they show inside a live region, there from
// the start: a region added together with its first text is not announced.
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
// The kit draws a toast as a focusable dialog without a name. It is neither:
// it never takes the focus, and the region around it is its status role.
const toastOptions: ToastOptions & { role?: string; tabindex?: number } = { teleport: toastRegion(), role: undefined, tabindex: undefined };
setToastDefaultOptions(toastOptions);

export function successToast(text: string): void {
  showSuccessToast(text);
}

export function failToast(text: string): void {
  showFailToast(text);
}

// The kit's dialog neither keeps the focus nor gives it back, and points
// `aria-labelledby` at its title text instead of an element. What it is not
// given as a prop it passes on to the dialog's element as an attribute or a
// listener of its popup (`open` as it shows, `close` as it hides).
let focus: FocusHold | null = null;

function dialogOptions(title: string | undefined, kind: string) {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  let shown = true;
  return {
    className: `${DIALOG_CLASS} ${DIALOG_CLASS}--${kind}`,
    'aria-labelledby': undefined,
    'aria-label': title,
    'aria-modal': 'true',
    // Focused itself, it passes the focus on at the first Tab and shows no ring to a finger.
    tabindex: -1,
    onOpen: () =>
      void nextTick(() => {
        const dialog = document.querySelector<HTMLElement>(`.${DIALOG_CLASS}`);
        if (shown && dialog) focus = holdFocus(dialog, { initial: dialog, opener });
      }),
    onClose: () => {
      shown = false;
      focus?.release();
      focus = null;
    },
  };
}

const DIALOG_CLASS = 'zb-dialog';

// The kit shows one dialog at a time: a dialog opened over another takes its
// place, and with it the history entry that back closes it by.
let entry: (() => void) | null = null;
let backCloses: (() => void) | null = null;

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
      ...dialogOptions(options.title, options.kind ?? 'info'),
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmButtonText,
      confirmButtonColor: 'var(--zb-accent)',
      closeOnPopstate: !closeOnBack,
    }).then(
      () => undefined,
      () => undefined,
    );
  return closeOnBack ? withBackEntry(show, undefined) : show();
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirmButtonText: string;
  cancelButtonText: string;
}

export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return withBackEntry(
    () =>
      showConfirmDialog({
        ...dialogOptions(options.title, 'confirm'),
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
