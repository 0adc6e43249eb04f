// Android's text size scales the page's text but not lengths in em; card titles then need more
// lines to keep their end (the number that tells cards apart), and list cards the height for them.

/** The card height and title lines of the list layout at the normal text size. */
const LIST_PICTURE_PX = 108;
const TITLE_LINE_PX = 18;
const TITLE_ROOM_PX = 24;
const BASE_LINES = 2;

let measured: { scale: number; lines: number } | null = null;

function measure(): { scale: number; lines: number } {
  if (measured) return measured;
  const probe = document.createElement('span');
  probe.style.position = 'absolute';
  probe.style.visibility = 'hidden';
  probe.style.fontSize = '100px';
  probe.textContent = '字';
  document.body.append(probe);
  const scale = parseFloat(getComputedStyle(probe).fontSize) / 100 || 1;
  probe.remove();
  const lines = Math.min(4, Math.max(BASE_LINES, Math.round(BASE_LINES * scale)));
  measured = { scale, lines };
  const root = document.documentElement.style;
  root.setProperty('--zb-title-lines', String(lines));
  root.setProperty('--zb-text-scale', String(scale));
  root.setProperty('--zb-title-max', `${Math.round(lines * TITLE_LINE_PX * scale + 12)}px`);
  root.setProperty('--zb-list-card', `${listCardPx()}px`);
  return measured;
}

/** The height of a list card: its picture, its title's lines and their room. */
export function listCardPx(): number {
  const { scale, lines } = measure();
  return Math.round(LIST_PICTURE_PX + lines * TITLE_LINE_PX * scale + TITLE_ROOM_PX);
}

/** Sets the title lines for every card at start. */
export function applyTextScale(): void {
  measure();
}
