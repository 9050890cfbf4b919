/**
 * File saving in the Android build with the stand-in shell: every file the page saves through
 * its own `download` reaches PelmarSaveFile in base64 pieces that join to the file; addresses
 * stay readable after the page releases them; and a file that could not be saved is told to
 * the person.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch } from './browser';
import { at, doc, text, toastNow } from './app';
import { methods, openBuild, serveBuild, settled, type Served } from '../android-shell';
import { classicScript } from '../../vite.config';
import type * as Platform from '../../screens/platform';

/**
 * Tells the type checker only. The object itself appears on `window` when the setup runs the built
 * script in the page.
 */
declare global {
  interface Window {
    E2ePlatform: typeof Platform;
  }
}

const MiB = 1024 * 1024;
const logged = doc({
  entries: [
    { id: 'a', personId: 'me', kind: 'symptom', at: at(2), name: 'Headache', severity: 6, note: 'Left side' },
    { id: 'b', personId: 'me', kind: 'question', at: at(3), text: 'Could it be my new pills?', status: 'open' },
  ],
});

let browser: Browser;
let served: Served;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the console listener set up below. The array is emptied in place before each test, so
 * the listener keeps adding to the same one.
 */
const devLog: string[] = [];

beforeAll(async () => {
  // Turns the platform module into one classic script that puts its exports on
  // `window.E2ePlatform`, since `page.evaluate` runs plain script text and can't resolve imports.
  const platform = await classicScript(new URL('../../screens/platform.ts', import.meta.url).pathname, 'E2ePlatform');
  [served, browser] = await Promise.all([serveBuild(), launch()]);
  ({ context, page } = await openBuild(browser, served.url, { stored: logged }));
  page.on('console', (m) => devLog.push(m.text()));
  // The page's own file saving, exactly as its screens call it; run from outside the page, which
  // takes no script written into it.
  await page.evaluate(platform);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await served?.close();
});
beforeEach(async () => {
  devLog.length = 0;
  await page.evaluate(() => {
    window.PelmarStandIn.reset();
    // The failure tests wait for the toast to become visible, so one left over from an earlier
    // test would end that wait too soon.
    document.getElementById('toast')?.setAttribute('hidden', '');
  });
});

/** What the stand-in received for the one file saved: its calls, the decoded size of each piece, and whether the pieces join to the file. */
async function savedAs(page: Page) {
  // Meant for a test that saved a single file, since the pieces of all appends are joined
  // together. The first call is `begin`, which has no id among its arguments, so ids are collected
  // from the second call on; one id in the result means that all later calls belong together.
  return page.evaluate(() => {
    const s = window.PelmarStandIn;
    const appends = s.calls.filter((c) => c.method === 'append');
    return {
      calls: s.calls.map((c) => c.method),
      begin: s.calls[0]?.args,
      pieces: appends.map((c) => atob(c.args.data as string).length),
      ids: [...new Set(s.calls.slice(1).map((c) => c.args.id))],
      joined: appends.map((c) => c.args.data as string).join(''),
    };
  });
}

/** The base64 of a block of bytes as the browser itself writes it, independent of the glue. */
function base64InPage(page: Page, expression: string): Promise<string> {
  // `expression` is the name of a property on `window` that holds a Blob, such as `e2eFile`; it is
  // looked up, not run as code.
  return page.evaluate(
    (expr) =>
      new Promise<string>((done) => {
        const blob = (window as unknown as Record<string, Blob>)[expr];
        const reader = new FileReader();
        // The reader gives a data address, so everything up to the first comma is cut off and only
        // the base64 text remains.
        reader.onload = () => done(String(reader.result).replace(/^data:[^,]*,/, ''));
        reader.readAsDataURL(blob);
      }),
    expression,
  );
}

