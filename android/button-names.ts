/**
 * Spoken names for buttons that show only a symbol, so the phone's screen reader says what they
 * do. Runs once the page's content has loaded and again shortly after each change.
 */
import { guarded } from './dev-log';

/** The name for each symbol a button may show alone. */
export const SYMBOL_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '\u2699': 'Settings',
  '\u2699\uFE0F': 'Settings',
  '\u{1F5D1}': 'Delete',
  '\u{1F5D1}\uFE0F': 'Delete',
  '+': 'Add',
  '\u{1F3A4}': 'Voice entry',
});
/** The crosses: "Close" on something that stays put on the screen, "Delete" on a list row. */
export const CROSSES: readonly string[] = Object.freeze(['\u2715', '\u2716', '\u00D7', '\u274C']);
/** How long after a change a naming run waits (ms), so a burst of changes makes one run. */
export const NAMING_DELAY = 250;

const BUTTONS = 'button, [role="button" i]';
const LONGEST = 3;

/** The name for a button's trimmed text; `staysPut` tells whether it sits in a pop-up or a bar. Absent when the table has none. */
export function nameFor(text: string, staysPut: () => boolean): string | undefined {
  if (!text || text.length > LONGEST) return undefined;
  if (Object.hasOwn(SYMBOL_NAMES, text)) return SYMBOL_NAMES[text];
  if (CROSSES.includes(text)) return staysPut() ? 'Close' : 'Delete';
  return undefined;
}

/** Yes when the element or one around it, below the body, is fixed or sticky on the screen. */
function staysPut(el: Element): boolean {
  const doc = el.ownerDocument;
  const view = doc.defaultView;
  for (let node: Element | null = el; node && node !== doc.body && node !== doc.documentElement; node = node.parentElement) {
    const position = view?.getComputedStyle(node).position;
    if (position === 'fixed' || position === 'sticky') return true;
  }
  return false;
}

/** Names every button on the page that shows a known symbol and has no name or title of its own. */
export function nameButtons(doc: Document, named: WeakSet<Element>): void {
  for (const el of Array.from(doc.querySelectorAll(BUTTONS))) {
    if (named.has(el)) continue;
    // A name set on the button, even an empty one, is the page's choice; so is a title.
    if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) continue;
    if ((el.getAttribute('title') ?? '').trim()) continue;
    const name = nameFor((el.textContent ?? '').trim(), () => staysPut(el));
    if (!name) continue;
    el.setAttribute('aria-label', name);
    named.add(el);
  }
}

/** Names the buttons once the content has loaded, then one run `NAMING_DELAY` after each burst of changes. */
export function installButtonNames(win: Window & typeof globalThis): void {
  const doc = win.document;
  const named = new WeakSet<Element>();
  let queued: ReturnType<typeof setTimeout> | undefined;
  const run = guarded('naming buttons', () => {
    queued = undefined;
    nameButtons(doc, named);
  });
  const begin = guarded('naming buttons', () => {
    run();
    new win.MutationObserver(() => {
      if (queued === undefined) queued = setTimeout(run, NAMING_DELAY);
    }).observe(doc.documentElement, { childList: true, subtree: true, characterData: true });
  });
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', begin, { once: true });
  else begin();
}
