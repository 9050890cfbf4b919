/**
 * The lock-screen picture on the phone: its size in pixels, the preview on the ICE card tab
 * with its fit note, and the picture as PNG for saving or for the native shell. The picture is
 * always drawn from the card as last saved, never from what is being typed in the form.
 */
import { drawLockScreen, get, lines, type IceCard, type LockOptions } from '../core/ice';
import type { ScanEncoder } from '../core/scan-picture';
import { data, me } from './shell';

/** The id of the preview's canvas on the ICE card tab. */
export const PREVIEW_ID = 'lock-preview';
/** The id of the note under the preview. */
export const FIT_ID = 'lock-fit';
/** The id of the words that tell a screen reader what the preview shows. */
export const DESCRIPTION_ID = 'lock-description';

// ---- The scan code ----

/** Whether the person asked for a scan code on the picture (kept in the document; absent = no). */
export function scanOn(doc = data()): boolean {
  return doc.settings?.scanCode === true;
}

// The code maker, once loaded; it comes in its own file, fetched only when the code is asked for.
let encoder: ScanEncoder | undefined;
let loading: Promise<ScanEncoder> | undefined;
let loadFailed = false;

/** The code maker, loaded on first use; a failed load is tried again next time. */
export function loadScanCode(): Promise<ScanEncoder> {
  if (encoder) return Promise.resolve(encoder);
  loading ??= import('../core/scan-code').then(
    (m) => {
      loadFailed = false;
      return (encoder = m.scanMatrix);
    },
    (err: unknown) => {
      loading = undefined;
      loadFailed = true;
      throw err;
    },
  );
  return loading;
}

/** Where the code maker stands: "off" (not asked for), "loading", "failed" or "ready". */
export function scanState(doc = data()): 'off' | 'loading' | 'failed' | 'ready' {
  if (!scanOn(doc)) return 'off';
  return encoder ? 'ready' : loadFailed && !loading ? 'failed' : 'loading';
}

/** The code maker when it is loaded. */
export function loadedEncoder(): ScanEncoder | undefined {
  return encoder;
}

/** The picture's drawing options: the code maker when the code is asked for and loaded. */
function pictureOptions(doc = data()): LockOptions {
  return scanOn(doc) && encoder ? { scanCode: encoder } : {};
}

/** The phone's screen as the page sees it: width and height in page pixels, and the pixel ratio. */
export interface ScreenInfo { width?: number; height?: number; ratio?: number }

const FALLBACK = { width: 412, height: 915, ratio: 1 };
const MAX_WIDTH = 1440;
const MIN_WIDTH = 720;
const MIN_HEIGHT = 1280;

function phoneScreen(): ScreenInfo {
  const g = globalThis as { screen?: { width?: number; height?: number }; devicePixelRatio?: number };
  return { width: g.screen?.width, height: g.screen?.height, ratio: g.devicePixelRatio };
}

/** A reported measure, or the fallback when it is missing, zero or no usable number. */
function measure(v: number | undefined, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
}

/**
 * The picture's size in pixels: the whole screen at its pixel ratio, always upright, at most
 * 1440 wide (keeping its proportions), and at least 720 × 1280, each side on its own.
 */
export function lockSize(info: ScreenInfo = phoneScreen()): { w: number; h: number } {
  const ratio = measure(info.ratio, FALLBACK.ratio);
  let w = Math.round(measure(info.width, FALLBACK.width) * ratio);
  let h = Math.round(measure(info.height, FALLBACK.height) * ratio);
  if (w > h) [w, h] = [h, w];
  const scale = Math.min(1, MAX_WIDTH / w);
  w = Math.round(w * scale);
  h = Math.round(h * scale);
  return { w: Math.max(MIN_WIDTH, w), h: Math.max(MIN_HEIGHT, h) };
}

/** What the fit note says after drawing: empty when every allowed line is on the picture. */
export function fitNote(shown: number, total: number): string {
  return shown < total ? `Only the first ${shown} of ${total} lines fit. Untick some in the card, or shorten them.` : '';
}

/**
 * What the picture shows, in words, for those who cannot see it: the card low on a dark screen
 * under its red band, and the lines on it (the first `shown` of those allowed on the lock screen).
 */
export function describePicture(card: IceCard, shown = Number.POSITIVE_INFINITY, coded = 0): string {
  const on = lines(card, true).slice(0, shown);
  const what = on.length
    ? `On the card: ${on.map((l) => `${l.label}: ${l.value.replace(/\s+/g, ' ').trim()}.`).join(' ')}`
    : 'The card has no lines on it: none is ticked for the lock screen.';
  const code = coded > 0 ? ` Below them, a scan code that holds ${coded === 1 ? 'the first line' : `the first ${coded} lines`} as text.` : '';
  return `A dark screen with a white card low on it, under a red band that reads In case of emergency. ${what}${code}`;
}

// The preview's surface as last drawn. A redraw of the tab brings a new, empty canvas; one of
// the picture's size takes milliseconds to set up, so the one already set up takes its place.
let lastCanvas: HTMLCanvasElement | undefined;

/** The preview's canvas on the page: the one drawn last time, put back in place of a new one of the same kind. */
function previewCanvas(doc: Document, fresh: HTMLCanvasElement, w: number, h: number): HTMLCanvasElement {
  const old = lastCanvas;
  if (!old || old === fresh || old.isConnected || old.ownerDocument !== doc || old.width !== w || old.height !== h) return fresh;
  for (const attr of Array.from(fresh.attributes)) {
    if (attr.name !== 'width' && attr.name !== 'height' && old.getAttribute(attr.name) !== attr.value) old.setAttribute(attr.name, attr.value);
  }
  for (const attr of Array.from(old.attributes)) if (attr.name !== 'width' && attr.name !== 'height' && !fresh.hasAttribute(attr.name)) old.removeAttribute(attr.name);
  fresh.replaceWith(old);
  return old;
}