describe('saving files through the shell', () => {
  // The sizes sit around the piece length of 3 MiB, or 3145728 bytes: nothing gives no append,
  // exactly one length gives one piece, one byte more gives a second piece of 1 byte, and 7 MiB
  // splits into 3, 3 and 1. Since 3 MiB divides by 3, a full piece has no base64 padding, and the
  // joined texts can equal the base64 of the whole file.
  it.each([
    ['0 bytes', 0, []],
    ['3145728 bytes', 3145728, [3145728]],
    ['3145729 bytes', 3145729, [3145728, 1]],
    ['7 MiB', 7 * MiB, [3 * MiB, 3 * MiB, 1 * MiB]],
  ])('a file of %s goes as begin, its pieces in order and finish, and the pieces join to the file', async (_, size, pieces) => {
    await page.evaluate((n) => {
      const bytes = new Uint8Array(n);
      // `i * 31` alone repeats every 256 bytes, which would make all full pieces identical. The
      // shifted part grows by 384 over 3 MiB, a change of 128 in the byte, so the first two pieces
      // of the 7 MiB file differ and swapping them would show.
      for (let i = 0; i < n; i++) bytes[i] = (i * 31 + (i >> 13)) & 0xff;
      const blob = new Blob([bytes], { type: 'application/octet-stream' });
      // Kept on `window` so that `base64InPage` can read the same Blob without going through the
      // glue.
      (window as unknown as Record<string, Blob>).e2eFile = blob;
      window.E2ePlatform.download('big.bin', 'application/octet-stream', blob);
    }, size);
    await settled(page);
    const got = await savedAs(page);
    // With no pieces this comes to `begin` and `finish` alone: an empty file is still saved.
    expect(got.calls).toEqual(['begin', ...pieces.map(() => 'append'), 'finish']);
    expect(got.begin).toEqual({ name: 'big.bin', mime: 'application/octet-stream' });
    expect(got.pieces).toEqual(pieces);
    expect(got.ids).toHaveLength(1);
    expect(got.joined).toBe(await base64InPage(page, 'e2eFile'));
    // The last piece is a single byte, which base64 writes as two characters and two equals signs.
    // Padding may appear only here, at the very end.
    if (size === 3145729) expect(got.joined.slice(-4)).toMatch(/^..==$/);
  });

  it('a backup, the report page and the lock-screen picture reach PelmarSaveFile with their names and types', async () => {
    const files = await page.evaluate(async () => {
      const { summary } = window.PelmarCare;
      const data = JSON.parse(localStorage.getItem('pelmar-carrowind') ?? '{}');
      const report = summary.documentHtml(summary.build(data, 'me', { from: '2026-11-05', to: '2026-12-04', now: new Date() }), { app: 'Carrowind' });
      const backup = JSON.stringify({ kind: 'pelmar-care-backup', data }, null, 2);
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 80;
      const g = canvas.getContext('2d');
      if (g) {
        g.fillStyle = '#c00';
        g.fillRect(0, 0, 40, 80);
      }
      // The picture is awaited before the first download, so the three saves then start without a
      // pause between them.
      const png = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), 'image/png'));
      window.E2ePlatform.download('carrowind-backup-2026-12-04.json', 'application/json', backup);
      window.E2ePlatform.download('visit-report-2026-12-04.html', 'text/html', report);
      window.E2ePlatform.download('ice-lock-screen.png', 'image/png', png);
      const pngBytes = new Uint8Array(await png.arrayBuffer());
      return { report, backup, png: Array.from(pngBytes) };
    });
    await settled(page, 3);
    const got = await page.evaluate(() =>
      window.PelmarStandIn.files.map((f) => ({ name: f.name, mime: f.mime, finished: f.finished, bytes: Array.from(f.bytes) })),
    );
    // Text given to `download` reaches the shell as UTF-8 bytes, so the expected texts are encoded
    // in the same way.
    const utf8 = (s: string) => Array.from(new TextEncoder().encode(s));
    expect(got).toEqual([
      { name: 'carrowind-backup-2026-12-04.json', mime: 'application/json', finished: true, bytes: utf8(files.backup) },
      { name: 'visit-report-2026-12-04.html', mime: 'text/html', finished: true, bytes: utf8(files.report) },
      { name: 'ice-lock-screen.png', mime: 'image/png', finished: true, bytes: files.png },
    ]);
    // The report's pieces, decoded, are the report page itself.
    const report = await page.evaluate(() => {
      const s = window.PelmarStandIn;
      const id = s.files.find((f) => f.name.startsWith('visit-report'))?.id;
      const data = s.calls.filter((c) => c.method === 'append' && c.args.id === id).map((c) => c.args.data as string);
      // `atob` gives one character for each byte, so the characters are turned back into bytes and
      // decoded as UTF-8; used directly, any letter beyond ASCII would come out wrong.
      const bytes = Uint8Array.from(atob(data.join('')), (ch) => ch.charCodeAt(0));
      // `begin` carries the name but no id, so it is matched by name and the later calls by id.
      // The saves may overlap, and without this filter calls of the other files would mix in.
      return { pieces: data.length, html: new TextDecoder().decode(bytes), order: s.calls.filter((c) => c.args.id === id || c.args.name === 'visit-report-2026-12-04.html').map((c) => c.method) };
    });
    expect(report.order).toEqual(['begin', 'append', 'finish']);
    expect(report.html).toBe(files.report);
    expect(report.html).toContain('Headache');
    // Nothing was told to the person: every file reached the phone.
    expect(await toastNow(page)).toBeNull();
  });

  it('keeps an address the page released readable for 120000 ms, and then releases it', async () => {
    // `download` does not give back the address it makes, so `createObjectURL` is wrapped for this
    // one call to catch it. The `finally` block puts the earlier function back for the tests that
    // follow.
    const url = await page.evaluate(() => {
      let made = '';
      const create = URL.createObjectURL;
      URL.createObjectURL = (obj: Blob | MediaSource) => (made = create(obj));
      try {
        window.E2ePlatform.download('late.txt', 'text/plain', 'still here');
      } finally {
        URL.createObjectURL = create;
      }
      return made;
    });
    // A released address makes `fetch` reject. Turning that into the text 'gone' lets both states
    // be compared in the same way.
    const read = () => page.evaluate((u) => fetch(u).then((r) => r.text(), () => 'gone'), url);
    await settled(page);
    expect(await read()).toBe('still here');
    // The two steps add up to 120001 ms: after 119000 the address must still answer, and 1001 more
    // goes just past the limit of 120000.
    await page.clock.runFor(119000);
    expect(await read()).toBe('still here');
    await page.clock.runFor(1001);
    expect(await read()).toBe('gone');
  });

  it('saves a blob: address the page\'s registry does not know, once its bytes are read', async () => {
    await page.evaluate(() => {
      // An address made where the glue does not watch: a frame of the same page.
      const frame = document.createElement('iframe');
      document.body.appendChild(frame);
      // The frame has its own `URL` object, which the glue of the outer page did not replace, so
      // the address is missing from the registry. The frame has the same origin, so the page can
      // still read the bytes.
      const url = (frame.contentWindow as Window & typeof globalThis).URL.createObjectURL(new Blob(['made elsewhere'], { type: 'text/plain' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = 'elsewhere.txt';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The frame has to live until the file is saved, because the browser releases a document's
      // blob addresses when the document goes away. It is removed only after `settled`.
      (window as unknown as Record<string, unknown>).e2eFrame = frame;
    });
    await settled(page);
    const file = await page.evaluate(() => {
      const f = window.PelmarStandIn.files[0];
      (window as unknown as Record<string, HTMLElement>).e2eFrame.remove();
      return { name: f.name, mime: f.mime, text: new TextDecoder().decode(f.bytes) };
    });
    expect(file).toEqual({ name: 'elsewhere.txt', mime: 'text/plain', text: 'made elsewhere' });
  });

  it('takes over a tapped data: link with an empty meta part; the tap still reaches the page, and the web view downloads nothing', async () => {
    const downloads: string[] = [];
    // Kept under a name because `page.off` needs the same function to take the listener away
    // again.
    const onDownload = (d: { suggestedFilename(): string }) => downloads.push(d.suggestedFilename());
    page.on('download', onDownload);
    try {
      await page.evaluate(() => {
        const a = document.createElement('a');
        a.id = 'e2e-data-link';
        // Nothing stands between `data:` and the comma, so the address names no type, and the file
        // is expected as `application/octet-stream`. The `%20` has to arrive as a space in the
        // saved bytes.
        a.href = 'data:,Hello%20there';
        a.download = 'hello.txt';
        a.textContent = 'Hello';
        // Playwright clicks the real spot on the screen, so the link must be visible and lie above
        // whatever else the page shows there.
        a.style.cssText = 'position:fixed;top:50%;left:40%;z-index:99;padding:1rem;background:#fff';
        document.body.appendChild(a);
        // Notes whether the tap was already cancelled when it reached the document. True proves
        // two things at once: the web view's own download was stopped, and the event still
        // travelled on to the page.
        document.addEventListener('click', (e) => ((window as unknown as Record<string, unknown>).e2eTap = e.defaultPrevented), { once: true });
      });
      await page.click('#e2e-data-link');
      await settled(page);
      const got = await page.evaluate(() => {
        document.getElementById('e2e-data-link')?.remove();
        const f = window.PelmarStandIn.files[0];
        return { mime: f.mime, name: f.name, bytes: Array.from(f.bytes), tap: (window as unknown as Record<string, unknown>).e2eTap };
      });
      expect(got).toEqual({ name: 'hello.txt', mime: 'application/octet-stream', bytes: Array.from(Buffer.from('Hello there')), tap: true });
      expect(downloads).toEqual([]);
    } finally {
      page.off('download', onDownload);
    }
  });

  it('never touches a link without a download name, or with another address', async () => {
    const untouched = await page.evaluate(() => {
      const seen: boolean[] = [];
      // Reads the state first and cancels afterwards. The other way round each entry would be
      // true; without the cancelling, the browser would follow the links and leave the shared
      // page.
      const catchDefault = (e: Event) => {
        seen.push(e.defaultPrevented);
        e.preventDefault();
      };
      document.addEventListener('click', catchDefault);
      try {
        // Each of the three links is clicked in two ways, which makes the six false values
        // expected below. The first has a blob address but no download name; the other two have a
        // name, but an address of another kind.
        for (const [href, download] of [
          [URL.createObjectURL(new Blob(['x'])), null],
          ['/manifest.json', 'manifest.json'],
          ['https://elsewhere.example/a.json', 'a.json'],
        ] as const) {
          const a = document.createElement('a');
          a.href = href;
          // For null the attribute is not set at all, since even an empty `download` attribute
          // would make it a download link.
          if (download !== null) a.download = download;
          document.body.appendChild(a);
          a.click();
          // A dispatched event does not go through the `click` method, so this covers the second
          // way to set off a link. It has to bubble to reach the listener on the document, and be
          // cancelable for `preventDefault` to work.
          a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
          a.remove();
        }
      } finally {
        document.removeEventListener('click', catchDefault);
      }
      return seen;
    });
    expect(untouched).toEqual([false, false, false, false, false, false]);
    expect(await methods(page)).toEqual([]);
  });

  it('two files saved together each go begin, append, finish in order under their own id', async () => {
    // Both downloads start in one call with no wait between them, so the second begins before the
    // first has been settled.
    await page.evaluate(() => {
      window.E2ePlatform.download('one.txt', 'text/plain', 'first file');
      window.E2ePlatform.download('two.txt', 'text/plain', 'second file');
    });
    await settled(page, 2);
    const byId = await page.evaluate(() => {
      const s = window.PelmarStandIn;
      // The calls are sorted out by file id, so the two saves may overlap as long as each keeps
      // its own order. `begin` has no id among its arguments, which is why the expected lists
      // start with `append`.
      return s.files.map((f) => ({ name: f.name, text: new TextDecoder().decode(f.bytes), calls: s.calls.filter((c) => c.args.id === f.id).map((c) => c.method) }));
    });
    expect(byId).toEqual([
      { name: 'one.txt', text: 'first file', calls: ['append', 'finish'] },
      { name: 'two.txt', text: 'second file', calls: ['append', 'finish'] },
    ]);
  });
});

describe('a file the shell could not save', () => {
  // Each case has a title, a function that sets up the failure, and the calls that may still
  // happen: none without the bridge, no `finish` after a failed piece, and no `append` after a
  // cancelled `begin`.
  it.each([
    ['without the bridge', () => window.PelmarStandIn.leave(), []],
    ['when a piece fails', () => window.PelmarStandIn.fail('PelmarSaveFile', 'append', 'Disk full'), ['PelmarSaveFile.begin', 'PelmarSaveFile.append']],
    ['when the person cancels', () => window.PelmarStandIn.cancelNextSave(), ['PelmarSaveFile.begin']],
  ])('is told to the person %s, naming the file, and stops the calls for it', async (_, arrange, calls) => {
    // The function is sent to the page as text, so it may use only what exists there, such as
    // `window.PelmarStandIn`. It has to run before the download it is meant to spoil.
    await page.evaluate(arrange);
    await page.evaluate(() => window.E2ePlatform.download('carrowind-backup-2026-12-04.json', 'application/json', '{"kind":"pelmar-care-backup"}'));
    await page.waitForFunction(() => !document.getElementById('toast')?.hidden);
    expect(await text(page, '#toast .toast-text')).toBe("The file carrowind-backup-2026-12-04.json wasn't saved. Please try again.");
    expect(await methods(page)).toEqual(calls);
    // The failure must also leave a line in the console. The setup's listener collects these
    // lines, and they are cleared before each test, so the line belongs to this save.
    expect(devLog.some((line) => line.startsWith('Save failed:'))).toBe(true);
    await page.evaluate(() => window.PelmarStandIn.reset());
  });
});
