/**
 * Drafts across restarts. Android may end the app while it sits in the background, and the page
 * then starts afresh; so what the person typed and hasn't saved is kept on the phone when the
 * page goes to the background, and put back into the same box when that box shows up again
 * after a restart. Works on any page: boxes are known by their kind and id, name, placeholder or
 * accessible name, never by what the page means by them. Only boxes the person typed in are
 * kept, never a password or PIN box.
 */
import { DRAFTS, FORGET_DRAFTS_EVENT } from './contract';
import { guarded, problem } from './dev-log';

export { DRAFTS };
/** A kept draft older than this at the next start (ms, 6 hours) is dropped. */
export const DRAFT_MAX_AGE = 21600000;
/** How long after its first fill a draft is still offered to matching empty boxes (ms). */
export const GRACE = 15000;

/** A one-line or multi-line box. */
export type Box = HTMLInputElement | HTMLTextAreaElement;
/** The texts kept under each draft key, in order. */
export type DraftLists = Record<string, string[]>;
/** The stored record: when it was kept (ms since 1970) and the lists. */
export interface Kept {
  t: number;
  f: DraftLists;
}

const TEXT_TYPES = ['text', 'search', 'number', 'email', 'url'];

function attr(el: Element, name: string): string {
  return el.getAttribute(name) ?? '';
}

