/*
 * Checks the queue and the intake protocol without a browser or a network: storage is a Map, the
 * HTTP client is a function passed in, and the clock is faked where the time limit matters. The
 * tests follow a report from reading the user agent and cutting the words, through storage, to the
 * post and the meaning of its answer. Exact JSON text is compared where key order or a null must
 * survive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KEY,
  MAX_PENDING,
  MAX_TEXT,
  TIME_LIMIT,
  androidVersion,
  longEnough,
  makeReport,
  outcome,
  post,
  readQueue,
  takeOff,
  versionText,
  writeQueue,
  type KeyValueStorage,
  type PendingReport,
} from './queue';

const config = { app: 'pelmar-carrowind', name: 'Carrowind', version: '1.3.0' };
const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * Each call makes a new object, so the takeOff tests match reports by content and not by identity.
 */
const report = (description: string): PendingReport => ({ app: 'pelmar-carrowind', version: '1.3.0', android: '14', description });

function memory(start: Record<string, string> = {}): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(start));
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
}

describe('androidVersion', () => {
  // The search goes on past an "Android " that no digit follows, so "Android Go; Android 12.0.1"
  // gives 12.0. A third part is dropped: 13.1.2 gives 13.1.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', null],
    [PIXEL, '14'],
    ['Mozilla/5.0 (Linux; Android 13.1.2; SM-S901B) AppleWebKit/537.36', '13.1'],
    ['Mozilla/5.0 (Linux; Android 9; moto g(7)) AppleWebKit/537.36', '9'],
    ['Mozilla/5.0 (Linux; U; Android 4.4; en-us; Nexus 5 Build/KOT49H)', '4.4'],
    ['Android Go; Android 12.0.1', '12.0'],
    ['Android ; Android x', null],
    ['android 14', null],
    ['', null],
  ])('%j gives %j', (ua, expected) => {
    expect(androidVersion(ua)).toBe(expected);
  });
});

describe('versionText', () => {
  it.each([
    ['1.3.0', '1.3.0'],
    ['  1.3.0 ', '1.3.0'],
    [2, '2'],
    ['123456789012345678901234567890', '123456789012345678901234'],
    [undefined, 'unknown'],
    [null, 'unknown'],
    ['', 'unknown'],
    ['   ', 'unknown'],
  ])('%j is sent as %j', (version, expected) => {
    expect(versionText(version)).toBe(expected);
  });
});

describe('makeReport', () => {
  it('holds the app, version, Android version and trimmed words, in that key order', () => {
    const made = makeReport(config, '  The Save button did nothing\n', PIXEL);
    expect(made).toEqual({ app: 'pelmar-carrowind', version: '1.3.0', android: '14', description: 'The Save button did nothing' });
    expect(Object.keys(made)).toEqual(['app', 'version', 'android', 'description']);
  });

  it('keeps the android key, as null, when the user agent names no Android version', () => {
    // The JSON text is compared because an undefined android would vanish from it, and the intake
    // refuses a report with a missing key.
    expect(JSON.stringify(makeReport({ ...config, version: undefined }, 'It froze on start', 'Desktop'))).toBe(
      '{"app":"pelmar-carrowind","version":"unknown","android":null,"description":"It froze on start"}',
    );
  });

  it('cuts a long description to its first 4000 code units, keeping its line breaks', () => {
    // This makes 4500 code units; trimming takes the last line break, so 4499 reach the cut and
    // 4000 are left.
    const long = 'ab\n'.repeat(1500);
    const made = makeReport(config, long, PIXEL);
    expect(made.description).toHaveLength(MAX_TEXT);
    expect(made.description).toBe(long.slice(0, MAX_TEXT));
  });

  it('never ends in half a character when the cut falls inside one', () => {
    // Each emoji is a surrogate pair, and the first half of the first one is code unit number
    // 4000. A plain cut would keep that half alone, so the cut steps back one and leaves 3999.
    const made = makeReport(config, 'a'.repeat(MAX_TEXT - 1) + '😀😀', PIXEL);
    expect(made.description).toBe('a'.repeat(MAX_TEXT - 1));
  });
});

describe('longEnough', () => {
  // Only characters other than white space count: the first row is 17 long but has 9 letters, the
  // second has 10. The no-break and em spaces in the last row are white space too, which leaves 3.
  it.each([
    ['a b c d e f g h i', false],
    ['a b c d e f g h i j', true],
    ['abcdefghij', true],
    [' \n\t '.repeat(20), false],
    ['\u00a0\u2003'.repeat(10) + 'abc', false],
  ])('%j: %s', (text, expected) => {
    expect(longEnough(text)).toBe(expected);
  });
});

describe('readQueue', () => {
  // The last row is valid JSON that parses to a string, so the array check has to turn it away,
  // not the catch.
  it.each([
    ['missing', undefined],
    ['unreadable', '[{"app":'],
    ['not a list', '{"app":"x"}'],
    ['a text', '"[]"'],
  ])('reads a %s queue as empty', (_, stored) => {
    expect(readQueue(memory(stored === undefined ? {} : { [KEY]: stored }))).toEqual([]);
  });

  it('reads the reports oldest first, leaving out what cannot be a report', () => {
    const stored = JSON.stringify([report('one'), null, 'two', [report('x')], report('three')]);
    expect(readQueue(memory({ [KEY]: stored })).map((r) => r.description)).toEqual(['one', 'three']);
  });

  it('is empty without storage, or when the storage itself fails', () => {
    expect(readQueue(undefined)).toEqual([]);
    const broken = { getItem: () => { throw new Error('SecurityError'); }, setItem: () => undefined };
    expect(readQueue(broken)).toEqual([]);
  });
});

