/**
 * File saving through the shell. The web view does not save the file of a link that carries a
 * download name, so every such download of the page (a "blob:" or "data:" address) is taken
 * over here and its bytes go to the shell's `PelmarSaveFile` in base64 pieces. The page saves as
 * it would on the web; this module keeps the bytes behind the addresses it makes readable long
 * enough to be saved, and tells the page afterwards whether the file reached the phone.
 */
import { plugin } from './bridge';
import { SAVE_FAILED_EVENT, SAVED_EVENT, type SaveNews } from './contract';

/** The size in bytes of every piece but the last: a multiple of 3, so pieces encode without padding. */
export const CHUNK = 3 * 1024 * 1024;
/** How long a released "blob:" address stays readable, in ms: pages release it right after starting the download. */
export const RELEASE_DELAY = 120000;

const OCTETS = 'application/octet-stream';
const PLUGIN = 'PelmarSaveFile';
const NO_BRIDGE = 'Android bridge not ready';

/** The bytes behind each "blob:" address the page made, until the address is released. */
export type Registry = Map<string, Blob>;

/** The bytes and MIME type of a "data:" URL; throws when the URL can't be decoded. */
export function dataUrlToBlob(url: string): Blob {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:') || comma < 0) throw new Error('Not a data: URL');
  const meta = url.slice(5, comma);
  const body = url.slice(comma + 1);
  const semi = meta.indexOf(';');
  const type = (semi < 0 ? meta : meta.slice(0, semi)) || OCTETS;
  if (meta.toLowerCase().includes(';base64')) {
    const binary = atob(body);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type });
  }
  return new Blob([new TextEncoder().encode(decodeURIComponent(body))], { type });
}

// Large byte runs go to String.fromCharCode in slices, which it takes as separate arguments.
const SLICE = 0x8000;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return btoa(binary);
}

/** The standard base64 text (with padding) of the bytes; fails with the read error. */
export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

async function call(method: string, args: Record<string, unknown>): Promise<unknown> {
  // The bridge is looked up at each call: the shell may put it in place or take it away at any time.
  const bridge = plugin();
  if (!bridge) throw new Error(NO_BRIDGE);
  return bridge.nativePromise(PLUGIN, method, args);
}

/**
 * Saves the bytes under the file name through the shell: "begin", the pieces in order through
 * "append", then "finish"; each call waits for the one before. Any failure ends the save, and
 * no further call is made for that file.
 */
export async function saveBlob(blob: Blob, name: string): Promise<void> {
  if (!plugin()) throw new Error(NO_BRIDGE);
  const mime = blob.type || OCTETS;
  const begun = await call('begin', { name, mime });
  const id = (begun as { id?: unknown } | null | undefined)?.id;
  // Without an id no piece could be told apart from another file's.
  if (id === undefined || id === null) throw new Error('The shell named no id for the file');
  for (let offset = 0; offset < blob.size; offset += CHUNK) {
    await call('append', { id, data: await blobToBase64(blob.slice(offset, offset + CHUNK)) });
  }
  await call('finish', { id });
}

/** Yes when the link has a download name (even an empty one) and a "blob:" or "data:" address. */
export function isDownloadLink(link: Element): boolean {
  const href = link.getAttribute('href') ?? '';
  return link.hasAttribute('download') && (href.startsWith('blob:') || href.startsWith('data:'));
}

function reasonOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err ?? 'unknown');
}

/** What a save started by a link does when it ends: the developer log, and news for the page. */
export interface Outcome {
  saved(news: SaveNews): void;
  failed(news: SaveNews, err: unknown): void;
}

/** Tells the page through events on `target` (the window), and writes failures to the developer log. */
export function pageOutcome(target: EventTarget): Outcome {
  const tell = (type: string, news: SaveNews) => {
    try {
      target.dispatchEvent(new CustomEvent(type, { detail: news }));
    } catch (err) {
      console.error('pelmar-android: the page could not be told about a save:', err);
    }
  };
  return {
    saved: (news) => tell(SAVED_EVENT, news),
    failed: (news, err) => {
      console.error('Save failed:', err);
      tell(SAVE_FAILED_EVENT, { ...news, reason: reasonOf(err) });
    },
  };
}

