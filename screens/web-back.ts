/**
 * The browser's Back in the web build (the back gesture of the installed web app): each layer
 * the person opens holds one entry of the page's history, at the same address, so that going
 * back closes that layer through the app's own Back instead of leaving the app. The Log tab with
 * nothing open is the first entry; the app is left only from there. The Android build has a
 * Back of its own and never comes here.
 */
import { carrowindBack } from './back';
import { ui } from './shell';

// The mark of the app's entries in `history.state`: how many layers were open on that entry.
const MARK = 'carrowindLayers';

// The Report a bug screen's backdrop: while it is on the page, that screen is open.
const REPORT_BUG_OPEN = '.prb-back';

/** How many layers are open now: a tab other than the Log, each Prepare step, show mode, a sheet, Report a bug. */
export function layersOpen(doc: Document = document): number {
  return (
    (ui.tab !== 'log' ? 1 : 0) +
    (ui.prep !== undefined ? ui.prep + 1 : 0) +
    (ui.show ? 1 : 0) +
    (ui.sheet ? 1 : 0) +
    (doc.querySelector(REPORT_BUG_OPEN) ? 1 : 0)
  );
}

function layersOf(state: unknown): number {
  const n = state && typeof state === 'object' ? (state as Record<string, unknown>)[MARK] : undefined;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

// The layers of the history entry the page stands on.
let depth = 0;
// Set while the app itself moves through its history, until the browser says it has arrived.
let moving = false;
// Set while going back runs the app's own Back, layer by layer.
let replaying = false;

function stateWith(n: number): Record<string, unknown> {
  const old = history.state;
  return { ...(old && typeof old === 'object' ? old : {}), [MARK]: n };
}

/** Brings the history in line with the layers open: an entry pushed for each opened, taken off for each closed. */
export function follow(): void {
  if (moving || replaying) return;
  const want = layersOpen();
  if (want > depth) {
    for (let n = depth + 1; n <= want; n++) history.pushState(stateWith(n), '');
    depth = want;
  } else if (want < depth) {
    moving = true;
    history.go(want - depth);
  }
}

function onPopState(event: PopStateEvent): void {
  const arrived = layersOf(event.state);
  depth = arrived;
  if (moving) {
    moving = false;
    follow();
    return;
  }
  // The person went back: each layer above the entry arrived at closes as the app's Back closes it.
  replaying = true;
  try {
    for (let open = layersOpen(); open > arrived; ) {
      if (!carrowindBack()) break;
      const now = layersOpen();
      if (now >= open) break;
      open = now;
    }
  } finally {
    replaying = false;
  }
  follow();
}

/** Starts following the layers; a page reloaded on an entry of its own goes back to the first one, since it starts clean. */
export function startWebBack(): void {
  // The app places the screen itself on every move: a step back through the history must not scroll it.
  history.scrollRestoration = 'manual';
  window.addEventListener('popstate', onPopState);
  // Report a bug opens and closes outside the app's drawing: the page's own children tell.
  new MutationObserver(() => follow()).observe(document.body, { childList: true });
  const left = layersOf(history.state);
  if (left > 0) {
    depth = left;
    moving = true;
    history.go(-left);
  }
}
