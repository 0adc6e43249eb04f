/*
 * Checks that an open overlay takes the focus, keeps Tab inside itself and hands the focus back
 * when released. Each test builds a fresh page, opens holds through the local helper and reads
 * document.activeElement after moving focus or pressing a key. The holds live in a stack shared by
 * the whole module, so they are released after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { holdFocus, type FocusHold } from './focusHold';

const holds: FocusHold[] = [];
afterEach(() => {
  holds.splice(0).forEach((hold) => hold.release());
});

/** A page with an opener button and an overlay of three controls, one of them disabled and one hidden. */
function page(): { opener: HTMLButtonElement; overlay: HTMLElement; first: HTMLElement; last: HTMLElement } {
  // Only the first button and the link count as tab stops: the disabled and the hidden button must
  // be passed over, though the hidden one comes last in the markup.
  document.body.innerHTML = `
    <button id="opener">open</button>
    <section id="overlay" tabindex="-1">
      <button id="first">a</button>
      <button disabled>b</button>
      <a href="/x" id="last">c</a>
      <button style="display: none">d</button>
    </section>`;
  const get = (id: string) => document.getElementById(id)!;
  return { opener: get('opener') as HTMLButtonElement, overlay: get('overlay'), first: get('first'), last: get('last') };
}

function hold(container: HTMLElement, options?: Parameters<typeof holdFocus>[1]): FocusHold {
  const held = holdFocus(container, options);
  holds.push(held);
  return held;
}

function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  // A scripted key event does not move the focus by itself, so any move seen after it was made by
  // the hold's own handler.
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

describe('holdFocus', () => {
  it('should take the focus on its first control and give it back to the opener on release', () => {
    const { opener, overlay, first } = page();
    // Focused before the hold starts, because the element active at that moment is remembered as
    // the opener.
    opener.focus();
    const held = hold(overlay);
    expect(document.activeElement).toBe(first);
    held.release();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['Tab on the last control', 'last', false, 'first'],
    ['Shift+Tab on the first control', 'first', true, 'last'],
    ['Tab on the overlay itself', 'overlay', false, 'first'],
    ['Shift+Tab on the overlay itself', 'overlay', true, 'last'],
  ] as const)('should wrap %s inside the overlay', (_name, from, shift, to) => {
    const els = page();
    hold(els.overlay);
    els[from].focus();
    const event = press('Tab', shift);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(els[to]);
  });

  it('should leave Tab between two controls inside to the browser', () => {
    const { overlay, first } = page();
    hold(overlay);
    first.focus();
    // With two stops, Tab on the first is no edge, so the handler leaves the event alone.
    expect(press('Tab', false).defaultPrevented).toBe(false);
  });

  it('should bring a focus that lands behind the overlay back into it', () => {
    const { opener, overlay, first } = page();
    hold(overlay);
    opener.focus();
    expect(document.activeElement).toBe(first);
  });

  it('should hand the focus to the overlay below when the opener is gone', () => {
    const { overlay, first } = page();
    hold(overlay);
    const inner = document.createElement('div');
    inner.innerHTML = '<button id="inner">x</button>';
    overlay.append(inner);
    const dialog = hold(inner);
    expect(document.activeElement?.id).toBe('inner');
    // Removing the focused button leaves the focus on no control, which release treats as lost
    // with the overlay and so hands on.
    inner.remove();
    dialog.release();
    expect(document.activeElement).toBe(first);
  });

  it('should let an overlay that was hidden without a release stop holding', () => {
    const { opener, overlay } = page();
    hold(overlay);
    overlay.style.display = 'none';
    // This focus move makes the hold notice that its container is hidden and drop it, so the focus
    // stays on the opener and the Tab that follows is left alone.
    opener.focus();
    expect(document.activeElement).toBe(opener);
    expect(press('Tab').defaultPrevented).toBe(false);
  });
});
