/**
 * Drafts across restarts. Android may end the app while it sits in the background, and the page
 * then starts afresh; so what the person typed and hasn't saved is kept on the phone when the
 * page goes to the background, and put back into the same box when that box shows up again
 * after a restart. Works on any page: boxes are known by their kind and id, name, placeholder or
 * accessible name, never by what the page means by them. Only boxes the person typed in are
 * kept, never a password or PIN box.
 */
import { DRAFT_OWNER_ATTR, DRAFTS, FORGET_DRAFTS_EVENT } from './contract';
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
/**
 * The stored record: when it was kept (ms since 1970), the lists, and, where a box said which
 * record it belongs to, that owner of each text, in the order of the lists ("" for a box that
 * said none). Without `o`, or without an owner for a text, the text may go into any box of its key.
 */
export interface Kept {
  t: number;
  f: DraftLists;
  o?: DraftLists;
}

/** The mark by which a page says which of its records a box belongs to (such as a visit's id). */
export const OWNER_ATTR = DRAFT_OWNER_ATTR;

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

/** The box's owner, as the page marks it; "" for a box that names none. */
export function ownerOf(box: Box): string {
  return attr(box, OWNER_ATTR);
}

function isRecordLike(raw: unknown): raw is Record<string, unknown> {
  return !!raw && typeof raw === 'object' && !Array.isArray(raw);
}

/** The lists that can be read, and the owner of each text kept ("" where none is known). */
function listsOf(raw: unknown, rawOwners: unknown): { f: DraftLists; o: DraftLists } | undefined {
  if (!isRecordLike(raw)) return undefined;
  const owners = isRecordLike(rawOwners) ? rawOwners : {};
  // Without a prototype: a stored key such as "__proto__" is a key like any other.
  const f: DraftLists = Object.create(null);
  const o: DraftLists = Object.create(null);
  for (const [key, texts] of Object.entries(raw)) {
    if (!Array.isArray(texts)) continue;
    const of = Object.hasOwn(owners, key) && Array.isArray(owners[key]) ? (owners[key] as unknown[]) : [];
    texts.forEach((t, i) => {
      if (typeof t !== 'string' || t === '') return;
      (f[key] ??= []).push(t);
      (o[key] ??= []).push(typeof of[i] === 'string' ? (of[i] as string) : '');
    });
  }
  return { f, o };
}

/** The stored record for these lists: the owners only when some text has one. */
function record(t: number, f: DraftLists, o: DraftLists): Kept {
  const owned = Object.keys(f).some((key) => (o[key] ?? []).some((owner) => owner !== ''));
  if (!owned) return { t, f };
  const only: DraftLists = Object.create(null);
  for (const key of Object.keys(f)) only[key] = f[key].map((_, i) => o[key]?.[i] ?? '');
  return { t, f, o: only };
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
  const { t, f, o } = (raw ?? {}) as { t?: unknown; f?: unknown; o?: unknown };
  const lists = listsOf(f, o);
  if (typeof t !== 'number' || !Number.isFinite(t) || !lists || !(now - t < DRAFT_MAX_AGE)) return undefined;
  return record(t, lists.f, lists.o);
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
  /** The owner of each pending text, in the order of `pending` ("" or absent: any box of the key). */
  owners: DraftLists;
  /** When the pending drafts were kept. */
  pendingT: number;
  /** Boxes that a put-back pass has filled, or found already holding their draft. */
  filled: WeakSet<Box>;
  /** For each key, the boxes filled with its texts that were on the page when last looked at. */
  filledBoxes: Map<string, Box[]>;
  /** Which of its key's texts each filled box holds. */
  filledWith: WeakMap<Box, number>;
  /** For each key, when a box of it was first filled. */
  firstFill: Map<string, number>;
  /** For each key, how many of its texts one pass has handed out at most: the rest still wait. */
  offered: Map<string, number>;
}

/** Drafts in memory at the page's start, with nothing pending. */
export function newState(): DraftState {
  return { typed: [], pending: {}, owners: {}, pendingT: 0, filled: new WeakSet(), filledBoxes: new Map(), filledWith: new WeakMap(), firstFill: new Map(), offered: new Map() };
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

/** Yes for a box that nobody can type in now: a disabled or read-only one (a text handed over, say). */
function locked(box: Box): boolean {
  return box.disabled === true || box.readOnly === true;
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
  const owners: DraftLists = {};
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
    if (!key || b.value === '' || locked(b)) return;
    (lists[key] ??= []).push(b.value);
    (owners[key] ??= []).push(ownerOf(b));
    typedAny = true;
    if (!state.filled.has(b)) newAny = true;
  });
  let waitingAny = false;
  // One record has one time: texts of an earlier run (put back, or still waiting for their box)
  // keep the time they had, and go when something new is typed, so being kept never makes them younger.
  if (!newAny && now - state.pendingT < DRAFT_MAX_AGE) {
    for (const [key, texts] of Object.entries(state.pending)) {
      const from = state.offered.get(key) ?? 0;
      const waiting = texts.slice(from);
      if (!waiting.length) continue;
      (lists[key] ??= []).push(...waiting);
      (owners[key] ??= []).push(...waiting.map((_, i) => state.owners[key]?.[from + i] ?? ''));
      waitingAny = true;
    }
  }
  if (newAny) store(env, record(now, lists, owners));
  else if (typedAny || waitingAny) store(env, record(state.pendingT, lists, owners));
  else store(env, undefined);
}

