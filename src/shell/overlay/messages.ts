// The kit's message code loads on first use, so screens that never show a message don't download it.
import type { ConfirmOptions } from './messageKit';

type Kit = typeof import('./messageKit');

let kit: Promise<Kit> | null = null;

function loadMessageKit(): Promise<Kit> {
  kit ??= import('./messageKit');
  return kit;
}

export function successToast(text: string): void {
  void loadMessageKit().then((k) => k.successToast(text));
}

export function failToast(text: string): void {
  void loadMessageKit().then((k) => k.failToast(text));
}

/** A centred error dialog with one closing button that stays while the app moves on. */
export function errorDialog(title: string, message: string, button: string): Promise<void> {
  return loadMessageKit().then((k) => k.alertDialog({ title, message, confirmButtonText: button, kind: 'error', closeOnBack: false }));
}

/** A screen's own dialog passes `whileShown`: a screen left before the kit came shows none over the next. */
export function alertDialog(options: {
  title?: string;
  message: string;
  confirmButtonText: string;
  kind?: 'info' | 'error' | 'success';
  whileShown?: () => boolean;
}): Promise<void> {
  const { whileShown, ...dialog } = options;
  return loadMessageKit().then((k) => (whileShown && !whileShown() ? undefined : k.alertDialog(dialog)));
}

export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return loadMessageKit().then((k) => k.confirmDialog(options));
}