// What the preview shows as last drawn: for which card at which size, on which canvas, and
// what the drawing came to. A redraw of the tab with the same card draws nothing again.
let lastDrawn: { key: string; canvas: HTMLCanvasElement; shown?: number; coded?: number; note: string } | undefined;

function drawingKey(card: IceCard, w: number, h: number, options: LockOptions = {}): string {
  return JSON.stringify(options.scanCode ? [w, h, card, 'code'] : [w, h, card]);
}

/** How many of the allowed lines the scan code holds, as the preview last drew it for this card; undefined before it is drawn with a code. */
export function codedLines(card: IceCard): number | undefined {
  const { w, h } = lockSize();
  const options = pictureOptions();
  if (!options.scanCode) return undefined;
  return lastDrawn?.key === drawingKey(card, w, h, options) ? lastDrawn.coded : undefined;
}

/**
 * The parts of the preview that its drawing settles, as the tab's markup writes them: the size
 * of the picture, the fit note, and the words that describe it. Before the card is drawn at this
 * size, the note is empty and the words tell every line allowed, as the drawing then corrects.
 */
export function previewParts(card: IceCard): { w: number; h: number; note: string; words: string } {
  const { w, h } = lockSize();
  const known = lastDrawn?.key === drawingKey(card, w, h, pictureOptions()) ? lastDrawn : undefined;
  return { w, h, note: known?.note ?? '', words: describePicture(card, known?.shown, known?.coded) };
}

/** Redraws the preview on the ICE card tab, its note, and the words that describe it; nothing happens where no preview is shown. */
export function drawLockPreview(doc: Document = document): void {
  const placed = doc.getElementById(PREVIEW_ID);
  if (!(placed instanceof HTMLCanvasElement)) return;
  const { w, h } = lockSize();
  const canvas = previewCanvas(doc, placed, w, h);
  lastCanvas = canvas;
  const card = get(data(), me());
  // The code maker comes in once; the preview is drawn without the code until then, and again with it.
  if (scanOn() && !encoder && !loading && !loadFailed) {
    loadScanCode().then(
      () => drawLockPreview(doc),
      () => drawLockPreview(doc),
    );
  }
  const options = pictureOptions();
  const key = drawingKey(card, w, h, options);
  // The same canvas, never resized or cleared since it showed this card at this size, shows it still.
  let drawing = lastDrawn;
  if (!drawing || drawing.key !== key || drawing.canvas !== canvas || canvas.width !== w || canvas.height !== h) {
    // Setting the size clears the surface.
    canvas.width = w;
    canvas.height = h;
    let note = '';
    let shown: number | undefined;
    let coded: number | undefined;
    try {
      const fitted = drawLockScreen(canvas, card, options);
      shown = fitted.shown;
      coded = fitted.coded;
      note = fitNote(fitted.shown, fitted.total);
    } catch {
      // A phone that cannot draw leaves the preview blank; the tab itself still works.
    }
    drawing = lastDrawn = { key, canvas, shown, coded, note };
    watchSurface(canvas);
  }
  const fit = doc.getElementById(FIT_ID);
  if (fit && fit.textContent !== drawing.note) fit.textContent = drawing.note;
  const words = doc.getElementById(DESCRIPTION_ID);
  const described = describePicture(card, drawing.shown, drawing.coded);
  if (words && words.textContent !== described) words.textContent = described;
  afterPreview?.(doc);
}

// Work that follows each drawing of the preview (the tab's own view of the scan code).
let afterPreview: ((doc: Document) => void) | undefined;

/** Sets what runs after each drawing of the preview. */
export function onPreviewDrawn(run: (doc: Document) => void): void {
  afterPreview = run;
}

const watchedSurfaces = new WeakSet<HTMLCanvasElement>();

// A surface that the phone took away and gave back comes back blank: it is drawn afresh next time.
function watchSurface(canvas: HTMLCanvasElement): void {
  if (watchedSurfaces.has(canvas)) return;
  watchedSurfaces.add(canvas);
  canvas.addEventListener('contextrestored', () => {
    if (lastDrawn?.canvas === canvas) lastDrawn = undefined;
  });
}

/**
 * The current person's picture, drawn on a surface of `lockSize()` that is never shown, as a PNG
 * "data:" URL; with the scan code when it is asked for and its maker is loaded.
 */
export function lockPng(doc: Document = document): string {
  const { w, h } = lockSize();
  const canvas = doc.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  drawLockScreen(canvas, get(data(), me()), pictureOptions());
  return canvas.toDataURL('image/png');
}

/** `lockPng` once the scan code's maker is in, when the code is asked for; a maker that cannot be loaded fails it. */
export async function lockPngReady(doc: Document = document): Promise<string> {
  if (scanOn()) await loadScanCode();
  return lockPng(doc);
}

/** The base64 text of a "data:" URL: everything after its first comma. */
export function base64Of(url: string): string {
  return url.slice(url.indexOf(',') + 1);
}

/** The picture's bytes from its "data:" URL, typed "image/png", ready to save. */
export function dataUrlBlob(url: string): Blob {
  const binary = atob(base64Of(url));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/png' });
}
