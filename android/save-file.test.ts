/*
 * Checks how a page's download becomes bytes, goes to the shell in pieces and ends as news for the
 * page. The tests climb the same path the data takes: decoding and encoding first, then saveBlob,
 * then handleDownload, the events, and the registry that keeps addresses readable. What they share
 * is the bridge object on globalThis, which fakeShell puts in place before a save and the
 * afterEach hook removes. Saves started by a link run on after handleDownload returns, so those
 * tests wait for the outcome before they look at the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE_FAILED_EVENT, SAVED_EVENT } from './contract';
import {
  blobToBase64,
  CHUNK,
  dataUrlToBlob,
  handleDownload,
  installRegistry,
  isDownloadLink,
  pageOutcome,
  RELEASE_DELAY,
  saveBlob,
  type Outcome,
  type Registry,
} from './save-file';

const MiB = 1024 * 1024;
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Bytes that differ from place to place, so a piece out of order or shifted shows. */
function pattern(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 11)) & 0xff;
  return bytes;
}

interface Call { method: string; args: Record<string, unknown> }

/** A shell on the page whose PelmarSaveFile records its calls; `refuse` names a method that fails. */
function fakeShell(options: { refuse?: string; beginResult?: unknown } = {}) {
  const calls: Call[] = [];
  let open = 0;
  let overlapped = false;
  const nativePromise = vi.fn(async (plugin: string, method: string, args: Record<string, unknown>) => {
    // A mismatch throws inside this async function, so it rejects the bridge call and shows up in
    // the test as a failed save.
    expect(plugin).toBe('PelmarSaveFile');
    // Recorded before any refusal, so the refused call is still the last entry in `calls`.
    calls.push({ method, args });
    open++;
    // `open` counts calls begun but not yet answered; a second one arriving in that time sets the
    // flag for good.
    if (open > 1) overlapped = true;
    // The answer comes later, so a save that doesn't wait would start the next call meanwhile.
    await new Promise((r) => setTimeout(r, 1));
    // Comes before the throw, so a refused call counts as ended too.
    open--;
    if (method === options.refuse) throw new Error(`${method} refused`);
    // An empty object passes through `??` and reaches the save as an answer without an id; a null
    // or undefined beginResult would fall back to f1.
    return method === 'begin' ? (options.beginResult ?? { id: 'f1' }) : {};
  });
  (globalThis as { Capacitor?: unknown }).Capacitor = { nativePromise };
  return { calls, nativePromise, overlapped: () => overlapped };
}

// A shell left behind would be found by the later tests that expect "Android bridge not ready".
afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('dataUrlToBlob', () => {
  // The type is what stands before the first semicolon, so the charset is dropped; when nothing
  // stands there, as in "data:," or "data:;base64,", the type falls back to
  // application/octet-stream. Only the first comma splits the URL, so the body "a,b" stays whole.
  it.each([
    ['an empty meta part', 'data:,Hello%20there', 'application/octet-stream', new TextEncoder().encode('Hello there')],
    ['a type and percent-escaped UTF-8', 'data:text/plain;charset=utf-8,Caf%C3%A9%20%E2%9C%93', 'text/plain', new TextEncoder().encode('Café ✓')],
    ['base64 in other capitals', 'data:image/png;BASE64,AAEC/w==', 'image/png', new Uint8Array([0, 1, 2, 255])],
    ['base64 without a type', 'data:;base64,AAEC', 'application/octet-stream', new Uint8Array([0, 1, 2])],
    ['a comma inside the body', 'data:text/csv,a,b', 'text/csv', new TextEncoder().encode('a,b')],
  ])('decodes %s', async (_, url, type, bytes) => {
    const blob = dataUrlToBlob(url);
    expect(blob.type).toBe(type);
    expect(await bytesOf(blob)).toEqual(bytes);
  });

  // Each row fails at a different place: atob refuses the "@" characters, decodeURIComponent
  // refuses the cut-off last escape, and the missing comma is caught before any decoding.
  // handleDownload relies on the throw to give the link back.
  it.each([
    ['broken base64', 'data:text/plain;base64,@@@'],
    ['a broken escape', 'data:text/plain,%E0%A4%A'],
    ['no comma', 'data:text/plain'],
  ])('fails on %s', (_, url) => {
    expect(() => dataUrlToBlob(url)).toThrow();
  });
});

