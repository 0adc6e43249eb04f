/*
 * Runs the message kit against the real vant dialog and checks its accessible name, where the
 * focus stays while it is open, and that the focus returns to the opener. Each test loads fresh
 * modules, focuses a button, shows a dialog and waits a few ticks. It then closes the dialog by
 * its button or by back and looks at the focus again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

// The kit's dialog takes what it has no prop for as attributes and popup listeners of its
// element: its name, its focus and the hand-back of the focus all rest on that.

function opener(): HTMLButtonElement {
  const button = document.createElement('button');
  button.textContent = '打开';
  document.body.append(button);
  // The kit takes the element focused at the time of the call as the opener, so the button needs
  // the focus before a dialog is shown.
  button.focus();
  return button;
}

/**
 * A closed dialog can stay in the page with `display: none`, so being in the document does not
 * mean being shown.
 */
const shownDialog = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find((d) => d.style.display !== 'none');

async function settled(): Promise<void> {
  // The kit moves the focus in a `nextTick` of its own, begun when the dialog's open listener
  // runs, so a single tick could look too early.
  for (let i = 0; i < 3; i += 1) await nextTick();
}

// The kit mounts its one dialog into the page once; each test's page starts empty.
let kit: typeof import('./messageKit');
let backClose: typeof import('./backClose');
beforeEach(async () => {
  vi.resetModules();
  kit = await import('./messageKit');
  // Imported after the same reset as the kit, so both share one copy and the wait in `afterEach`
  // is for the kit's own step back.
  backClose = await import('./backClose');
});
afterEach(async () => {
  (await import('vant')).closeDialog();
  await settled();
  await backClose.afterBackEntry();
});

describe('the kit dialog', () => {
  // Each dialog is wrapped in a function because `kit` is not assigned until `beforeEach` runs,
  // after this table is built.
  it.each([
    ['an alert', () => kit.alertDialog({ title: '提示', message: '已保存', confirmButtonText: '确定' })],
    [
      'a confirmation',
      () => kit.confirmDialog({ title: '提示', message: '确定删除？', confirmButtonText: '删除', cancelButtonText: '取消' }),
    ],
  ])('should name %s by its title, hold the focus and give it back on the button', async (_, show) => {
    const button = opener();
    const done = show();
    await settled();
    const dialog = shownDialog()!;
    expect(dialog.getAttribute('aria-label')).toBe('提示');
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('tabindex')).toBe('-1');
    expect(document.activeElement).toBe(dialog);
    // A focus that strays behind the dialog is brought back into it.
    button.focus();
    expect(dialog.contains(document.activeElement)).toBe(true);

    dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await done;
    await settled();
    expect(document.activeElement).toBe(button);
  });

  it('should give the focus back when back closes the dialog', async () => {
    const button = opener();
    const done = kit.confirmDialog({ message: '确定退出？', confirmButtonText: '退出', cancelButtonText: '取消' });
    await settled();
    expect(shownDialog()!.hasAttribute('aria-label')).toBe(false);
    window.history.back();
    // Back counts as a refusal: the promise resolves to false and does not reject.
    await expect(done).resolves.toBe(false);
    await settled();
    expect(document.activeElement).toBe(button);
  });

  it('should give the focus back to what opened the first of two dialogs shown one over the other', async () => {
    const button = opener();
    void kit.alertDialog({ title: '一', message: '第一个', confirmButtonText: '确定' });
    await settled();
    // The focus is inside the first dialog by now, so the button is no longer the active element.
    // Its return has to come from the hold the first dialog took.
    const second = kit.alertDialog({ title: '二', message: '第二个', confirmButtonText: '确定' });
    await settled();
    const dialog = shownDialog()!;
    expect(dialog.getAttribute('aria-label')).toBe('二');
    dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await second;
    await settled();
    expect(document.activeElement).toBe(button);
  });
});
