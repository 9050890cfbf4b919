/**
 * Backups, the screens' side: the Backup card of the More tab, the Save a backup sheet (locked
 * with a password, or plain), picking a file to restore, the Open a locked backup sheet, and
 * the messages on the way. The document is fetched afresh after every wait: a restore or a
 * wipe may have put a new one in place meanwhile.
 */
import { checkPassword, isLocked, lock, MIN_LENGTH, peek, unlock } from '../core/lock';
import { get as iceCard, isEmpty as iceEmpty } from '../core/ice';
import { entriesOf, medsOf } from '../core/records';
import { isRecord } from '../core/text';
import type { AppData } from '../core/store';
import { addDays, dayKey, esc, fmtDay } from '../core/util';
import { onSaveFailed } from './android-saves';
import { handOverFile } from './hand-over';
import { focusLost } from './focus';
import type { FieldRule, Screen } from './screen';
import type { Sheet } from './shell';
import {
  APP,
  closeSheet,
  data,
  dropFlash,
  dropSheet,
  flashHtml,
  hideToast,
  keepSheetInputs,
  me,
  openSheet,
  render,
  renderKeeping,
  renderSheetKeep,
  save,
  setBusy,
  setFlash,
  setPendingRestore,
  theStore,
  toast,
  ui,
  val,
} from './shell';
import { visitList, type Visit } from '../core/visits';

/** The type of both kinds of backup file. */
export const BACKUP_MIME = 'application/json';
/** The longest password the fields take. */
export const PASSWORD_MAX = 200;
/** How many days a backup stays fresh before the Backup card warns. */
export const FRESH_DAYS = 30;

/** The question asked before a picked file replaces what the phone holds. */
export const RESTORE_QUESTION =
  'Restore this backup? It replaces your log, visits and ICE card on this phone with the ones in the file.';
/** What the Backup card says after a plain backup was handed over. */
export const PLAIN_SAVED = 'Backup saved without a password. Keep the file somewhere private.';
/** What the Backup card says after a locked backup was handed over. */
export const LOCKED_SAVED = "Locked backup saved. Keep the password safe: it's the only way to open it.";
/** What the Backup card says after a restore. */
export const RESTORED = 'Restored.';

// Field and control ids; the redraws put typed passwords back by these ids.
const PW = 'backup-pw';
const PW_AGAIN = 'backup-pw2';
const UNLOCK_PW = 'unlock-pw';
const PICKER = 'backup-file';

/** A backup's file name: carrowind-backup-{DayKey}.json for today's local day. */
export function backupFileName(now: Date = new Date()): string {
  return `carrowind-backup-${dayKey(now)}.json`;
}

/** The Backup card's status line: "Last backup {day}." or "No backup saved yet.", and whether it warns. */
export function backupStatus(lastBackup: unknown, now: Date = new Date()): { text: string; warn: boolean } {
  // An unreadable time counts as no backup at all.
  const day = typeof lastBackup === 'string' ? dayKey(lastBackup) : '';
  if (!day) return { text: 'No backup saved yet.', warn: true };
  return { text: `Last backup ${fmtDay(lastBackup as string, now)}.`, warn: day < dayKey(addDays(now, -FRESH_DAYS)) };
}

/** Yes when a visit being prepared holds something the person gave it: a date, a doctor, an answer. */
function prepared(visit: Visit): boolean {
  const typed = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  // A form answer that is present, even empty, is the person's own (an absent one is the log's).
  return typed(visit.date) || typed(visit.doctor) || (isRecord(visit.form) && Object.keys(visit.form).length > 0);
}

/**
 * Yes when a restore would replace something the person made: an entry, a regular medicine, a
 * done visit, a visit being prepared or a filled-in card. The blank visit the app makes by itself
 * does not count.
 */