describe('writeQueue', () => {
  it('keeps only the newest 10: an eleventh pushes out the oldest', () => {
    const storage = memory();
    // The reports are numbered 0 to 10. Keeping the last ten drops number 0, and the write still
    // counts as a success.
    const eleven = Array.from({ length: MAX_PENDING + 1 }, (_, i) => report(`report ${i}`));
    expect(writeQueue(eleven, storage)).toBe(true);
    const kept = readQueue(storage);
    expect(kept).toHaveLength(MAX_PENDING);
    expect(kept[0].description).toBe('report 1');
    expect(kept[9].description).toBe('report 10');
  });

  it('gives false when the storage refuses the write, or there is none', () => {
    const full = { getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
    expect(writeQueue([report('x')], full)).toBe(false);
    expect(writeQueue([report('x')], undefined)).toBe(false);
  });
});

describe('takeOff', () => {
  it('takes the posted report off the front, keeping what was added behind it', () => {
    const queue = [report('posted'), report('added meanwhile')];
    expect(takeOff(queue, report('posted'))).toEqual([report('added meanwhile')]);
  });

  it('takes nothing off when the posted report was pushed out already', () => {
    // Only the front of the queue is compared, so an equal report further back stays.
    const queue = [report('b'), report('posted')];
    expect(takeOff(queue, report('posted'))).toEqual(queue);
    expect(takeOff([], report('posted'))).toEqual([]);
  });
});

describe('outcome', () => {
  // Both ends of the 2xx and 4xx ranges are tried. 408 and 429 lie inside 4xx but must give
  // "later", or a passing condition would cost the person's report.
  it.each([
    [200, 'sent'], [201, 'sent'], [204, 'sent'], [299, 'sent'],
    [400, 'drop'], [404, 'drop'], [413, 'drop'], [499, 'drop'],
    [408, 'later'], [429, 'later'], [500, 'later'], [503, 'later'], [302, 'later'], [0, 'later'], [100, 'later'],
  ])('status %i: %s', (status, expected) => {
    expect(outcome(status)).toBe(expected);
  });
});

describe('post', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('posts the report as stored, as JSON, without credentials, referrer or cache', async () => {
    const send = vi.fn(async () => new Response(null, { status: 201 }));
    const stored: PendingReport = JSON.parse('{"app":"a","version":"1","android":null,"description":"It broke \\"here\\""}');
    expect(await post(stored, 'https://intake.example/report', send)).toBe('sent');
    expect(send).toHaveBeenCalledTimes(1);
    const [url, init] = send.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://intake.example/report');
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"app":"a","version":"1","android":null,"description":"It broke \\"here\\""}',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  // 0 and 100 are tried on outcome alone, since the Response constructor throws for a status under
  // 200.
  it.each([
    [200, 'sent'], [204, 'sent'], [400, 'drop'], [404, 'drop'], [408, 'later'], [429, 'later'], [500, 'later'], [503, 'later'],
  ])('an answer of %i gives %s', async (status, expected) => {
    expect(await post(report('x'), 'u', async () => new Response(null, { status }))).toBe(expected);
  });

  it('gives "later" on a network failure, a client that throws at once, or no client', async () => {
    expect(await post(report('x'), 'u', async () => { throw new TypeError('Failed to fetch'); })).toBe('later');
    // This client throws before it returns a promise. The call sits inside the try of post's inner
    // async function, so the same catch takes this and a rejection.
    expect(await post(report('x'), 'u', (() => { throw new TypeError('bad'); }) as typeof fetch)).toBe('later');
    expect(await post(report('x'), 'u', undefined)).toBe('later');
  });

  it('gives up after 15000 ms: the request is aborted and the result is "later"', async () => {
    // Must come before post is called, because post sets its timer at once and would otherwise use
    // the real clock.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // A client that never answers and ignores the abort, so only the time limit can end it.
    const send = vi.fn((_url: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    });
    let result: string | undefined;
    // Not awaited: the clock stands still until the test moves it, so waiting here would never
    // end.
    void post(report('x'), 'u', send as typeof fetch).then((r) => (result = r));
    // At 14999 ms nothing may have happened yet, and one more ms ends the wait. The async form
    // also lets promise callbacks run, which is how result gets set.
    await vi.advanceTimersByTimeAsync(TIME_LIMIT - 1);
    expect(result).toBeUndefined();
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('later');
    expect(signal?.aborted).toBe(true);
  });

  it('stops its timer when the answer comes in time', async () => {
    vi.useFakeTimers();
    expect(await post(report('x'), 'u', async () => new Response(null, { status: 201 }))).toBe('sent');
    // A timer left behind would fire up to 15 seconds later and abort a request that is already
    // finished.
    expect(vi.getTimerCount()).toBe(0);
  });
});
