/**
 * The app shell: the screen state, drawing the whole screen from state, the look, the bottom
 * sheets, the inline message, the note at the bottom with Undo, and the few ways the page
 * reaches the platform (file saving, the native shell). Screens draw through the views that
 * start-up mounts, and use the operations below.
 */
import type { Entry } from '../core/log';
import type { AppData, Store } from '../core/store';
import { esc } from '../core/util';
import { me as personOf } from './person';

/** The app's name. */
export const APP = 'Carrowind';
/** The app's version. */
export const VERSION = '1.3.0';
/** The storage key of the data document. */
export const STORAGE_KEY = 'pelmar-carrowind';
/** What the person sees when the phone refused to store a change. */
export const SAVE_FAILED = "Couldn't save on this phone. Is its storage full?";

/** The light-or-dark choices. */
export const THEMES = [
  { id: 'auto', label: 'Follow my phone' },
  { id: 'dark', label: 'Dark' },
  { id: 'light', label: 'Light' },
] as const;
/** The text sizes, with their spoken names and root sizes in px. */
export const SIZES = [
  { id: 'normal', label: 'Normal', spoken: 'Normal text', px: 16 },
  { id: 'large', label: 'Large', spoken: 'Large text', px: 18.5 },
  { id: 'xl', label: 'Extra large', spoken: 'Extra large text', px: 21 },
] as const;
/** The tab names, as the window title and tab bar show them. */
export const TAB_NAMES: Record<string, string> = { log: 'Log', visit: 'Visit', ice: 'ICE card', more: 'More' };
/** The title of each sheet kind. */
export const SHEET_TITLES: Record<string, string> = {
  symptom: 'Symptom',
  mood: 'Mood',
  med: 'Medicine',
  question: 'Question',
  note: 'Note',
  'med-add': 'Add a medicine',
  done: 'The visit is done',
  past: 'Notes from the visit',
  ice: 'ICE card',
  backup: 'Save a backup',
  unlock: 'Open a locked backup',
  help: 'Help',
};

const DARK_BAR = '#0A0A0F';
const LIGHT_BAR = '#f6f8fb';
const TOAST_MS = 3200;
const UNDO_MS = 7000;

/** The open bottom sheet: its kind and the fields of that kind. */
export interface Sheet {
  kind: string;
  entry?: Entry;
  severity?: number;
  mood?: number;
  name?: string;
  topic?: string;
  visitId?: string;
}
/** The one inline message, bound to a place on the screen. */
export interface Flash { place: string; kind: string; text: string }
/** The screen state; lives in memory only, so every start begins from the defaults. */
export interface UiState {
  tab: string;
  sheet?: Sheet;
  show: boolean;
  prep?: number;
  flash?: Flash;
  busy: Record<string, boolean>;
  logDays: number;
  logFilter: string;
  showZoom: number;
  pendingRestore?: string;
}

/** What the shell draws: the main screens, the tabs and the sheets' contents (after their heads). */
export interface Views {
  welcome: () => string;
  show: () => string;
  prep: () => string;
  tabs: Record<string, () => string>;
  sheets: Record<string, () => string>;
  /** Work after a drawing, by tab (painting a canvas, for one). */
  painters: Record<string, () => void>;
}

function defaults(): UiState {
  return { tab: 'log', show: false, busy: {}, logDays: 14, logFilter: 'all', showZoom: 1 };
}

/** The screen state of this page. */
export const ui: UiState = defaults();

let store: Store | undefined;
let views: Views = { welcome: () => '', show: () => '', prep: () => '', tabs: {}, sheets: {}, painters: {} };

/** Sets the screen state back to its defaults. */
export function resetUi(): void {
  for (const key of Object.keys(ui)) delete (ui as unknown as Record<string, unknown>)[key];
  Object.assign(ui, defaults());
}

/** Gives the shell the store it works on. */
export function useStore(s: Store): void {
  store = s;
}

/** Gives the shell what it draws. */
export function mount(v: Views): void {
  views = v;
}