/** Reads the bytes behind an address the registry doesn't know. */
async function readAddress(address: string): Promise<Blob> {
  const response = await fetch(address);
  return response.blob();
}

function start(bytes: Promise<Blob>, name: string, outcome: Outcome): void {
  let mime = '';
  bytes
    .then((blob) => {
      mime = blob.type || OCTETS;
      return saveBlob(blob, name);
    })
    .then(
      () => outcome.saved({ name, mime }),
      (err) => outcome.failed({ name, mime }, err),
    );
}

/**
 * Takes over the link's download: yes when it has (the link's own action must not happen), no to
 * leave the link to the web view. The save runs on; its end goes to `outcome`.
 */
export function handleDownload(link: HTMLAnchorElement | HTMLAreaElement, registry: Registry, outcome: Outcome): boolean {
  const address = link.href || link.getAttribute('href') || '';
  const name = link.getAttribute('download') || 'download';
  if (address.startsWith('blob:')) {
    const known = registry.get(address);
    start(known ? Promise.resolve(known) : readAddress(address), name, outcome);
    return true;
  }
  if (!address.startsWith('data:')) return false;
  let blob: Blob;
  try {
    blob = dataUrlToBlob(address);
  } catch {
    return false;
  }
  start(Promise.resolve(blob), name, outcome);
  return true;
}

/** The part of `URL` that makes and releases in-page addresses. */
export interface Addresses {
  createObjectURL(obj: Blob | MediaSource): string;
  revokeObjectURL(url: string): void;
}

/**
 * Records the bytes behind every "blob:" address made for a block of bytes, and delays each
 * release (and the removal of its entry) by `RELEASE_DELAY`.
 */
export function installRegistry(urls: Addresses, registry: Registry): void {
  const create = urls.createObjectURL;
  const revoke = urls.revokeObjectURL;
  urls.createObjectURL = function createObjectURL(obj: Blob | MediaSource): string {
    const url = create.call(urls, obj);
    if (obj instanceof Blob) registry.set(url, obj);
    return url;
  };
  urls.revokeObjectURL = function revokeObjectURL(url: string): void {
    setTimeout(() => {
      registry.delete(url);
      revoke.call(urls, url);
    }, RELEASE_DELAY);
  };
}

function linkOf(el: unknown): HTMLAnchorElement | HTMLAreaElement | null {
  return el instanceof HTMLAnchorElement || el instanceof HTMLAreaElement ? el : null;
}

/** The link's click started by a script: a download taken over does nothing more. */
export function installClickHook(registry: Registry, outcome: Outcome): void {
  const click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function clickOrSave(this: HTMLElement): void {
    const link = linkOf(this);
    if (link && isDownloadLink(link) && handleDownload(link, registry, outcome)) return;
    click.call(this);
  };
}

/** Taps seen on their way down, before the page's handlers: a download taken over loses its default action only. */
export function installTapHook(win: Window, registry: Registry, outcome: Outcome): void {
  win.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const link = linkOf(target?.closest('a, area'));
      if (link && isDownloadLink(link) && handleDownload(link, registry, outcome)) event.preventDefault();
    },
    true,
  );
}

/** Installs file saving on the page: the registry and both hooks; each that fails is skipped. */
export function installFileSaving(win: Window & typeof globalThis, problem: (what: string, err: unknown) => void): void {
  const registry: Registry = new Map();
  const outcome = pageOutcome(win);
  const steps: [string, () => void][] = [
    ['the address registry', () => installRegistry(win.URL, registry)],
    ['the click hook', () => installClickHook(registry, outcome)],
    ['the tap hook', () => installTapHook(win, registry, outcome)],
  ];
  for (const [what, install] of steps) {
    try {
      install();
    } catch (err) {
      problem(what, err);
    }
  }
}
