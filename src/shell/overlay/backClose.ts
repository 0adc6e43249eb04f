import { onBeforeUnmount, watch } from 'vue';

/**
 * Back closes what is open, as on Android: an open overlay holds a history
 * entry of its own at the same address, so the back gesture takes that entry
 * and closes the overlay while the screen and its route stay. Escape does the
 * same. An overlay closed in its own way gives its entry back.
 *
 * Giving an entry back is a step back that the browser takes later. Until it
 * has, nothing may add an entry: the step would then take the new one (a
 * dialog opened on the next visit, closed at once; a screen the user moved
 * to, undone). And the router must not take that step for a move of its own,
 * or it drops the move the user has just started.
 */

const ENTRY_KEY = 'zbOverlay';

interface Held {
  id: string;
  close: () => void;
}

/** The overlays holding an entry, oldest first. */
const held: Held[] = [];
let opened = 0;
let listening = false;
let settleBack: (() => void) | null = null;
let backDone: Promise<void> = Promise.resolve();

/** Past this, a step back that never came no longer holds anything up. */
const BACK_WAIT_MS = 2_000;

function currentEntry(): unknown {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[ENTRY_KEY] : undefined;
}

function giveBackEntry(id: string): void {
  if (currentEntry() !== id) return;
  backDone = new Promise((resolve) => {
    const timer = setTimeout(() => settle(), BACK_WAIT_MS);
    const settle = () => {
      clearTimeout(timer);
      settleBack = null;
      resolve();
    };
    settleBack = settle;
  });
  window.history.back();
}

function onPopState(event: PopStateEvent): void {
  if (settleBack) {
    // The step back that gave an entry back: the address is the same, and the router's listener is not told.
    event.stopImmediatePropagation();
    settleBack();
  }
  // Every overlay above the entry that is now current closes, newest first.
  const current = currentEntry();
  while (held.length > 0 && held[held.length - 1]!.id !== current) held.pop()!.close();
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = held.pop();
  if (!top) return;
  event.preventDefault();
  giveBackEntry(top.id);
  top.close();
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Before the router's own listener, which stays on the bubbling side.
  window.addEventListener('popstate', onPopState, { capture: true });
  window.addEventListener('keydown', onKeydown);
}

/**
 * Adds a history entry for an overlay that has just opened; back or Escape
 * then calls `close`. Call the returned function when the overlay closes in
 * its own way; it does nothing once back or Escape has closed it.
 */
export function holdBackEntry(close: () => void): () => void {
  listen();
  const id = `${Date.now().toString(36)}.${++opened}`;
  let released = false;
  const push = () => {
    if (released) return;
    const state: unknown = window.history.state;
    window.history.pushState({ ...(typeof state === 'object' ? state : null), [ENTRY_KEY]: id }, '');
    held.push({ id, close });
  };
  // An entry given back a moment ago is gone first.
  if (settleBack) void backDone.then(push);
  else push();
  return () => {
    released = true;
    const index = held.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    held.splice(index, 1);
    giveBackEntry(id);
  };
}

/**
 * Resolves once the entry given back by an overlay that just closed is gone.
 * A navigation that follows a close waits for it, or the two would cross.
 */
export function afterBackEntry(): Promise<void> {
  return backDone;
}

/** Whether an entry given back is still on its way out. */
export function givingBackEntry(): boolean {
  return settleBack !== null;
}

/** Holds a history entry while `isOpen()` is true, for the component's life. */
export function useCloseOnBack(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null;
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !release) {
        release = holdBackEntry(() => {
          release = null;
          close();
        });
      } else if (!open && release) {
        release();
        release = null;
      }
    },
    // At once, so that a navigation right after the close sees the entry gone.
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(() => {
    stop();
    release?.();
    release = null;
  });
}