describe('blobToBase64', () => {
  // Sizes 0 to 4 cover each remainder of a division by 3, and so each amount of padding. 100001
  // bytes exceed the 32768-byte slices used for encoding: they take four slices, whose joins must
  // not show in the text.
  it.each([0, 1, 2, 3, 4, 100001])('gives the standard base64 with padding of %i bytes', async (size) => {
    const bytes = pattern(size);
    expect(await blobToBase64(new Blob([bytes]))).toBe(b64(bytes));
  });

  it('fails with the read error', async () => {
    const broken = { arrayBuffer: () => Promise.reject(new Error('NotReadableError')) } as unknown as Blob;
    await expect(blobToBase64(broken)).rejects.toThrow('NotReadableError');
  });
});

describe('saveBlob', () => {
  // The loop runs while the offset is below the size: an empty file gets no append at all, and a
  // file of exactly CHUNK bytes gets no empty second piece.
  it.each([
    ['0 bytes', 0, []],
    ['exactly one piece', CHUNK, [CHUNK]],
    ['one byte more than a piece', CHUNK + 1, [CHUNK, 1]],
    ['7 MiB', 7 * MiB, [3 * MiB, 3 * MiB, 1 * MiB]],
  ])('saves %s as begin, the pieces in order, finish; one call at a time', async (_, size, pieces) => {
    const shell = fakeShell();
    const bytes = pattern(size);
    await saveBlob(new Blob([bytes], { type: 'application/json' }), 'carrowind-backup-2026-12-04.json');
    expect(shell.calls.map((c) => c.method)).toEqual(['begin', ...pieces.map(() => 'append'), 'finish']);
    expect(shell.calls[0].args).toEqual({ name: 'carrowind-backup-2026-12-04.json', mime: 'application/json' });
    const appends = shell.calls.filter((c) => c.method === 'append');
    expect(appends.map((c) => Buffer.from(c.args.data as string, 'base64').length)).toEqual(pieces);
    // A full piece is 3145728 bytes, and base64 turns each 3 bytes into 4 characters: 3145728 / 3
    // * 4 = 4194304, the longest text one append may carry.
    expect(appends.every((c) => c.args.id === 'f1' && (c.args.data as string).length <= 4194304)).toBe(true);
    // Plain joining works only because each piece but the last is a multiple of 3 bytes long and
    // so ends without padding. With another CHUNK, "=" would land in the middle of the text.
    expect(appends.map((c) => c.args.data).join('')).toBe(b64(bytes));
    expect(shell.calls.at(-1)?.args).toEqual({ id: 'f1' });
    expect(shell.overlapped()).toBe(false);
  });

  it('sends the last single byte as four characters with two padding characters', async () => {
    const shell = fakeShell();
    await saveBlob(new Blob([pattern(CHUNK + 1)]), 'x.bin');
    // Call 0 is begin and call 1 the full piece, so call 2 carries the one remaining byte.
    expect(shell.calls[2].args.data).toMatch(/^[A-Za-z0-9+/]{2}==$/);
  });

  it('names bytes without a type application/octet-stream', async () => {
    const shell = fakeShell();
    await saveBlob(new Blob(['hi']), 'x');
    expect(shell.calls[0].args.mime).toBe('application/octet-stream');
  });

  it('fails without the bridge, making no call', async () => {
    await expect(saveBlob(new Blob(['hi']), 'x')).rejects.toThrow('Android bridge not ready');
    // A bridge object without nativePromise must count as no bridge.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    await expect(saveBlob(new Blob(['hi']), 'x')).rejects.toThrow('Android bridge not ready');
  });

  it.each(['begin', 'append', 'finish'])('ends with the failure of %s and calls nothing more for the file', async (method) => {
    const shell = fakeShell({ refuse: method });
    // CHUNK + 5 bytes make two pieces, so after a refused first append there is still one that
    // must not be sent.
    await expect(saveBlob(new Blob([pattern(CHUNK + 5)]), 'x')).rejects.toThrow(`${method} refused`);
    const methods = shell.calls.map((c) => c.method);
    expect(methods.at(-1)).toBe(method);
    // The first place of the method is also the last entry, so the refused call was not tried
    // again.
    expect(methods.indexOf(method)).toBe(methods.length - 1);
  });

  it('fails when the shell names no id for the file, before sending any piece', async () => {
    const shell = fakeShell({ beginResult: {} });
    await expect(saveBlob(new Blob(['hi']), 'x')).rejects.toThrow();
    expect(shell.calls.map((c) => c.method)).toEqual(['begin']);
  });
});

