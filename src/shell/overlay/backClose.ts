import { onBeforeUnmount, watch } from 'vue';
import type { RouterHistory } from 'vue-router';

// Back closes what is open, as on Android: an open overlay holds a history
// entry of its own at the same address, which back (or Escape) takes. An entry
// given back is a step the browser takes later; until then nothing may add an
// entry, and the router must not take that step for a move of its own.

const ENTRY_KEY = 'zbOverlay';

interface Held {
  id: string;
  close: () => void;
}

const held: Held[] = [];
let opened = 0;
let listening = false;
let settleBack: (() => void) | null = null;
let backDone: Promise<void> = Promise.resolve();

/** Past this, a step back that never came no longer holds anything up. */
const BACK_WAIT_MS = 2_000;

let stepBack: () => void = () => window.history.back();

/** Entries are given back through the router's history, whose own listeners are not told of the step. */
export function giveBackThrough(history: RouterHistory): void {
  stepBack = () => history.go(-1, false);
}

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
  stepBack();
}

function onPopState(): void {
  settleBack?.();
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
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeydown);
}

/** The returned function gives the entry back when the overlay closes in its own way. */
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

/** A navigation that follows a close waits for the entry to go, or the two would cross. */
export function afterBackEntry(): Promise<void> {
  return backDone;
}

/** Whether an entry given back is still on its way out. */
export function givingBackEntry(): boolean {
  return settleBack !== null;
}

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
