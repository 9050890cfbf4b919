/**
 * Show mode: the report full-screen at the visit, with the open questions on top to tick off as
 * they are asked, and two buttons that make the page smaller or bigger. The screen is kept awake
 * while it shows, where the phone offers that, so the page does not go dark in the doctor's hands.
 */
import { update } from '../core/log';
import { entriesOf } from '../core/records';
import { html } from '../core/summary';
import { textOf } from '../core/text';
import { esc } from '../core/util';
import { markScrollersSoon } from './focus';
import type { Screen } from './screen';
import { plainForCopy } from './print-copy';
import { data, enterShow, leaveShow, render, repeatedIds, save, setShowZoom, toast, toastUndoAction, ui } from './shell';
import { currentVisit, drawnSummary, forgetAskedInShow, noteAskedInShow, summaryExtra } from '../core/visits';

/** The smallest and the biggest page. */
export const ZOOM_MIN = 0.8;
export const ZOOM_MAX = 1.8;
/** How much one tap on a zoom button changes the page's size. */
const ZOOM_STEP = 0.2;
/** The note after a question is ticked off. */
export const ASKED_NOTE = 'Marked as asked';

/** The page size after one step (−1 or +1): on exact tenths, held between the smallest and the biggest. */
export function nextZoom(zoom: number, step: number): number {
  const next = Math.round((zoom + ZOOM_STEP * step) * 10) / 10;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, next));
}

/** The page size held in the screen state, as the view uses it. */
function zoomNow(): number {
  const z = ui.showZoom;
  return Number.isFinite(z) ? Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z)) : 1;
}

/** Whether the page is at the end that a step this way goes towards: its button can no longer act. */
function zoomAtEnd(zoom: number, step: number): boolean {
  return step > 0 ? zoom >= ZOOM_MAX : zoom <= ZOOM_MIN;
}

function zoomButtons(zoom: number): string {
  const off = (yes: boolean) => (yes ? ' disabled' : '');
  return (
    `<div class="zoom-buttons">` +
    `<button type="button" id="zoom-out" class="btn zoom-btn" data-zoom="-1" aria-label="Smaller page"${off(zoomAtEnd(zoom, -1))}>A\u2212</button>` +
    `<button type="button" id="zoom-in" class="btn zoom-btn" data-zoom="1" aria-label="Bigger page"${off(zoomAtEnd(zoom, 1))}>A+</button>` +
    `</div>`
  );
}

function questionBox(questions: { id: string; text?: string }[]): string {
  if (!questions.length) return '';
  const repeated = repeatedIds(questions);
  const buttons = questions.map(
    (q) =>
      `<button type="button"${repeated.has(q.id) ? '' : ` id="ask-${esc(q.id)}"`} class="show-q" data-asked="${esc(q.id)}">\u2610 ${esc(textOf(q.text))}</button>`,
  );
  return (
    `<div class="show-qs"><p class="show-qs-head"><b>Your questions</b> <span class="faint">(tap one once you've asked it)</span></p>` +
    `${buttons.join('')}</div>`
  );
}

/** The full-screen report. */
export function viewShow(): string {
  const d = data();
  const visit = currentVisit(d);
  const built = drawnSummary(d, visit);
  const zoom = zoomNow();
  return (
    `<div class="show-mode">` +
    `<div class="show-bar"><button type="button" id="show-done" class="btn primary show-done" data-action="show-close">Done</button>${zoomButtons(zoom)}${readButton()}</div>` +
    `<p class="faint show-hint">Turn the screen toward your doctor, or read from it.</p>` +
    questionBox(built.sum.questions) +
    // The page's size is state: its text scales from the app's own text size.
    `<div class="show-page" style="--zoom:${zoom}">${html(built, summaryExtra(d, visit, built))}</div>` +
    `</div>`
  );
}

/** Makes the page smaller (−1) or bigger (+1). */
export function zoom(arg: string): void {
  const step = Number(arg);
  if (step !== 1 && step !== -1) return;
  const [tappedId, otherId] = step > 0 ? ['zoom-in', 'zoom-out'] : ['zoom-out', 'zoom-in'];
  const held = document.activeElement?.id === tappedId;
  setShowZoom(nextZoom(zoomNow(), step));
  render();
  // At either end the tapped button can no longer act: when it had the focus, the other one takes it.
  if (held && zoomAtEnd(zoomNow(), step)) document.getElementById(otherId)?.focus({ preventScroll: true });
}

function setStatus(id: string, status: 'asked' | 'open'): void {
  try {
    update(data(), id, { status });
  } catch {
    // An entry that no longer cleans is left as it stands.
  }
}

/**
 * The questions ticked off one after another while their note shows, and that note's undo step,
 * which sets every one of them back to open: a second tick does not take the first one's Undo away.
 */
let run: { ids: string[]; undo: () => void } | undefined;

function undoRun(ids: string[]): void {
  for (const id of ids) {
    setStatus(id, 'open');
    forgetAskedInShow(data(), id);
  }
}