/** A link as the page makes one: its attributes and its resolved address. */
function link(attrs: Record<string, string>): HTMLAnchorElement {
  // Holds just the members that isDownloadLink and handleDownload read. An absent attribute gives
  // null and an empty one gives "", a difference the download name depends on.
  return {
    href: attrs.href ?? '',
    hasAttribute: (n: string) => n in attrs,
    getAttribute: (n: string) => attrs[n] ?? null,
  } as unknown as HTMLAnchorElement;
}

describe('isDownloadLink', () => {
  // The attribute is tested as written, not as resolved, so a leading space is enough to make the
  // answer no.
  it.each([
    [{ href: 'blob:http://x/1', download: 'a.json' }, true],
    [{ href: 'data:,hi', download: '' }, true],
    [{ href: 'blob:http://x/1' }, false],
    [{ href: 'https://x.example/a.json', download: 'a.json' }, false],
    [{ download: 'a.json' }, false],
    [{ href: ' blob:http://x/1', download: 'a' }, false],
  ])('%o gives %s', (attrs, expected) => {
    expect(isDownloadLink(link(attrs))).toBe(expected);
  });
});

describe('handleDownload', () => {
  function recorder() {
    const ends: { how: 'saved' | 'failed'; name: string; mime: string; err?: unknown }[] = [];
    let done: () => void = () => {};
    const ended = new Promise<void>((r) => (done = r));
    const outcome: Outcome = {
      // The entry is pushed before the promise resolves, so `ends` is filled once `ended` has been
      // awaited.
      saved: (news) => (ends.push({ how: 'saved', ...news }), done()),
      failed: (news, err) => (ends.push({ how: 'failed', ...news, err }), done()),
    };
    return { ends, outcome, ended };
  }

  it('saves the bytes the registry holds for a blob: address, under the download name', async () => {
    const shell = fakeShell();
    const registry: Registry = new Map([['blob:http://x/1', new Blob(['{"a":1}'], { type: 'application/json' })]]);
    const { ends, outcome, ended } = recorder();
    expect(handleDownload(link({ href: 'blob:http://x/1', download: 'b.json' }), registry, outcome)).toBe(true);
    await ended;
    expect(shell.calls[0].args).toEqual({ name: 'b.json', mime: 'application/json' });
    expect(Buffer.from(shell.calls[1].args.data as string, 'base64').toString()).toBe('{"a":1}');
    expect(ends).toEqual([{ how: 'saved', name: 'b.json', mime: 'application/json' }]);
  });

  it('reads a blob: address the registry does not know, then saves it; "download" when the name is empty', async () => {
    const shell = fakeShell();
    // A Response made from a blob takes over its type, which is how text/plain reaches the begin
    // call.
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Blob(['late'], { type: 'text/plain' })));
    try {
      const { outcome, ended } = recorder();
      expect(handleDownload(link({ href: 'blob:http://x/2', download: '' }), new Map(), outcome)).toBe(true);
      await ended;
      expect(fetch).toHaveBeenCalledWith('blob:http://x/2');
      expect(shell.calls[0].args).toEqual({ name: 'download', mime: 'text/plain' });
    } finally {
      // Restored even when an expectation throws, or later tests would run with the replaced
      // fetch.
      fetch.mockRestore();
    }
  });

  it('reports a failed read, and a save without the bridge, as failures naming the file', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    try {
      const read = recorder();
      handleDownload(link({ href: 'blob:http://x/3', download: 'r.html' }), new Map(), read.outcome);
      await read.ended;
      // The MIME type is left out here: it is still empty, because the read failed before there
      // were bytes to ask.
      expect(read.ends).toMatchObject([{ how: 'failed', name: 'r.html', err: new TypeError('Failed to fetch') }]);
    } finally {
      fetch.mockRestore();
    }
    const none = recorder();
    handleDownload(link({ href: 'data:image/png;base64,AAEC', download: 'ice-lock-screen.png' }), new Map(), none.outcome);
    await none.ended;
    // Here the data: URL was decoded before the bridge was found missing, so the news does carry
    // its type.
    expect(none.ends).toMatchObject([{ how: 'failed', name: 'ice-lock-screen.png', mime: 'image/png', err: new Error('Android bridge not ready') }]);
  });

  it('leaves an undecodable data: URL, and any other address, to the web view', () => {
    const shell = fakeShell();
    const { outcome } = recorder();
    expect(handleDownload(link({ href: 'data:text/plain;base64,@@', download: 'x' }), new Map(), outcome)).toBe(false);
    expect(handleDownload(link({ href: 'https://x.example/a', download: 'x' }), new Map(), outcome)).toBe(false);
    // Can be checked without waiting: both links are turned down before a save is started.
    expect(shell.nativePromise).not.toHaveBeenCalled();
  });
});

