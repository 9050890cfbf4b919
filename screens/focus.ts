/**
 * Where the keyboard's focus goes. Inside an open sheet, Tab and Shift+Tab go round the sheet's
 * controls, and the Undo of the note at the bottom when it offers one, and never out to the page
 * under the sheet or to the browser (the Report a bug screen keeps the keyboard inside itself on
 * its own). A control reached from the keyboard is scrolled wholly into view, clear of the tab
 * bar, the note and the sticky heads (their room is each control's scroll margin in the styles),
 * and so is the focused control when the note comes up over it.
 */

const TAB_STOPS =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), summary, [tabindex]:not([tabindex="-1"])';

/**
 * Whether this element can hold the keyboard's focus as the page is now written: on the page, not
 * the page itself, not disabled, not under a hidden or inert part. Read from the markup, never
 * from where the browser has the focus: a browser may leave the focus on a control that was just
 * disabled or hidden until it next draws, and only then let it fall to the page.
 */
export function canHoldFocus(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  const doc = el.ownerDocument;
  if (el === doc.body || el === doc.documentElement) return false;
  return !el.matches(':disabled') && !el.closest('[hidden], [inert]');
}

/** Whether the keyboard's focus is on nothing that can hold it: nothing, the page, or a control just disabled, hidden or taken away. */
export function focusLost(doc: Document = document): boolean {
  return !canHoldFocus(doc.activeElement);
}

function reachable(el: HTMLElement): boolean {
  return el.tabIndex >= 0 && el.getClientRects().length > 0 && !el.closest('[inert]');
}

/** The controls that Tab goes round while a sheet is open, in order: the sheet's, then the note's. */
export function sheetStops(doc: Document = document): HTMLElement[] {
  const layer = doc.getElementById('sheet');
  if (!layer || layer.hidden) return [];
  const note = doc.getElementById('toast');
  const inNote = note && !note.hidden ? Array.from(note.querySelectorAll<HTMLElement>(TAB_STOPS)) : [];
  return [...Array.from(layer.querySelectorAll<HTMLElement>(TAB_STOPS)), ...inNote].filter(reachable);
}