/** Ticks off an open question: it leaves the box and the page, and the visit keeps that it was asked there; with Undo. */
export function markAsked(id: string): void {
  const entry = entriesOf(data()).find((e) => e.id === id && e.kind === 'question');
  if (!entry || entry.status === 'asked') return;
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('.show-q'));
  const place = buttons.findIndex((b) => b.dataset.asked === id);
  setStatus(id, 'asked');
  noteAskedInShow(data(), id);
  save();
  render();
  // The tapped question is gone: the one that took its place, or the last one, gets the focus.
  const left = Array.from(document.querySelectorAll<HTMLElement>('.show-q'));
  (left[Math.min(place, left.length - 1)] ?? document.getElementById('show-done'))?.focus({ preventScroll: true });
  const going = run && toastUndoAction() === run.undo ? run : undefined;
  const ids = [...(going?.ids ?? []), id];
  const undo = (): void => undoRun(ids);
  run = { ids, undo };
  toast(ASKED_NOTE, undo);
}

// ---- Reading the report aloud ----

/** How fast the report is read: a little slower than usual, calm. */
const READING_RATE = 0.9;

// Whether the report is being read now: this screen's own state, gone with the page.
let reading = false;

function speech(): SpeechSynthesis | undefined {
  try {
    return typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
  } catch {
    return undefined;
  }
}

function englishVoice(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  return voices.find((v) => /^en\b/i.test(v.lang) && v.default) ?? voices.find((v) => /^en\b/i.test(v.lang));
}

/** The parts of the report's plain text that are read one after another: each block between blank lines. */
export function readingParts(text: string): string[] {
  return text
    .split(/\n[ \t]*\n/)
    .map((part) => part.trim())
    .filter(Boolean);
}

function canRead(): boolean {
  const s = speech();
  return !!s && typeof SpeechSynthesisUtterance === 'function' && s.getVoices().length > 0;
}

// The phone may list its voices only a moment after the page starts: show mode is drawn again then.
let listening = false;
function listenForVoices(): void {
  const s = speech();
  if (listening || !s || typeof s.addEventListener !== 'function') return;
  listening = true;
  s.addEventListener('voiceschanged', () => {
    if (ui.show && !document.getElementById('show-read') && canRead()) render();
  });
}

function readButton(): string {
  listenForVoices();
  if (!canRead()) return '';
  return `<button type="button" id="show-read" class="btn read-btn" data-action="read-aloud">${reading ? 'Stop reading' : 'Read aloud'}</button>`;
}

/** Stops reading, when the report is being read. */
export function stopReading(): void {
  if (!reading) return;
  reading = false;
  speech()?.cancel();
}

function finishReading(): void {
  reading = false;
  if (ui.show) render();
}

/** Reads the report aloud, part by part, in an English voice; a second tap stops it. */
export function readAloud(): void {
  const s = speech();
  if (!s || !canRead()) return;
  if (reading) {
    stopReading();
    render();
    return;
  }
  const parts = readingParts(plainForCopy());
  const voice = englishVoice(s.getVoices());
  s.cancel();
  reading = true;
  parts.forEach((part, i) => {
    const utterance = new SpeechSynthesisUtterance(part);
    utterance.lang = voice?.lang ?? 'en';
    try {
      if (voice) utterance.voice = voice;
    } catch {
      // A voice the engine no longer knows: the language alone picks one.
    }
    utterance.rate = READING_RATE;
    if (i === parts.length - 1) utterance.onend = () => reading && finishReading();
    s.speak(utterance);
  });
  render();
}

// ---- Keeping the screen awake while the report shows ----

let awake: WakeLockSentinel | undefined;
let asking = false;
let watching = false;

/** Asks the phone to keep the screen on; a phone that cannot, or says no, is left as it is. */
function keepAwake(): void {
  const lock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
  if (!lock || awake || asking || !ui.show) return;
  if (!watching) {
    // The phone lets go of the lock when the page is hidden; it is asked again on coming back.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') keepAwake();
    });
    watching = true;
  }
  asking = true;
  lock.request('screen').then(
    (sentinel) => {
      asking = false;
      if (!ui.show) {
        sentinel.release().catch(() => undefined);
        return;
      }
      awake = sentinel;
      sentinel.addEventListener('release', () => {
        if (awake === sentinel) awake = undefined;
      });
    },
    () => {
      asking = false;
    },
  );
}

/** Lets the screen go dark again as usual. */
function letSleep(): void {
  const sentinel = awake;
  awake = undefined;
  sentinel?.release().catch(() => undefined);
}

export const SHOW: Screen = {
  name: 'show mode',
  place: 'show',
  view: () => viewShow(),
  paint: () => {
    markScrollersSoon(document.querySelector('.show-page'));
    keepAwake();
  },
  leave: () => {
    letSleep();
    stopReading();
  },
  marks: {
    zoom: (arg) => zoom(arg),
    asked: (id) => markAsked(id),
  },
  actions: {
    // The tapped button is gone with the tab: the focus starts on Done, at the top of the report.
    show: () => {
      enterShow();
      document.getElementById('show-done')?.focus({ preventScroll: true });
    },
    'show-close': () => leaveShow(),
    'read-aloud': () => readAloud(),
  },
};
