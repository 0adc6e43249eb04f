/*
 * Keeps the keyboard focus inside the overlay opened last and hands it back when that overlay
 * closes. Each hold goes on one shared stack, and only the top one acts. While the stack has
 * holds, two capturing document listeners wrap Tab at the ends and bring back focus that lands
 * outside. A component can tie a hold to its own state, which also releases it on unmount.
 */
import { onBeforeUnmount, watch, type Ref } from 'vue';

// Overlays may stack; the one opened last holds the focus.
export interface FocusHold {
  focus(target?: HTMLElement | null): void;
  release(): void;
}

interface Held {
  container: HTMLElement;
  opener: HTMLElement | null;
}

const stack: Held[] = [];

const CANDIDATES = 'a[href], button, input, select, textarea, [tabindex]';

/**
 * Gives the stops in document order, so the first and last serve as the ends for wrapping. The
 * container itself is not among them.
 */
function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !el.closest('[inert]') && shown(el),
  );
}

function shown(el: HTMLElement): boolean {
  return el.checkVisibility({ checkVisibilityCSS: true });
}

function focusInside(held: Held, target?: HTMLElement | null): void {
  // With no stop inside, the container takes the focus, which works only if it is focusable, for
  // instance by a tabindex of -1.
  const next = target ?? tabStops(held.container)[0] ?? held.container;
  next.focus({ preventScroll: true });
}

// An overlay that went away without saying so (the kit hides its dialogs on a
// history move) stops holding the focus.
function openTop(): Held | undefined {
  let top = stack.at(-1);
  while (top && !shown(top.container)) {
    // A hold dropped here is no longer on the stack, so its own later release finds nothing and
    // moves no focus.
    stack.pop();
    top = stack.at(-1);
  }
  if (stack.length === 0) listen(false);
  return top;
}

function onKeydown(event: KeyboardEvent): void {
  const top = openTop();
  if (!top || event.key !== 'Tab' || event.defaultPrevented) return;
  const stops = tabStops(top.container);
  const active = document.activeElement as HTMLElement | null;
  const at = active ? stops.indexOf(active) : -1;
  // With three stops, Tab wraps from index 2 to 0 and Shift+Tab from 0 to 2; in between the
  // browser moves the focus itself. Index -1, as when the container has the focus, goes to the
  // first or last stop.
  const wraps = at === -1 || (event.shiftKey ? at === 0 : at === stops.length - 1);
  if (!wraps) return;
  event.preventDefault();
  const next = stops.length === 0 ? top.container : event.shiftKey ? stops[stops.length - 1] : stops[0];
  next.focus({ preventScroll: true });
}

// Focus that lands outside the open overlay (a click behind it, a script) is brought back.
function onFocusIn(event: FocusEvent): void {
  const top = openTop();
  if (top && event.target instanceof Node && !top.container.contains(event.target)) focusInside(top);
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

export function holdFocus(container: HTMLElement, options: { initial?: HTMLElement | null; opener?: HTMLElement | null } = {}): FocusHold {
  const active = document.activeElement;
  // An opener left out means whatever has the focus now, so this is read before the focus moves
  // in. An explicit null means there is nothing to give it back to.
  const opener = options.opener !== undefined ? options.opener : active instanceof HTMLElement && active !== document.body ? active : null;
  const held: Held = { container, opener };
  if (stack.length === 0) listen(true);
  stack.push(held);
  focusInside(held, options.initial);
  let released = false;
  return {
    focus: (target) => {
      if (!released && stack.at(-1) === held) focusInside(held, target);
    },
    release: () => {
      if (released) return;
      released = true;
      // Read before the hold is taken off the stack; releasing an overlay beneath another leaves
      // the focus alone.
      const wasTop = stack.at(-1) === held;
      const at = stack.indexOf(held);
      if (at < 0) return;
      stack.splice(at, 1);
      if (stack.length === 0) listen(false);
      if (!wasTop) return;
      // Only a focus that is still in the overlay, or lost with it, is handed back.
      const now = document.activeElement;
      if (now && now !== document.body && !container.contains(now)) return;
      const below = stack.at(-1);
      // With another overlay still open, the opener gets the focus only if it lies inside that
      // one; otherwise the focus goes into the overlay itself.
      if (opener?.isConnected && (!below || below.container.contains(opener))) opener.focus({ preventScroll: true });
      else if (below) focusInside(below);
      else if (now instanceof HTMLElement && container.contains(now)) now.blur();
    },
  };
}

export function useFocusHold(
  container: Ref<HTMLElement | null>,
  active: () => boolean,
  initial?: () => HTMLElement | null | undefined,
): Pick<FocusHold, 'focus'> {
  let hold: FocusHold | null = null;
  // Runs after rendering, when the container's element exists; the hold starts once both the flag
  // and the element are there.
  watch(
    [active, container],
    ([on, el]) => {
      if (on && el && !hold) hold = holdFocus(el, { initial: initial?.() });
      else if ((!on || !el) && hold) {
        hold.release();
        hold = null;
      }
    },
    { flush: 'post', immediate: true },
  );
  onBeforeUnmount(() => {
    hold?.release();
    hold = null;
  });
  return { focus: (target) => hold?.focus(target) };
}