function fill(box: Box, text: string, env: DraftEnv): void {
  env.setValue(box, text);
  const view = box.ownerDocument?.defaultView;
  const Input = view?.InputEvent ?? Event;
  box.dispatchEvent(new Input('input', { bubbles: true }));
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

function drop(state: DraftState, key: string): void {
  delete state.pending[key];
  delete state.owners[key];
}

function dropPutBack(state: DraftState, now: number): void {
  for (const key of Object.keys(state.pending)) {
    const first = state.firstFill.get(key);
    if (first !== undefined && now - first > GRACE) drop(state, key);
  }
}

/**
 * A key is done once a box filled with its draft has left the page (its sheet saved or closed)
 * or was emptied before it left: no other box gets the draft again. Only a box that the page drew
 * again in its place at once (another box of the key on the page) keeps the draft offered.
 */
function dropLeft(state: DraftState, page: Box[]): void {
  for (const [key, boxes] of state.filledBoxes) {
    const left = boxes.filter((b) => !b.isConnected);
    if (!left.length) continue;
    const redrawn = page.some((b) => b.isConnected && draftKey(b) === key);
    if (!redrawn || left.some((b) => b.value === '')) drop(state, key);
    const still = boxes.filter((b) => b.isConnected);
    if (still.length) state.filledBoxes.set(key, still);
    else state.filledBoxes.delete(key);
  }
}

/** Yes when the key's text at place i may go into a box of this owner: one kept without an owner goes into any box. */
function fits(state: DraftState, key: string, i: number, owner: string): boolean {
  const of = state.owners[key]?.[i] ?? '';
  return of === '' || of === owner;
}

/** Counts a box as filled with its key's draft. */
function markFilled(state: DraftState, box: Box, key: string, i: number, now: number): void {
  state.filled.add(box);
  state.filledWith.set(box, i);
  const boxes = state.filledBoxes.get(key);
  if (boxes) boxes.push(box);
  else state.filledBoxes.set(key, [box]);
  if (!state.firstFill.has(key)) state.firstFill.set(key, now);
  state.offered.set(key, Math.max(state.offered.get(key) ?? 0, i + 1));
}

/**
 * One put-back pass: each empty text box of a pending key, in page order, gets the key's next
 * text that may go into it (one kept for a box of the same owner, or for any box), as if the
 * person had typed it. A box that already holds that very text (the page filled it from what was
 * saved) counts as filled by it. Keys first filled more than `GRACE` ago count as put back and are
 * dropped, and so are keys whose filled box has left the page. Stores what remains; gives the
 * number of keys that remain.
 */
export function putBack(state: DraftState, env: DraftEnv): number {
  const page = boxesOnPage(env.doc);
  // Dropped before filling: once the grace is over, or once its box has gone, a draft never comes
  // back, even when the page draws a box of its key again before the next timed pass.
  dropPutBack(state, env.now());
  dropLeft(state, page);
  // A filled box still on the page keeps its text to itself: no other box of the key gets the same one.
  const handed = new Map<string, Set<number>>();
  for (const [key, boxes] of state.filledBoxes) {
    handed.set(key, new Set(boxes.map((b) => state.filledWith.get(b)).filter((i): i is number => i !== undefined)));
  }
  for (const box of page) {
    if (!box.isConnected) continue;
    const key = draftKey(box);
    const texts = key ? state.pending[key] : undefined;
    if (!key || !texts?.length) continue;
    const used = handed.get(key) ?? new Set<number>();
    handed.set(key, used);
    if (state.filled.has(box) || locked(box)) continue;
    const owner = ownerOf(box);
    const free = (i: number) => !used.has(i) && fits(state, key, i, owner);
    if (box.value !== '') {
      // Filled by the page with the draft's very text: the draft has its box, and is never put in again.
      const same = texts.findIndex((t, i) => t === box.value && free(i));
      if (same < 0) continue;
      used.add(same);
      markFilled(state, box, key, same, env.now());
      continue;
    }
    const next = texts.findIndex((_, i) => free(i));
    if (next < 0) continue;
    used.add(next);
    fill(box, texts[next], env);
    noteTyping(state, box);
    markFilled(state, box, key, next, env.now());
  }
  const left = Object.keys(state.pending).length;
  store(env, left ? record(state.pendingT, state.pending, state.owners) : undefined);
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
      state.owners = {};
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
  state.owners = kept.o ?? {};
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