/** The store of this page. */
export function theStore(): Store {
  if (!store) throw new Error('The store is not open yet.');
  return store;
}

/** The data document, changed in place by every handler. */
export function data(): AppData {
  return theStore().data;
}

/** The active person's id. */
export function me(): string {
  return personOf(data());
}

// A failed save holds its note on screen through the rest of the same event, so the "Logged"
// or "Saved" that follows does not tell the person that something was kept when it was not.
let saveFailedNow = false;

/** Writes the whole document; on failure says so at the bottom and gives false. */
export function save(): boolean {
  if (theStore().save()) return true;
  toast(SAVE_FAILED);
  saveFailedNow = true;
  queueMicrotask(() => (saveFailedNow = false));
  return false;
}

/** Yes when the welcome has been finished. */
export function welcomed(): boolean {
  return data().settings.welcomed === true;
}

function prefersLight(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: light)').matches;
  } catch {
    return false;
  }
}

/** Applies light or dark and the text size to the page, and the phone's bar colour. */
export function applyLook(): void {
  const { theme, textSize } = data().settings;
  const root = document.documentElement;
  root.dataset.theme = theme ?? 'dark';
  root.dataset.size = textSize ?? 'normal';
  const light = theme === 'light' || (theme === 'auto' && prefersLight());
  // The styles key the palette off the resolved look, so "auto" needs no palette of its own.
  root.dataset.palette = light ? 'light' : 'dark';
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', light ? LIGHT_BAR : DARK_BAR);
}

/** The top of a tab: its title (focusable) and its help button. */
export function head(title: string, topic: string): string {
  return (
    `<div class="tab-head"><h1 id="tab-title" tabindex="-1">${esc(title)}</h1>` +
    `<button type="button" class="help-btn" data-help="${esc(topic)}" aria-label="Help with ${esc(title)}">? Help</button></div>`
  );
}

/** One choice of a chip group: its id, its label and, where it has one, its spoken name. */
export interface Choice { id: string; label: string; spoken?: string }

/** A group of look chips, one per choice, the current one pressed; each marked look "{group}:{id}". */
export function choiceChips(group: string, choices: readonly Choice[], current: string): string {
  const chips = choices.map((c) => {
    const name = c.spoken ? ` aria-label="${esc(c.spoken)}"` : '';
    return `<button type="button" class="chip" data-look="${esc(`${group}:${c.id}`)}" aria-pressed="${c.id === current}"${name}>${esc(c.label)}</button>`;
  });
  return `<div class="chips" role="group" aria-label="${esc(group)}">${chips.join('')}</div>`;
}

/** A look chip's pick, "{group}:{id}": the text size for the group "Text size", else light or dark. */
export function pickLook(arg: string): void {
  const cut = arg.indexOf(':');
  if (cut < 0) return;
  const group = arg.slice(0, cut);
  const id = arg.slice(cut + 1);
  const settings = data().settings;
  if (group === 'Text size') {
    const size = SIZES.find((s) => s.id === id);
    if (!size) return;
    settings.textSize = size.id;
  } else {
    const theme = THEMES.find((t) => t.id === id);
    if (!theme) return;
    settings.theme = theme.id;
  }
  save();
  render();
}

// ---- The note at the bottom ----

let undoAction: (() => void) | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function toastEl(): HTMLElement | null {
  return document.getElementById('toast');
}

/** Shows the note at the bottom, with Undo when an undo action is given. */
export function toast(text: string, undo?: () => void): void {
  const el = toastEl();
  if (!el) return;
  // The storage message stays; only its Undo follows the change that failed to save.
  const shown = saveFailedNow ? SAVE_FAILED : text;
  const button = undo ? '<button type="button" class="toast-undo" data-action="undo">Undo</button>' : '';
  el.innerHTML = `<span class="toast-text">${esc(shown)}</span>${button}`;
  undoAction = undo;
  el.hidden = false;
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(hideToast, undo ? UNDO_MS : TOAST_MS);
}

