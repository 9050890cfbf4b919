/**
 * Back, from the phone's Back button (through the native shell) or the Escape key: it closes
 * the top layer first, then leaves show mode or the Prepare screen, then goes to the Log tab.
 */
import { ACTIONS } from './dispatch';
import { closeSheet, hideToast, render, toastShowing, ui } from './shell';

// The Report a bug screen's backdrop: while it is on the page, that screen is open.
const REPORT_BUG_OPEN = '.prb-back';

// Set while Back sends its own Escape, so that the Escape rule never answers it again.
let sendingEscape = false;

function sendEscape(): void {
  const target = document.activeElement ?? document.body;
  sendingEscape = true;
  try {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
  } finally {
    sendingEscape = false;
  }
}

/** The page back function: yes when it closed or left something. */
export function carrowindBack(): boolean {
  if (toastShowing()) hideToast();
  if (document.querySelector(REPORT_BUG_OPEN)) {
    sendEscape();
    return true;
  }
  if (ui.sheet) {
    closeSheet();
    return true;
  }
  if (ui.show) {
    ui.show = false;
    render();
    return true;
  }
  if (ui.prep !== undefined) {
    const el = document.body;
    if (ui.prep > 0) ACTIONS['prep-back']('', el);
    else ACTIONS['prep-close']('', el);
    return true;
  }
  if (ui.tab !== 'log') {
    ui.tab = 'log';
    render();
    return true;
  }
  return false;
}

/** The Escape rule: an Escape that nothing else claimed goes Back, while a sheet, show mode or the Prepare screen is open. */
export function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || sendingEscape) return;
  if (!ui.sheet && !ui.show && ui.prep === undefined) return;
  event.preventDefault();
  carrowindBack();
}
