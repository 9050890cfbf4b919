/**
 * Three ways the visit report leaves the Visit tab: printed (through the native shell's printer,
 * or the browser's print dialog on the print area), copied as plain text, and saved as an HTML
 * file. Each builds the report of the moment of the tap and changes nothing in the data.
 */
import { CSS, documentHtml, html, plain, type BuiltSummary } from '../core/summary';
import { dayKey } from '../core/util';
import { setHtml } from './markup';
import { handOverFile } from './hand-over';
import { native } from './platform';
import type { Screen } from './screen';
import { data, toast } from './shell';
import { buildSummary, currentVisit, summaryExtra, type Visit } from '../core/visits';

/** The native shell's printing plugin and its method. */
export const PRINT_PLUGIN = 'PelmarPrint';
const PRINT_METHOD = 'print';
/** The notes copying shows. */
export const COPIED = 'Copied. Paste it into a message or your patient portal.';
export const COPIED_FALLBACK = 'Copied';
export const COPY_FAILED = "Couldn't copy on this phone.";

/** The current visit and the log of its period, as they stand at this moment. */
function reportNow(now: Date): { visit: Visit; built: BuiltSummary } {
  const visit = currentVisit(data());
  return { visit, built: buildSummary(data(), visit, now) };
}

/** What a failure says: its message, or "unknown" when it carries none. */
export function messageOf(err: unknown): string {
  if (typeof err === 'string') return err || 'unknown';
  const message = typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : 'unknown';
}

/** The print job's name: "Visit report {day}" with the local day of the moment. */
export function printName(now: Date = new Date()): string {
  return `Visit report ${dayKey(now)}`;
}

/**
 * Prints the report: the whole document goes to the native shell's printer when the shell is
 * there (a failure is told at the bottom); elsewhere the print area gets the page with its styles
 * and the browser's print dialog opens.
 */
export function printSummary(now: Date = new Date()): void {
  const { visit, built } = reportNow(now);
  const call = native(PRINT_PLUGIN, PRINT_METHOD, { html: documentHtml(built, summaryExtra(data(), visit, built, now)), name: printName(now) });
  if (call) {
    call.then(
      () => undefined,
      (err: unknown) => toast(`Couldn't open printing: ${messageOf(err)}`),
    );
    return;
  }
  const areaEl = document.getElementById('print-area');
  if (areaEl) setHtml(areaEl, `<style>${CSS}</style>${html(built, summaryExtra(data(), visit, built, now))}`);
  window.print();
}

/** The report as plain text, for the clipboard. */
export function plainForCopy(now: Date = new Date()): string {
  const { visit, built } = reportNow(now);
  return plain(built, summaryExtra(data(), visit, built, now));
}

/**
 * Copies with the page's copy command through a temporary text box: the way left when the
 * clipboard cannot be written directly. A command that refuses, by an error or by answering
 * no, is a failure.
 */
export function fallbackCopy(text: string, doc: Document = document): void {
  const back = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const box = doc.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.setAttribute('aria-hidden', 'true');
  box.tabIndex = -1;
  box.className = 'copy-box';
  doc.body.appendChild(box);
  let copied = false;
  try {
    box.select();
    box.setSelectionRange(0, text.length);
    copied = doc.execCommand('copy') === true;
  } catch {
    copied = false;
  } finally {
    box.remove();
    // Selecting moved the focus into the box; it goes back to the button that was tapped.
    if (back && back.isConnected) back.focus({ preventScroll: true });
  }
  toast(copied ? COPIED_FALLBACK : COPY_FAILED);
}

/** Writes the text to the clipboard, or copies it the old way when the clipboard refuses or is not there. */
export async function copyText(text: string, nav: Navigator = navigator): Promise<void> {
  const clipboard = nav.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      toast(COPIED);
      return;
    } catch {
      // Refused (no permission, page not in front): the old way may still work.
    }
  }
  fallbackCopy(text);
}

/** Saves the whole report page as "visit-report-{day}.html". */
export function savePage(now: Date = new Date()): void {
  const { visit, built } = reportNow(now);
  handOverFile(`visit-report-${dayKey(now)}.html`, 'text/html', documentHtml(built, summaryExtra(data(), visit, built, now)));
}

/** Printing, copying as text and saving the page. */
export const PRINT_COPY: Screen = {
  name: 'printing, copying and saving',
  actions: {
    print: () => printSummary(),
    'copy-text': () => void copyText(plainForCopy()),
    'save-page': () => savePage(),
  },
};