/** Hides the note, forgets its undo action and stops its timer. */
export function hideToast(): void {
  const el = toastEl();
  if (el) {
    el.hidden = true;
    el.innerHTML = '';
  }
  undoAction = undefined;
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
}

/** Yes while the note at the bottom shows. */
export function toastShowing(): boolean {
  const el = toastEl();
  return !!el && !el.hidden;
}

/** Runs the note's undo action, if it still has one: then saves, redraws and says "Undone". */
export function undo(): void {
  const action = undoAction;
  hideToast();
  if (!action) return;
  action();
  save();
  render();
  toast('Undone');
}

// ---- Inline messages ----

/** Makes this the one inline message; it shows on the next redraw. */
export function setFlash(place: string, kind: string, text: string): void {
  ui.flash = { place, kind, text };
}

/** The inline message as an alert box when it belongs to this place; nothing otherwise. */
export function flashHtml(place: string): string {
  const f = ui.flash;
  if (!f || f.place !== place) return '';
  return `<div class="flash ${f.kind === 'error' ? 'flash-error' : 'flash-ok'}" role="alert">${esc(f.text)}</div>`;
}

// ---- Sheets ----

/** The open sheet's title; empty text for a kind without one. */
export function sheetTitle(): string {
  const kind = ui.sheet?.kind;
  return kind !== undefined && Object.hasOwn(SHEET_TITLES, kind) ? SHEET_TITLES[kind] : '';
}

/** The foot of an entry sheet: its message, then the main button, Cancel and (for a change) Delete. */
export function sheetButtons(label = 'Save'): string {
  const del = ui.sheet?.entry ? '<button type="button" class="btn danger" data-action="sheet-delete">Delete</button>' : '';
  return (
    flashHtml('sheet') +
    `<div class="sheet-buttons"><button type="button" class="btn primary" data-action="sheet-save">${esc(label)}</button>` +
    `<button type="button" class="btn" data-action="close-sheet-btn">Cancel</button>${del}</div>`
  );
}

// Where focus goes back to when the sheet closes: the control that opened it.
let opener: string | undefined;

/** Opens a sheet over the current screen and moves focus into it. */
export function openSheet(sheet: Sheet): void {
  if (!ui.sheet) opener = focusKey(document.activeElement);
  ui.sheet = sheet;
  delete ui.flash;
  render();
  if (sheet.entry || sheet.kind === 'med') return;
  const first = document.querySelector<HTMLElement>(
    '#sheet input:is([type="text"],[type="search"],[type="email"],[type="tel"],[type="url"],[type="password"],[type="number"],:not([type])), #sheet textarea',
  );
  first?.focus();
}

