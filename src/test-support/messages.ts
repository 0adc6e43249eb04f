// The messages as the tests see them. Use it whole:
//   vi.mock('../shell/overlay/messages', () => import('../test-support/messages'));
import { vi } from 'vitest';

/**
 * The spies show nothing and only record their calls for assertions.
 */
export const successToast = vi.fn((_text: string) => {});
export const failToast = vi.fn((_text: string) => {});
export const errorDialog = vi.fn(async (_title: string, _message: string, _button: string) => {});
export const alertDialog = vi.fn(
  async (_options: { title?: string; message: string; confirmButtonText: string; kind?: string; whileShown?: () => boolean }) => {},
);
/**
 * Resolves to false by default, so a test of what follows a true answer must set one itself, for
 * instance with `mockResolvedValueOnce(true)`.
 */
export const confirmDialog = vi.fn(
  async (_options: { title?: string; message: string; confirmButtonText: string; cancelButtonText: string }) => false,
);
export const loadMessageKit = vi.fn(async () => ({}));