function before(a: Node, b: Node): boolean {
  return (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

/** Keeps Tab and Shift+Tab going round an open sheet (with the note's Undo). */
export function onTabKey(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  if (document.querySelector('.prb-back')) return;
  const stops = sheetStops();
  if (!stops.length) return;
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = document.activeElement;
  const i = at instanceof HTMLElement ? stops.indexOf(at) : -1;
  const layer = document.getElementById('sheet');
  // Anything that is not a stop (the focused title, or nothing at all) counts by its place on the page.
  const away = i < 0 && !(at instanceof Node && (layer?.contains(at) || document.getElementById('toast')?.contains(at)));
  let to: HTMLElement | undefined;
  if (event.shiftKey) {
    if (i === 0 || (i < 0 && (away || (at instanceof Node && before(at, first))))) to = last;
  } else if (i === stops.length - 1 || (i < 0 && (away || (at instanceof Node && before(last, at))))) {
    to = first;
  }
  if (!to) return;
  event.preventDefault();
  to.focus();
}

/**
 * A part that scrolls sideways on its own (the report's symptom table, wider than a narrow
 * screen) takes the keyboard's focus, so that the arrow keys scroll it, and is named by its
 * heading. Parts that fit are left as they are.
 */
export function markScrollers(within: ParentNode | null): void {
  for (const part of Array.from(within?.querySelectorAll<HTMLElement>('section') ?? [])) {
    if (part.scrollWidth <= part.clientWidth + 1) continue;
    // Written only when they change: a write has the page's style looked at again in this frame.
    const name = (part.querySelector('h2')?.textContent ?? '').trim();
    if (part.getAttribute('tabindex') !== '0') part.tabIndex = 0;
    if (part.getAttribute('role') !== 'region') part.setAttribute('role', 'region');
    if (part.getAttribute('aria-label') !== name) part.setAttribute('aria-label', name);
  }
}

/**
 * `markScrollers` once the page is laid out for the frame about to be drawn, before it is shown:
 * reading a part's width while a screen is still being written lays the whole page out there
 * and then. At once where the platform cannot say when (no ResizeObserver).
 */
export function markScrollersSoon(within: Element | null): void {
  if (!within || typeof ResizeObserver !== 'function') {
    markScrollers(within);
    return;
  }
  const watcher = new ResizeObserver(() => {
    watcher.disconnect();
    markScrollers(within);
  });
  watcher.observe(within);
}

// Whether the person is using the keyboard (or a switch, which sends keys) rather than touch or a pointer.
let byKeyboard = false;

/** Scrolls the focused control, with its scroll margins, wholly into view; only as far as needed. */
function reveal(el: Element | null): void {
  if (!(el instanceof HTMLElement) || el === document.body || el.tabIndex < 0) return;
  // The tab bar and the note are fixed: they are always in view.
  if (el.closest('#nav, #toast')) return;
  // A part taller than half the screen (a wide table that scrolls) shows from its top.
  const tall = el.getBoundingClientRect().height > innerHeight / 2;
  el.scrollIntoView({ block: tall ? 'start' : 'nearest', inline: 'nearest' });
}

/**
 * Measures the room that what is fixed over the page takes, for the styles: at the top the
 * unsaved line (which the page leaves room for) and show mode's bar under it; at the bottom the
 * tab bar, and the note, which stands clear above the bar. A focused control is scrolled clear
 * of all of them.
 */
function measureRoom(doc: Document): void {
  const root = doc.documentElement;
  // Written only when it changes: the whole page's style hangs off these.
  const room = (name: string, px: number) => {
    const value = `${Math.round(px * 100) / 100}px`;
    if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
  };
  const line = doc.getElementById('unsaved-line');
  const lineRoom = line && line.offsetHeight > 0 ? line.getBoundingClientRect().bottom : 0;
  room('--unsaved-room', lineRoom);
  room('--top-room', lineRoom + (doc.querySelector<HTMLElement>('.show-bar')?.offsetHeight ?? 0));
  room('--nav-room', doc.getElementById('nav')?.offsetHeight ?? 0);
  const note = doc.getElementById('toast');
  if (note && !note.hidden) room('--note-room', Math.max(0, innerHeight - note.getBoundingClientRect().top));
}

/** Follows the keyboard's focus: a control that it reaches is brought wholly into view. */
export function watchFocus(doc: Document = document): void {
  doc.addEventListener('keydown', () => (byKeyboard = true), true);
  doc.addEventListener('pointerdown', () => (byKeyboard = false), true);
  // Before the browser's own scrolling, which leaves a control that is partly in view as it is.
  doc.addEventListener('focusin', (event) => {
    if (!byKeyboard) return;
    measureRoom(doc);
    reveal(event.target as Element | null);
  });
  // The bars change with each drawing, with the look and with the phone's turning.
  const nav = doc.getElementById('nav');
  const app = doc.getElementById('app');
  let drawing = () => measureRoom(doc);
  if (typeof ResizeObserver === 'function') {
    const sizes = new ResizeObserver(() => measureRoom(doc));
    for (const el of [nav, app]) if (el) sizes.observe(el);
    // A new drawing is measured once it is laid out for the frame that shows it, rather than
    // laid out at once just to be measured.
    drawing = () => {
      const once = new ResizeObserver(() => {
        once.disconnect();
        measureRoom(doc);
      });
      once.observe(doc.documentElement);
    };
  }
  if (app && typeof MutationObserver === 'function') new MutationObserver(drawing).observe(app, { childList: true });
  const note = doc.getElementById('toast');
  if (note && typeof MutationObserver === 'function') {
    new MutationObserver(() => {
      // A control that the keyboard reached is brought clear of the note at once; otherwise the
      // note is measured with the frame that shows it, like a new drawing.
      if (!byKeyboard || note.hidden) {
        drawing();
        return;
      }
      measureRoom(doc);
      reveal(doc.activeElement);
    }).observe(note, { attributes: true, attributeFilter: ['hidden'], childList: true });
  }
  measureRoom(doc);
}