/** Closes the sheet and redraws; the inline message stays. */
export function closeSheet(): void {
  delete ui.sheet;
  render();
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
let kept = new Map<string, string | boolean>();

function fieldsIn(root: ParentNode): Field[] {
  return Array.from(root.querySelectorAll<Field>('input[id], textarea[id], select[id]'));
}

function isTick(el: Field): el is HTMLInputElement {
  return el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
}

function readValues(fields: (Field | null)[]): Map<string, string | boolean> {
  const values = new Map<string, string | boolean>();
  for (const el of fields) if (el && 'value' in el) values.set(el.id, isTick(el) ? el.checked : el.value);
  return values;
}

function putBack(values: Map<string, string | boolean>): void {
  for (const [id, value] of values) {
    const el = document.getElementById(id) as Field | null;
    if (!el || !('value' in el)) continue;
    if (isTick(el)) el.checked = value === true;
    else if (typeof value === 'string') el.value = value;
  }
}

/** Remembers every field of the open sheet that has an id, forgetting what it remembered before. */
export function keepSheetInputs(): void {
  const layer = document.getElementById('sheet');
  kept = layer ? readValues(fieldsIn(layer)) : new Map();
}

/** Redraws, then puts the remembered values back into the fields that are still there. */
export function renderSheetKeep(): void {
  render();
  putBack(kept);
}

/** Redraws keeping what is typed in the fields with these ids. */
export function renderKeeping(ids: string[]): void {
  const values = readValues(ids.map((id) => document.getElementById(id) as Field | null));
  render();
  putBack(values);
}

/** A field's value; empty text when there is no such field. */
export function val(id: string): string {
  const el = document.getElementById(id) as Field | null;
  return el && typeof el.value === 'string' ? el.value : '';
}

/** Yes only when the field exists and is ticked. */
export function checked(id: string): boolean {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement && el.checked;
}

// ---- Drawing ----

/** A selector that finds the same control again after a redraw, when it has an id or a mark. */
function focusKey(el: Element | null): string | undefined {
  if (!(el instanceof HTMLElement) || el === document.body) return undefined;
  if (el.id) return `#${CSS.escape(el.id)}`;
  for (const attr of Array.from(el.attributes)) {
    if (attr.name.startsWith('data-')) return `[${attr.name}="${CSS.escape(attr.value)}"]`;
  }
  return undefined;
}

function refocus(key: string | undefined, within: ParentNode = document): boolean {
  const el = key ? within.querySelector<HTMLElement>(key) : null;
  if (!el) return false;
  el.focus({ preventScroll: true });
  return true;
}

function mainScreen(): { html: string; nav: boolean; title: string } {
  if (!welcomed()) return { html: views.welcome(), nav: false, title: 'Welcome' };
  if (ui.show) return { html: views.show(), nav: false, title: 'Show at the visit' };
  if (ui.prep !== undefined) return { html: views.prep(), nav: false, title: 'Prepare my visit' };
  const tab = Object.hasOwn(TAB_NAMES, ui.tab) && Object.hasOwn(views.tabs, ui.tab) ? ui.tab : 'log';
  const draw = views.tabs[tab] ?? (() => '');
  return { html: draw(), nav: true, title: TAB_NAMES[tab] ?? TAB_NAMES.log };
}

function markTabs(nav: HTMLElement): void {
  for (const button of Array.from(nav.querySelectorAll<HTMLElement>('[data-tab]'))) {
    const on = button.dataset.tab === ui.tab;
    button.classList.toggle('on', on);
    button.setAttribute('aria-current', on ? 'page' : 'false');
  }
}

function sheetHtml(): string {
  const kind = ui.sheet?.kind ?? '';
  const content = Object.hasOwn(views.sheets, kind) ? views.sheets[kind]() : '';
  return (
    `<div class="backdrop" data-action="close-sheet">` +
    `<div class="sheet-panel" role="dialog" aria-modal="true" aria-labelledby="sheet-title" data-kind="${esc(kind)}">` +
    `<div class="sheet-head"><h2 id="sheet-title" tabindex="-1">${esc(sheetTitle())}</h2>` +
    `<button type="button" class="close-btn" data-action="close-sheet-btn" aria-label="Close">✕</button></div>` +
    `<div class="sheet-body">${content}</div></div></div>`
  );
}

/** Keeps each polite live region of the old sheet in place, with its new text, so its change is spoken. */
function keepLiveRegions(from: ParentNode, into: ParentNode): void {
  for (const fresh of Array.from(into.querySelectorAll<HTMLElement>('[aria-live][id]'))) {
    const old = from.querySelector<HTMLElement>(`#${CSS.escape(fresh.id)}[aria-live]`);
    if (!old) continue;
    if (old.innerHTML !== fresh.innerHTML) old.innerHTML = fresh.innerHTML;
    fresh.replaceWith(old);
  }
}

function drawSheet(layer: HTMLElement, wasOpen: boolean, focused: string | undefined, focusInSheet: boolean): void {
  const app = document.getElementById('app');
  const nav = document.getElementById('nav');
  if (!ui.sheet) {
    layer.innerHTML = '';
    layer.hidden = true;
    app?.removeAttribute('inert');
    nav?.removeAttribute('inert');
    if (wasOpen && focusInSheet && (document.activeElement === document.body || !document.activeElement)) {
      if (!refocus(opener)) document.getElementById('tab-title')?.focus({ preventScroll: true });
    }
    return;
  }
  const scroll = layer.querySelector('.sheet-panel')?.scrollTop ?? 0;
  const next = document.createElement('div');
  next.innerHTML = sheetHtml();
  if (wasOpen) keepLiveRegions(layer, next);
  layer.replaceChildren(...Array.from(next.childNodes));
  layer.hidden = false;
  // The sheet is modal: what lies under it can be neither tapped through to nor tabbed to.
  app?.setAttribute('inert', '');
  nav?.setAttribute('inert', '');
  const panel = layer.querySelector<HTMLElement>('.sheet-panel');
  if (!wasOpen) {
    document.getElementById('sheet-title')?.focus({ preventScroll: true });
    return;
  }
  if (panel) panel.scrollTop = scroll;
  if (focusInSheet && !layer.contains(document.activeElement)) refocus(focused, layer);
}

/** Draws everything again from state. */
export function render(): void {
  const layer = document.getElementById('sheet');
  const wasOpen = !!layer && !layer.hidden;
  const active = document.activeElement;
  const focused = focusKey(active);
  const focusInSheet = !!layer && !!active && layer.contains(active);
  const focusInMain = !!active && !!document.getElementById('app')?.contains(active);
  applyLook();
  const screen = mainScreen();
  const app = document.getElementById('app');
  if (app) app.innerHTML = screen.html;
  const nav = document.getElementById('nav');
  if (nav) {
    nav.hidden = !screen.nav;
    markTabs(nav);
  }
  document.title = `${screen.title} · ${APP}`;
  // A control that was focused gets the focus back after the redraw; a title does not, since
  // focus moves to a title only when the app opens something.
  if (focusInMain && app && focused !== '#tab-title' && !app.contains(document.activeElement)) refocus(focused, app);
  if (layer) drawSheet(layer, wasOpen, focused, focusInSheet);
  if (ui.tab === 'ice' && !ui.show) views.painters.ice?.();
}

/** Switches to a tab: clears the message and the sheet, redraws, scrolls up and focuses the title. */
export function goTab(tab: string): void {
  ui.tab = tab;
  delete ui.flash;
  delete ui.sheet;
  render();
  window.scrollTo(0, 0);
  document.getElementById('tab-title')?.focus({ preventScroll: true });
}

// ---- The platform ----

/** The native shell's bridge, as the Android build puts it on the page. */
export interface Bridge {
  isNativePlatform?: () => boolean;
  nativePromise?: (plugin: string, method: string, args: Record<string, unknown>) => Promise<unknown>;
}

function bridgeOf(): Bridge | undefined {
  return (globalThis as { Capacitor?: Bridge }).Capacitor;
}

function onNative(bridge: Bridge | undefined): boolean {
  try {
    return !!bridge && typeof bridge.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** Yes when the page runs inside the native shell. */
export function isAndroid(bridge: Bridge | undefined = bridgeOf()): boolean {
  return onNative(bridge);
}

/** Calls a plugin of the native shell; absent when there is no native shell to call. */
export function native(
  plugin: string,
  method: string,
  args: Record<string, unknown> = {},
  bridge: Bridge | undefined = bridgeOf(),
): Promise<unknown> | undefined {
  if (!bridge || typeof bridge.nativePromise !== 'function' || !onNative(bridge)) return undefined;
  try {
    return Promise.resolve(bridge.nativePromise(plugin, method, args));
  } catch (err) {
    // A bridge that throws instead of rejecting still fails later, like every other failure.
    return Promise.reject(err);
  }
}

/** Hands a file to the platform's file saving (a download in a browser); learns nothing of the outcome. */
export function download(name: string, mime: string, content: string | Blob, doc: Document = document): void {
  const blob = content instanceof Blob ? content : new Blob([content], { type: mime });
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    URL.revokeObjectURL(url);
  }
}