function isBox(el: Element): el is Box {
  const tag = el.tagName.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

/**
 * Yes for a text box: every multi-line box, and a one-line box of a plain text type that doesn't
 * look like a PIN (numeric with a short maximum length) or ask for a password or one-time code.
 */
export function isTextBox(el: Element): el is Box {
  if (!isBox(el)) return false;
  if (el.tagName.toUpperCase() === 'TEXTAREA') return true;
  const type = (attr(el, 'type') || 'text').toLowerCase();
  if (!TEXT_TYPES.includes(type)) return false;
  const max = (el as HTMLInputElement).maxLength;
  if (attr(el, 'inputmode').toLowerCase() === 'numeric' && max >= 1 && max <= 8) return false;
  return !/one-time-code|password/i.test(attr(el, 'autocomplete'));
}

function textOf(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The box's accessible name as the page sets it: its own label, the elements naming it, its labels, its title. */
function accessibleName(box: Box): string {
  const own = attr(box, 'aria-label').trim();
  if (own) return own;
  const doc = box.ownerDocument;
  const byIds = attr(box, 'aria-labelledby')
    .split(/\s+/)
    .filter(Boolean)
    .map((id) => textOf(doc?.getElementById(id)))
    .filter(Boolean)
    .join(' ');
  if (byIds) return byIds;
  const labels = Array.from(box.labels ?? [])
    .map((l) => textOf(l))
    .filter(Boolean)
    .join(' ');
  return labels || attr(box, 'title').trim();
}

/**
 * The box's draft key: its kind in capitals, "|", and the first of its id, name, placeholder and
 * accessible name that is not empty; absent when it has none of them.
 */
export function draftKey(box: Box): string | undefined {
  const names = [box.id, attr(box, 'name'), attr(box, 'placeholder')];
  const name = names.find((n) => n.trim() !== '') ?? accessibleName(box);
  return name ? `${box.tagName.toUpperCase()}|${name}` : undefined;
}

function listsOf(raw: unknown): DraftLists | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const lists: DraftLists = {};
  for (const [key, texts] of Object.entries(raw)) {
    if (!Array.isArray(texts)) continue;
    const kept = texts.filter((t): t is string => typeof t === 'string' && t !== '');
    if (kept.length) lists[key] = kept;
  }
  return lists;
}

/** The stored record when it can be read and was kept less than `DRAFT_MAX_AGE` before `now`; absent otherwise. */
export function readKept(text: string | null, now: number): Kept | undefined {
  if (!text) return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { t, f } = (raw ?? {}) as { t?: unknown; f?: unknown };
  const lists = listsOf(f);
  if (typeof t !== 'number' || !Number.isFinite(t) || !lists || !(now - t < DRAFT_MAX_AGE)) return undefined;
  return { t, f: lists };
}

/** What the glue's draft keeping works on: the page, the phone's storage, the clock, and the web view's own value setter. */
export interface DraftEnv {
  doc: Document;
  storage: () => Storage | undefined;
  now: () => number;
  setValue: (box: Box, text: string) => void;
}

/** Drafts in memory for the life of the page. */
export interface DraftState {
  /** The boxes typed in by the person (or filled by putting back), in the order of their first typing. */
  typed: Box[];
  /** The drafts of an earlier run that no box has taken yet for good. */
  pending: DraftLists;
  /** When the pending drafts were kept. */
  pendingT: number;
  /** Boxes that a put-back pass has filled. */
  filled: WeakSet<Box>;
  /** For each key, when a box of it was first filled. */
  firstFill: Map<string, number>;
  /** For each key, how many of its texts one pass has handed out at most: the rest still wait. */
  offered: Map<string, number>;
}

/** Drafts in memory at the page's start, with nothing pending. */
export function newState(): DraftState {
  return { typed: [], pending: {}, pendingT: 0, filled: new WeakSet(), firstFill: new Map(), offered: new Map() };
}

function store(env: DraftEnv, kept: Kept | undefined): void {
  try {
    const storage = env.storage();
    if (!storage) return;
    if (kept) storage.setItem(DRAFTS, JSON.stringify(kept));
    else storage.removeItem(DRAFTS);
  } catch {
    // A full or refused storage only means a draft that isn't kept.
  }
}

/** Removes the kept drafts from storage; failures are ignored. */
export function removeKept(env: DraftEnv): void {
  store(env, undefined);
}

/** Notes typing by the person in a text box. */
export function noteTyping(state: DraftState, box: Box): void {
  if (!state.typed.includes(box)) state.typed.push(box);
}

function boxesOnPage(doc: Document): Box[] {
  return Array.from(doc.querySelectorAll<Box>('input, textarea')).filter((b) => isTextBox(b));
}

/**
 * A typed box that the page took away and drew again (a redraw rebuilt its sheet and put the
 * text back by script): the box on the page with the same key and the same text that nobody
 * typed in yet.
 */
function replacementOf(gone: Box, state: DraftState, page: Box[], taken: Set<Box>): Box | undefined {
  const key = draftKey(gone);
  if (!key || gone.value === '') return undefined;
  return page.find((b) => b.isConnected && !taken.has(b) && !state.typed.includes(b) && b.value === gone.value && draftKey(b) === key);
}

/**
 * Keeps the drafts: the text of every typed box still on the page (or of the box that replaced
 * it), in typing order; when nothing new was typed, the texts of an earlier run still waiting
 * for their box too, with the time they were kept. Stores them, or removes the stored drafts when
 * there are none.
 */
export function keepDrafts(state: DraftState, env: DraftEnv): void {
  const now = env.now();
  const lists: DraftLists = {};
  const page = boxesOnPage(env.doc);
  const taken = new Set<Box>();
  // Whether the person typed anything new, or only texts of the earlier run were put back.
  let typedAny = false;
  let newAny = false;
  state.typed.forEach((box, i) => {
    let b: Box | undefined = box;
    if (!b.isConnected) {
      b = replacementOf(box, state, page, taken);
      if (!b) return;
      taken.add(b);
      state.typed[i] = b;
    }
    const key = draftKey(b);
    if (!key || b.value === '') return;
    (lists[key] ??= []).push(b.value);
    typedAny = true;
    if (!state.filled.has(b)) newAny = true;
  });
  let waitingAny = false;
  // One record has one time: texts of an earlier run (put back, or still waiting for their box)
  // keep the time they had, and go when something new is typed, so being kept never makes them younger.
  if (!newAny && now - state.pendingT < DRAFT_MAX_AGE) {
    for (const [key, texts] of Object.entries(state.pending)) {
      const waiting = texts.slice(state.offered.get(key) ?? 0);
      if (!waiting.length) continue;
      (lists[key] ??= []).push(...waiting);
      waitingAny = true;
    }
  }
  if (newAny) store(env, { t: now, f: lists });
  else if (typedAny || waitingAny) store(env, { t: state.pendingT, f: lists });
  else store(env, undefined);
}

function fill(box: Box, text: string, env: DraftEnv): void {
  env.setValue(box, text);
  const view = box.ownerDocument?.defaultView;
  const Input = view?.InputEvent ?? Event;
  box.dispatchEvent(new Input('input', { bubbles: true }));
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

function dropPutBack(state: DraftState, now: number): void {
  for (const key of Object.keys(state.pending)) {
    const first = state.firstFill.get(key);
    if (first !== undefined && now - first > GRACE) delete state.pending[key];
  }
}

/**
 * One put-back pass: each empty text box of a pending key, in page order, gets the key's next
 * text, as if the person had typed it. Keys first filled more than `GRACE` ago count as put back
 * and are dropped. Stores what remains; gives the number of keys that remain.
 */
export function putBack(state: DraftState, env: DraftEnv): number {
  // Dropped before filling: once the grace is over, a box the person emptied stays empty even
  // when the page draws it again before the next timed pass.
  dropPutBack(state, env.now());
  const handed = new Map<string, number>();
  for (const box of boxesOnPage(env.doc)) {
    if (!box.isConnected || box.value !== '' || state.filled.has(box)) continue;
    const key = draftKey(box);
    const texts = key ? state.pending[key] : undefined;
    if (!key || !texts?.length) continue;
    const n = handed.get(key) ?? 0;
    handed.set(key, n + 1);
    if (n >= texts.length) continue;
    fill(box, texts[n], env);
    state.filled.add(box);
    noteTyping(state, box);
    if (!state.firstFill.has(key)) state.firstFill.set(key, env.now());
    state.offered.set(key, Math.max(state.offered.get(key) ?? 0, n + 1));
  }
  const left = Object.keys(state.pending).length;
  store(env, left ? { t: state.pendingT, f: state.pending } : undefined);
  return left;
}

/**
 * Runs `pass` now, then after every change to the page (through `observe`) and every `GRACE`,
 * until a pass leaves nothing; and in any case for no longer than `DRAFT_MAX_AGE`. Gives the
 * function that stops it.
 */
export function watch(pass: () => number, observe: (onChange: () => void) => () => void): () => void {
  let stopped = false;
  let unobserve: (() => void) | undefined;
  let every: ReturnType<typeof setInterval> | undefined;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    unobserve?.();
    if (every !== undefined) clearInterval(every);
    if (limit !== undefined) clearTimeout(limit);
  };
  const run = () => {
    if (!stopped && pass() === 0) stop();
  };
  run();
  if (stopped) return stop;
  unobserve = observe(run);
  every = setInterval(run, GRACE);
  limit = setTimeout(stop, DRAFT_MAX_AGE);
  return stop;
}

function storageOf(win: Window & typeof globalThis): Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Installs draft keeping on the page: notes the person's typing, keeps drafts when the page is
 * hidden or left, removes them when it is visible again, and puts back what an earlier run kept
 * once the page's content has loaded. The page can ask for every draft to go (FORGET_DRAFTS_EVENT).
 */
export function installDrafts(win: Window & typeof globalThis): void {
  const doc = win.document;
  // The web view's own setters, taken before the page could put anything in their place.
  const setInput = Object.getOwnPropertyDescriptor(win.HTMLInputElement.prototype, 'value')?.set;
  const setArea = Object.getOwnPropertyDescriptor(win.HTMLTextAreaElement.prototype, 'value')?.set;
  const env: DraftEnv = {
    doc,
    storage: () => storageOf(win),
    now: () => Date.now(),
    setValue: (box, text) => {
      const set = box instanceof win.HTMLTextAreaElement ? setArea : setInput;
      if (set) set.call(box, text);
      else box.value = text;
    },
  };
  const state = newState();
  let stop: (() => void) | undefined;

  doc.addEventListener(
    'input',
    guarded('noting typing', (event: Event) => {
      const box = event.target;
      // Only the person's typing counts: a script's changes are not trusted events.
      if (event.isTrusted && box instanceof win.Element && isTextBox(box)) noteTyping(state, box);
    }),
    true,
  );
  const keep = guarded('keeping drafts', () => keepDrafts(state, env));
  doc.addEventListener(
    'visibilitychange',
    guarded('following the page in and out of the background', () => {
      if (doc.visibilityState === 'hidden') keep();
      else if (doc.visibilityState === 'visible') removeKept(env);
    }),
  );
  win.addEventListener('pagehide', keep);
  win.addEventListener(
    FORGET_DRAFTS_EVENT,
    guarded('forgetting drafts', () => {
      stop?.();
      state.typed.length = 0;
      state.pending = {};
      removeKept(env);
    }),
  );

  let text: string | null = null;
  try {
    text = env.storage()?.getItem(DRAFTS) ?? null;
  } catch {
    text = null;
  }
  const kept = readKept(text, env.now());
  if (!kept) {
    removeKept(env);
    return;
  }
  state.pending = kept.f;
  state.pendingT = kept.t;
  const begin = guarded('putting drafts back', () => {
    stop = watch(
      () => {
        try {
          return putBack(state, env);
        } catch (err) {
          // A pass that fails once would fail again: stop watching.
          problem('putting drafts back', err);
          return 0;
        }
      },
      (onChange) => {
        const observer = new win.MutationObserver(onChange);
        observer.observe(doc.documentElement, { childList: true, subtree: true });
        return () => observer.disconnect();
      },
    );
  });
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', begin, { once: true });
  else begin();
}