export function holdsData(doc: AppData): boolean {
  return (
    entriesOf(doc).length > 0 ||
    medsOf(doc).length > 0 ||
    visitList(doc).some((v) => v.done === true || prepared(v)) ||
    Object.keys(doc.ice).some((person) => !iceEmpty(iceCard(doc, person)))
  );
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function sheetIs(kind: 'backup' | 'unlock'): boolean {
  return ui.sheet?.kind === kind;
}

/**
 * Redraws after work that finished later. What is typed in the open sheet stays: the given
 * password fields in our own sheet, every field in any other sheet opened meanwhile.
 */
function redrawKeeping(kind: 'backup' | 'unlock', ids: string[]): void {
  if (sheetIs(kind)) return renderKeeping(ids);
  if (!ui.sheet) return render();
  keepSheetInputs();
  renderSheetKeep();
}

// ---- The Backup card ----

/** The Backup card of the More tab: what a backup is, when the last was saved, the two buttons and the picker. */
export function backupCard(now: Date = new Date()): string {
  const doc = data();
  // Whether anything is logged: the first entry found says so, without listing the whole log.
  const logged = doc.entries.some(isRecord);
  let status = '';
  if (logged) {
    const { text, warn } = backupStatus(doc.settings.lastBackup, now);
    status = `<p class="${warn ? 'notice' : 'faint backup-status'}">${esc(text)}</p>`;
  }
  return (
    `<div class="card backup-card">` +
    `<p>Your log, visits and ICE card live only on this phone. Save a backup now and then and keep it somewhere safe. The backup holds health notes, so treat it like a medical record.</p>` +
    status +
    `<div class="button-row">` +
    `<button type="button" id="backup-save" class="btn primary" data-action="export">Save a backup</button>` +
    `<button type="button" id="backup-restore" class="btn" data-action="import">Restore from a backup</button>` +
    `</div>` +
    keptOffer() +
    (logged
      ? `<button type="button" id="backup-csv" class="btn wide" data-action="export-csv">Save my log as a spreadsheet</button>`
      : '') +
    `<input type="file" id="${PICKER}" accept="application/json,.json" aria-label="Backup file" hidden="">` +
    flashHtml('backup') +
    `</div>`
  );
}

// ---- What start-up kept aside, and the log as a spreadsheet ----

/** What the card says while a stored text that could not be read is kept aside. */
export const KEPT_OFFER =
  "Some of what this phone had stored couldn't be read, and a copy of it is kept aside here, untouched. You can save that copy as a file, to keep it or to get help with it, and then remove it from this phone.";
/** The question before the kept copy is removed. */
export const KEPT_QUESTION =
  "Remove the kept copy of what couldn't be read? Save it as a file first if you might need it. This can't be undone.";

function oldestKept() {
  return theStore().kept()[0];
}

function keptOffer(): string {
  if (!oldestKept()) return '';
  return (
    `<div class="notice alarm kept-offer"><p>${esc(KEPT_OFFER)}</p><div class="button-row">` +
    `<button type="button" id="kept-save" class="btn" data-action="kept-save">Save the kept copy</button>` +
    `<button type="button" id="kept-remove" class="btn danger" data-action="kept-remove">Remove the kept copy</button>` +
    `</div></div>`
  );
}

/** Saves the oldest kept copy as a file, exactly as it was found. */
export function saveKept(): void {
  const kept = oldestKept();
  const text = kept && theStore().keptText(kept.key);
  if (!kept || text == null) return;
  handOverFile(`carrowind-unreadable-${dayKey(kept.foundAt) || 'copy'}.txt`, 'text/plain', text);
}

/** Removes the oldest kept copy from the phone, after its question. */
export function removeKept(): void {
  const kept = oldestKept();
  if (!kept || !ask(KEPT_QUESTION)) return;
  const removed = theStore().forget(kept.key);
  render();
  // The tapped button is gone with the copy: the focus goes to the button above where it stood.
  if (focusLost()) document.getElementById('backup-restore')?.focus();
  if (removed) toast('Removed');
}

/** Saves the log as a spreadsheet; the code that writes it is loaded only now. */
export async function saveCsv(now: Date = new Date()): Promise<void> {
  const { csvName, logCsv } = await import('../core/spreadsheet');
  handOverFile(csvName(dayKey(now)), 'text/csv', logCsv(data(), me()));
}

// ---- The Save a backup sheet ----

function passwordField(id: string, label: string, autocomplete: string): string {
  return (
    `<label class="field-label" for="${id}">${label}</label>` +
    `<input id="${id}" type="password" maxlength="${PASSWORD_MAX}" autocomplete="${autocomplete}" spellcheck="false">`
  );
}

/** The Save a backup sheet's content. */
export function backupSheet(): string {
  const busy = ui.busy.backup === true;
  return (
    `<p>The backup holds your health notes. Lock it with a password so nobody else can open it if the file gets shared or lost.</p>` +
    passwordField(PW, 'Password', 'new-password') +
    passwordField(PW_AGAIN, 'The same password again', 'new-password') +
    `<p class="hint field-hint">At least ${MIN_LENGTH} characters. Write it down somewhere safe: if it's forgotten, the backup can't be opened, and nobody can reset it.</p>` +
    flashHtml('backup-sheet') +
    `<div class="sheet-buttons">` +
    `<button type="button" id="backup-locked" class="btn primary" data-action="export-locked"${busy ? ' disabled=""' : ''}>${busy ? 'Locking…' : 'Save it locked'}</button>` +
    `<button type="button" id="backup-plain" class="btn" data-action="export-plain">Save without a password</button>` +
    `</div>`
  );
}

/** Opens the Save a backup sheet, with the cursor in its first password field. */
export function openBackup(): void {
  openSheet({ kind: 'backup' });
}

/**
 * Ends a save that handed over its file: the last backup time, the message on the Backup card.
 * `own` is the sheet the save was started from: only that one closes.
 */
function finishSave(sentence: string, now: Date, own: Sheet | undefined): void {
  data().settings.lastBackup = now.toISOString();
  save();
  setFlash('backup', 'ok', sentence);
  // A locked save that ends late leaves alone a sheet that was opened meanwhile, even one of its kind.
  if (own && ui.sheet === own) closeSheet();
  else redrawKeeping('backup', []);
}

/**
 * Hands a backup file to the phone and counts it as made. Where the phone reports later that the
 * file was not saved (the Android build), the last backup time and the message go back.
 */
function handOver(text: string, sentence: string, now: Date, own: Sheet | undefined): void {
  const name = backupFileName(now);
  const before = data().settings.lastBackup;
  const stamp = now.toISOString();
  onSaveFailed(name, () => {
    const settings = data().settings;
    if (settings.lastBackup !== stamp) return;
    if (before === undefined) delete settings.lastBackup;
    else settings.lastBackup = before;
    dropFlash('backup', sentence);
    save();
    render();
  });
  // The message keeps its sentence; the note at the bottom names the file.
  handOverFile(name, BACKUP_MIME, text);
  finishSave(sentence, now, own);
}

/** Saves a plain backup of the whole document. */
export function savePlain(now: Date = new Date()): void {
  handOver(theStore().backupText(APP, now), PLAIN_SAVED, now, ui.sheet);
}

/** Moves the focus from a button about to be disabled while it works to the sheet's title. */
function titleBeforeBusy(id: string): void {
  if (document.activeElement?.id === id) document.getElementById('sheet-title')?.focus({ preventScroll: true });
}

/** Saves a backup locked with the typed password; a password that will not do is said in the sheet. */
export async function saveLocked(): Promise<void> {
  if (ui.busy.backup) return;
  const password = val(PW);
  const again = val(PW_AGAIN);
  const problem = checkPassword(password, again);
  if (problem) {
    setFlash('backup-sheet', 'error', problem);
    renderKeeping([PW, PW_AGAIN]);
    return;
  }
  // The button is disabled while it locks: the focus goes to the sheet's title first.
  titleBeforeBusy('backup-locked');
  const own = ui.sheet;
  setBusy('backup', true);
  renderKeeping([PW, PW_AGAIN]);
  let locked: string;
  try {
    locked = await lock(theStore().backupText(APP, new Date()), password, APP);
  } catch (err) {
    setBusy('backup', false);
    setFlash('backup-sheet', 'error', message(err));
    redrawKeeping('backup', [PW, PW_AGAIN]);
    return;
  }
  setBusy('backup', false);
  handOver(locked, LOCKED_SAVED, new Date(), own);
}

// ---- Restoring ----

/** Asks a yes-or-no question with the platform's dialog; no when there is none. */
export function ask(question: string): boolean {
  try {
    return typeof window.confirm === 'function' && window.confirm(question);
  } catch {
    return false;
  }
}

/**
 * Replaces the document with a backup's. A file asks first when the phone holds something of
 * the person's. Gives the sentence of a failure for the caller to show; empty text when the
 * backup was restored or the person said no.
 */
export function restoreText(text: string, from: 'file' | 'unlock', fileSavedAt = ''): string {
  // Only the Open a locked backup sheet that asked for it closes; any other sheet stays as it is.
  const own = from === 'unlock' && sheetIs('unlock') ? ui.sheet : undefined;
  if (from === 'file' && holdsData(data()) && !ask(RESTORE_QUESTION)) return '';
  try {
    theStore().restore(text, APP);
  } catch (err) {
    return message(err);
  }
  // The file just used is the last backup: the card says when it was made.
  const made = Date.parse(peek(text)?.savedAt || fileSavedAt);
  if (!Number.isNaN(made)) data().settings.lastBackup = new Date(made).toISOString();
  // An Undo still offered at the bottom belongs to the document that is gone.
  hideToast();
  save();
  if (own) dropSheet(own);
  setPendingRestore();
  setFlash('backup', 'ok', RESTORED);
  // The restored look, text size and welcome take effect with this redraw; a sheet left open keeps what is typed in it.
  if (ui.sheet) {
    keepSheetInputs();
    renderSheetKeep();
  } else render();
  return '';
}

/** Starts the import of a picked file's text: a locked one asks for its password, a plain one restores. */
export function importText(text: string): void {
  setPendingRestore();
  if (isLocked(text)) {
    const app = peek(text)?.app ?? '';
    if (app && app !== APP) {
      setFlash('backup', 'error', `That backup is from ${app}.`);
      render();
      return;
    }
    setPendingRestore(text);
    openSheet({ kind: 'unlock' });
    return;
  }
  const failure = restoreText(text, 'file');
  if (failure) {
    setFlash('backup', 'error', failure);
    render();
  }
}

/** Opens the platform's file picker for a backup. */
export function pickFile(): void {
  document.getElementById(PICKER)?.click();
}

/** Reads the picked file and clears the picker, so that the same file can be picked again. */
export async function readPicked(el: HTMLElement): Promise<void> {
  if (!(el instanceof HTMLInputElement)) return;
  const file = el.files?.[0];
  if (!file) return;
  let text: string;
  try {
    text = await file.text();
  } catch {
    // A file that cannot be read leaves everything as it was.
    return;
  } finally {
    el.value = '';
  }
  importText(text);
}

// ---- The Open a locked backup sheet ----

/** The Open a locked backup sheet's content. */
export function unlockSheet(): string {
  const busy = ui.busy.unlock === true;
  const savedAt = peek(ui.pendingRestore)?.savedAt ?? '';
  // A saving time that reads as no day is left out rather than shown garbled.
  const saved = dayKey(savedAt) ? ` (saved ${esc(fmtDay(savedAt))})` : '';
  const warning = holdsData(data()) ? `<p class="notice">Opening it replaces what's on this phone now.</p>` : '';
  return (
    `<p>This backup is locked${saved}. Type the password it was saved with.</p>` +
    passwordField(UNLOCK_PW, 'Password', 'current-password') +
    warning +
    flashHtml('unlock') +
    `<div class="sheet-buttons">` +
    `<button type="button" id="unlock-open" class="btn primary" data-action="unlock-restore"${busy ? ' disabled=""' : ''}>${busy ? 'Opening…' : 'Open and restore'}</button>` +
    `<button type="button" id="unlock-cancel" class="btn" data-action="close-sheet-btn">Cancel</button>` +
    `</div>`
  );
}

/** Opens the waiting locked backup with the typed password and restores it. */
export async function unlockRestore(): Promise<void> {
  const text = ui.pendingRestore;
  if (ui.busy.unlock || text === undefined) return;
  const password = val(UNLOCK_PW);
  titleBeforeBusy('unlock-open');
  const own = ui.sheet;
  setBusy('unlock', true);
  renderKeeping([UNLOCK_PW]);
  // Closing the sheet, by any road, abandons the opening: what it gives later is dropped.
  const abandoned = () => ui.sheet !== own || ui.pendingRestore !== text;
  let plain: string;
  try {
    plain = await unlock(text, password);
  } catch (err) {
    setBusy('unlock', false);
    if (abandoned()) return afterAbandoned();
    setFlash('unlock', 'error', message(err));
    // The wrong password goes: the field is drawn empty, with the cursor in it.
    redrawKeeping('unlock', []);
    if (sheetIs('unlock')) document.getElementById(UNLOCK_PW)?.focus();
    return;
  }
  setBusy('unlock', false);
  // A closed sheet, or another file picked meanwhile: this one is not restored.
  if (abandoned()) return afterAbandoned();
  const failure = restoreText(plain, 'unlock', peek(text)?.savedAt ?? '');
  if (failure) {
    setFlash('unlock', 'error', failure);
    redrawKeeping('unlock', []);
  }
}

/**
 * An opening that was abandoned has ended: nothing is said, and only an Open a locked backup
 * sheet opened again meanwhile is redrawn, so that its button no longer reads "Opening…".
 */
function afterAbandoned(): void {
  if (sheetIs('unlock')) renderKeeping([UNLOCK_PW]);
}

const PICKED: FieldRule = {
  name: 'the backup file picker',
  test: (el) => el.id === PICKER,
  run: (el) => void readPicked(el),
};

/** The backup flows: the two sheets, their buttons and the file picker. */
export const BACKUP: Screen = {
  name: 'the backup flows',
  sheets: { backup: backupSheet, unlock: unlockSheet },
  actions: {
    export: () => openBackup(),
    'export-locked': () => void saveLocked(),
    'export-plain': () => savePlain(),
    import: () => pickFile(),
    'unlock-restore': () => void unlockRestore(),
    'kept-save': () => saveKept(),
    'kept-remove': () => removeKept(),
    'export-csv': () => void saveCsv(),
  },
  changes: [PICKED],
};
