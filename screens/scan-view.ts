/**
 * The scan code on the ICE card tab: the switch that puts it on the lock-screen picture, and the
 * code itself under the card view with a line that says what it holds. The code holds the
 * lines ticked for the lock screen as plain text, as many whole lines as one code can hold;
 * nothing is sent anywhere.
 */
import { get, lines, type IceCard } from '../core/ice';
import { QUIET, scanText, type ScanMatrix } from '../core/scan-picture';
import { esc } from '../core/util';
import { codedLines, loadedEncoder, onPreviewDrawn, scanOn, scanState } from './lock-picture';
import { data, me, render, save } from './shell';

/** The id of the switch on the tab. */
export const SCAN_SWITCH_ID = 'lock-scan';
/** The id of the code's canvas under the card view. */
export const CODE_ID = 'ice-code';
/** The id of the line that says what the code holds. */
export const CODE_NOTE_ID = 'ice-code-note';

/** The switch's words. */
export const SCAN_SWITCH_LABEL = 'Add a scan code to the picture';

// The code on the tab is drawn this many canvas pixels a module; the styles show it small.
const VIEW_MODULE = 6;

/** The switch, on when the person asked for the code. */
export function scanSwitch(): string {
  const on = scanOn();
  return (
    `<label class="switch scan-switch" for="${SCAN_SWITCH_ID}">` +
    `<input id="${SCAN_SWITCH_ID}" type="checkbox" role="switch" aria-describedby="scan-switch-hint"${on ? ' checked=""' : ''}>` +
    `<span>${SCAN_SWITCH_LABEL}</span></label>` +
    `<p id="scan-switch-hint" class="faint scan-hint">A phone camera reads it as text, with no app and no network.</p>`
  );
}

/** What the line under the code says, from how many of the ticked lines it holds. */
export function codeNote(card: IceCard): string {
  const total = lines(card, true).length;
  const state = scanState();
  if (total === 0) return 'No line is ticked for the lock screen, so the code is left off.';
  if (state === 'failed') return "The scan code couldn't be made on this phone.";
  const coded = codedLines(card);
  if (state !== 'ready' || coded === undefined) return 'Making the scan code…';
  if (coded === 0) return 'Even the first line is too long for a scan code, so the code is left off.';
  const held = coded === total ? `the ${total === 1 ? 'line' : `${total} lines`} ticked for the lock screen` : `the first ${coded} of the ${total} lines ticked for the lock screen; the rest don't fit in one code`;
  return `The code on the picture holds ${held}, as plain text. Nothing is sent anywhere.`;
}

/** The text the tab's code shows for this card: the lines the picture's code holds; empty for none (or not known yet). */
function codeText(card: IceCard): string {
  const coded = codedLines(card) ?? 0;
  return coded > 0 ? scanText(lines(card, true).slice(0, coded)) : '';
}

/** The side of the tab's code in canvas pixels, 0 for no code; the modules as the maker gives them. */
function codeMatrix(text: string): ScanMatrix | null {
  const encode = loadedEncoder();
  return text && encode ? encode(text) : null;
}

/** The code under the card view, with its line; nothing while the code is not asked for. */
export function codeView(card: IceCard): string {
  if (!scanOn()) return '';
  const m = codeMatrix(codeText(card));
  const side = m ? (m.size + 2 * QUIET) * VIEW_MODULE : 0;
  return (
    `<div class="ice-code-view">` +
    `<canvas id="${CODE_ID}" class="ice-code" width="${side}" height="${side}" role="img" aria-label="Scan code of the lines ticked for the lock screen"${side ? '' : ' hidden=""'}></canvas>` +
    `<p id="${CODE_NOTE_ID}" class="soft ice-code-note">${esc(codeNote(card))}</p>` +
    `</div>`
  );
}

// The text the tab's code last showed, and on which canvas.
let shownOn: { canvas: HTMLCanvasElement; text: string } | undefined;

/** Draws the tab's code as the picture holds it, and its line; after each drawing of the preview. */
export function drawCodeView(doc: Document = document): void {
  const canvas = doc.getElementById(CODE_ID);
  if (!(canvas instanceof HTMLCanvasElement)) return;
  const card = get(data(), me());
  const note = doc.getElementById(CODE_NOTE_ID);
  const words = codeNote(card);
  if (note && note.textContent !== words) note.textContent = words;
  const text = codeText(card);
  const m = codeMatrix(text);
  if (!m) {
    canvas.hidden = true;
    return;
  }
  const side = (m.size + 2 * QUIET) * VIEW_MODULE;
  if (shownOn?.canvas === canvas && shownOn.text === text && canvas.width === side && !canvas.hidden) return;
  // Setting the size clears the surface.
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, side, side);
  ctx.fillStyle = '#000000';
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) if (m.isDark(r, c)) ctx.fillRect((QUIET + c) * VIEW_MODULE, (QUIET + r) * VIEW_MODULE, VIEW_MODULE, VIEW_MODULE);
  }
  canvas.hidden = false;
  shownOn = { canvas, text };
}

onPreviewDrawn(drawCodeView);

/** The switch flipped: kept in the document (absent when off), saved, and the tab drawn again. */
export function flipScan(el: HTMLElement): void {
  if (!(el instanceof HTMLInputElement)) return;
  const settings = data().settings;
  if (el.checked) settings.scanCode = true;
  else delete settings.scanCode;
  save();
  render();
}