describe('pageOutcome', () => {
  it('tells the page of a saved file, and of a failed one with the reason, and logs the failure', () => {
    const page = new EventTarget();
    const seen: [string, unknown][] = [];
    for (const type of [SAVED_EVENT, SAVE_FAILED_EVENT]) page.addEventListener(type, (e) => seen.push([type, (e as CustomEvent).detail]));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const outcome = pageOutcome(page);
      outcome.saved({ name: 'a.json', mime: 'application/json' });
      const err = new Error('The person cancelled the save');
      outcome.failed({ name: 'b.json', mime: 'application/json' }, err);
      // With no error to quote, the reason becomes the text "unknown".
      outcome.failed({ name: 'c.png', mime: '' }, undefined);
      expect(seen).toEqual([
        [SAVED_EVENT, { name: 'a.json', mime: 'application/json' }],
        [SAVE_FAILED_EVENT, { name: 'b.json', mime: 'application/json', reason: 'The person cancelled the save' }],
        [SAVE_FAILED_EVENT, { name: 'c.png', mime: '', reason: 'unknown' }],
      ]);
      // The log gets the error object itself, while the page gets only its message.
      expect(log).toHaveBeenCalledWith('Save failed:', err);
    } finally {
      log.mockRestore();
    }
  });
});

describe('the address registry', () => {
  beforeEach(() => {
    // Must be in place before an address is released, since the release sets its timer at that
    // moment.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('records addresses made for bytes, and releases each one 120000 ms after the page does', () => {
    let n = 0;
    const released: string[] = [];
    const urls = {
      createObjectURL: (_: unknown) => `blob:http://x/${++n}`,
      revokeObjectURL: (url: string) => void released.push(url),
    };
    const registry: Registry = new Map();
    // Replaces both methods on `urls` itself, so the calls below go through the registry, and
    // `released` fills only when the original revoke runs.
    installRegistry(urls, registry);
    const bytes = new Blob(['a']);
    const a = urls.createObjectURL(bytes);
    // Not a Blob, so it gets an address but no entry.
    const other = urls.createObjectURL({} as MediaSource);
    expect([...registry]).toEqual([[a, bytes]]);
    expect(other).toBe('blob:http://x/2');

    urls.revokeObjectURL(a);
    // One millisecond short of the delay, the released address must still lead to its bytes; the
    // next millisecond ends both.
    vi.advanceTimersByTime(RELEASE_DELAY - 1);
    expect(released).toEqual([]);
    expect(registry.get(a)).toBe(bytes);
    vi.advanceTimersByTime(1);
    expect(released).toEqual([a]);
    expect(registry.has(a)).toBe(false);
  });
});
