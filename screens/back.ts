/**
 * Back, from the phone's Back button (through the native shell) or the Escape key: it closes
 * the top layer first, then leaves show mode or the Prepare screen, then goes to the Log tab.
 */
import { closeSheet, goPrep, goTab, hideToast, leavePrep, leaveShow, toastShowing, ui } from './shell';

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
    leaveShow();
    return true;
  }
  if (ui.prep !== undefined) {
    if (ui.prep > 0) goPrep(ui.prep - 1);
    else leavePrep();
    return true;
  }
  if (ui.tab !== 'log') {
    // Nothing else changes: the message stays, the page keeps its scroll and focus stays put.
    goTab('log', {});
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
