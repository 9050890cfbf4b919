/**
 * `npm run bench`: the built page in headless Chromium with one, three and ten years of log in
 * its storage, measured as a person uses it: start-up, redraws of every screen, taps and
 * keystrokes to the next paint, saving, the summaries, locking and opening a backup, the page's
 * memory and the size of the build. Every figure is a median of repeated runs, beside its floor
 * measured in the same run on the same document; the table goes to the console and to
 * bench/results.md, and the run fails when a budget is missed. It is no part of `npm test`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, dirname, extname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { generate, sizeOf, STORAGE_QUOTA } from './generate';
import { backups, bareAddDays, installProbes, olderDays, periodIn, redraws, saves, seed, summaries, type Interaction } from './page';
import { judge, median, startFiles, table, type Budget, type Row } from './stats';

const KEY = 'pelmar-carrowind';
const APP = 'Carrowind';
/** Runs behind every median; BENCH_RUNS lowers it for a quick look (its budgets are then not judged). */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 15);
const SLOW = 4;
const SEED = 20261204;

function repoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json')) || !existsSync(join(dir, 'bench'))) {
    const up = dirname(dir);
    if (up === dir) throw new Error('The repository root was not found.');
    dir = up;
  }
  return dir;
}
const ROOT = repoRoot();
// BENCH_DIST measures another build of the page, an older one say, with the same documents.
const DIST = process.env.BENCH_DIST ? normalize(process.env.BENCH_DIST) : join(ROOT, 'dist/web');

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH.');
}

const log = (line: string) => process.stdout.write(`${line}\n`);

// ---- Documents ----

interface BenchDoc {
  label: string;
  years: number;
  entries: number;
  text: string;
  share: number;
  /** A document too long for the key alone: it is seeded through the app's own restore, which archives its oldest entries. */
  archived?: boolean;
}

function documents(now: Date): { docs: BenchDoc[]; note: string } {
  const docs: BenchDoc[] = [];
  let note = '';
  for (const wanted of [1, 3, 10]) {
    let years = wanted;
    // The stored text and its key, with the revision stamp beside them, must fit the storage.
    for (;;) {
      const doc = generate({ years, now, seed: SEED });
      const { text, units } = sizeOf(doc);
      const share = (units + KEY.length + 40) / STORAGE_QUOTA;
      if (share <= 1 || years <= 1) {
        docs.push({ label: `${years} year${years === 1 ? '' : 's'}`, years, entries: doc.entries.length, text, share });
        break;
      }
      if (years === wanted) note = `The ${wanted}-year document (${doc.entries.length} entries, ${(share * 100).toFixed(0)} % of the storage) does not fit; `;
      years -= 1;
    }
    if (years !== wanted) note += `the largest that does is ${years} years.`;
  }
  // Twenty years do not fit the key: the oldest entries live in the archive.
  const long = generate({ years: 20, now, seed: SEED });
  const { text, units } = sizeOf(long);
  docs.push({ label: '20 years', years: 20, entries: long.entries.length, text, share: units / STORAGE_QUOTA, archived: true });
  return { docs, note };
}

// ---- The browser ----

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  base: string;
  /** The CPU slowdown now in force. */
  rate: number;
}

/**
 * Slows the page's CPU down (4) or lets it run at full speed (1). The bench slows it only around
 * what it measures: getting the page to a screen runs at full speed, which keeps the run short.
 */
async function slowDown(s: Session, rate: number): Promise<void> {
  if (s.rate === rate) return;
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  s.rate = rate;
}

let startMarkup = '';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The bench's own pages beside the app: putting a document in storage, and the floors' bare pages. */
function benchPage(path: string): string | undefined {
  const parse = `window.__benchDoc = JSON.parse(localStorage.getItem(${JSON.stringify(KEY)}));`;
  if (path === '/__bench/seed.html') return '<!doctype html><title>seed</title>';
  if (path === '/__bench/parse.html') return `<!doctype html><title>parse</title><script>${parse}</script>`;
  if (path === '/__bench/start.html') {
    // The floor of start-up: the page with the same styles, parsing the same document from
    // storage and writing the Log tab's markup into the main area in one go, with no script of the
    // app; nor its content policy, which would refuse the floor's own inline script.
    const index = readFileSync(join(DIST, 'index.html'), 'utf8')
      .replace(/<script\b[^>]*><\/script>\s*/g, '')
      .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i, '');
    const script = `<script>${parse}document.getElementById('app').innerHTML = ${JSON.stringify(startMarkup).replace(/</g, '\\u003c')};</script>`;
    return index.replace('</body>', `${script}\n</body>`);
  }
  return undefined;
}

/**
 * Serves the built page on loopback, and the bench's pages beside it. The page is served
 * cross-origin isolated, which it needs nothing for (it loads nothing from elsewhere): only so
 * does the browser give the page's clock its fine resolution (5 µs rather than 100 µs).
 */
function serveBuild(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const headers = {
      'cache-control': 'no-store',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    };
    const own = benchPage(path);
    if (own !== undefined) {
      res.writeHead(200, { ...headers, 'content-type': TYPES['.html'] });
      res.end(own);
      return;
    }
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    if (!file.startsWith(DIST + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Not found');
      return;
    }
    res.writeHead(200, { ...headers, 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }));
  });
}

// A second tap within this long of the one before, near it, is taken by the app as part of it
// (its 350 ms gap, and a little more).
const TAP_APART_MS = 400;

/**
 * Puts the bench's taps as far apart in time as a person's are: a click right after another,
 * scrolled into view at the same place on the screen, would otherwise count as a double tap.
 */
function spaceTaps(page: Page): void {
  let last = 0;
  const click = page.click.bind(page);
  page.click = async (...args: Parameters<Page['click']>) => {
    const wait = last + TAP_APART_MS - Date.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    try {
      return await click(...args);
    } finally {
      last = Date.now();
    }
  };
}

async function session(browser: Browser, base: string, doc: BenchDoc): Promise<Session> {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    timezoneId: zone,
    colorScheme: 'dark',
    serviceWorkers: 'block',
  });
  await context.addInitScript(`(${installProbes.toString()})();`);
  const page = await context.newPage();
  spaceTaps(page);
  const cdp = await context.newCDPSession(page);
  await page.goto(`${base}__bench/seed.html`);
  if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('The page is not cross-origin isolated: its clock would be coarse.');
  if (doc.archived) await seedArchived(page, base, doc);
  else await page.evaluate(seed, [KEY, doc.text] as [string, string]);
  return { context, page, cdp, base, rate: 1 };
}

/** The document put back in storage as it was generated, and the app opened on it at the Log tab. */
async function openApp(s: Session, doc: BenchDoc): Promise<void> {
  await slowDown(s, 1);
  if (doc.archived) await seedArchived(s.page, s.base, doc);
  else {
    await s.page.goto(`${s.base}__bench/seed.html`);
    await s.page.evaluate(seed, [KEY, doc.text] as [string, string]);
  }
  await s.page.goto(s.base);
  await s.page.waitForSelector('#app .row');
}

/**
 * Puts a document too long for the key on a phone as a person would: restored from a backup by
 * the app's store, which writes the oldest entries to the archive. Once, per session.
 */
async function seedArchived(page: Page, base: string, doc: BenchDoc): Promise<void> {
  if (seededArchive.has(page)) return;
  await page.goto(`${base}__bench/seed.html`);
  await page.evaluate(
    (name) =>
      new Promise((resolve) => {
        localStorage.clear();
        const req = indexedDB.deleteDatabase(name);
        req.onsuccess = req.onerror = req.onblocked = () => resolve(null);
      }),
    `${KEY}-archive`,
  );
  await page.goto(base);
  await page.waitForSelector('#app > *');
  const backup = `{"app":"Carrowind","kind":"pelmar-care-backup","savedAt":"${new Date().toISOString()}","data":${doc.text}}`;
  await page.evaluate(
    async ([key, text]) => {
      const store = (window as any).PelmarCare.store.createStore(key);
      await store.ready;
      store.restore(text, 'Carrowind');
      store.save();
      while (store.pending) await new Promise((r) => setTimeout(r, 20));
    },
    [KEY, backup] as [string, string],
  );
  seededArchive.add(page);
}
const seededArchive = new WeakSet<Page>();

/** The share of the storage that the key takes, with the archive's list beside it. */
async function keyShare(page: Page): Promise<number> {
  const units = await page.evaluate((key) => [key, `${key}-archive`].reduce((n, k) => n + k.length + (localStorage.getItem(k)?.length ?? 0), 0), KEY);
  return (units / STORAGE_QUOTA) * 100;
}

async function toTab(page: Page, tab: string): Promise<void> {
  await page.click(`#nav [data-tab="${tab}"]`);
  await page.waitForSelector(`#nav [data-tab="${tab}"][aria-current="page"]`);
}

const RANGES = [
  { id: 'since', label: 'since my last visit' },
  { id: '90', label: '90 days' },
  { id: 'custom', label: "from the log's first day" },
] as const;

async function pickRange(page: Page, range: string): Promise<void> {
  await page.click(`#range-${range}`);
  if (range === 'custom') {
    const { first } = await page.evaluate(periodIn, [KEY, 'custom'] as [string, string]);
    await page.fill('#visit-from', first);
    await page.waitForFunction((day) => (document.getElementById('visit-from') as HTMLInputElement | null)?.value === day, first);
  }
}

/** A tap or a keystroke's figure: to the end of its handlers, plus the frame that draws it. */
function toPaint(i: Interaction): number {
  const handled = Number.isFinite(i.end) ? i.end - i.at : i.frame - i.at;
  if (process.env.BENCH_DEBUG) log(`    handled ${handled.toFixed(2)} wait ${(i.frame - i.end).toFixed(2)} frame ${(i.painted - i.frame).toFixed(2)}`);
  return handled + (i.painted - i.frame);
}

/**
 * A tap as a finger makes it: pressed, held a moment, let go, at the given CPU slowdown. The
 * figure runs from the moment it is let go (the click), so that what the press did (focus, the
 * pressed look) is not counted.
 */
async function tap(s: Session, selector: string, rate = 1): Promise<number> {
  const target = s.page.locator(selector);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`Nothing to tap at ${selector}.`);
  await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await s.page.mouse.down();
  await s.page.waitForTimeout(30);
  await slowDown(s, rate);
  await s.page.evaluate(() => (window as any).__bench.arm());
  await s.page.mouse.up();
  const figure = toPaint(await s.page.evaluate(() => (window as any).__bench.next()));
  await slowDown(s, 1);
  return figure;
}

/**
 * One keystroke in the focused field, at the given CPU slowdown. Held back (a floor): the page's
 * own handling of typing does not see it, and the figure ends where that handling would begin.
 */
async function key(s: Session, which: string, rate = 1, held = false): Promise<number> {
  await s.page.evaluate((on) => (window as any).__bench.hold(on), held);
  await slowDown(s, rate);
  await s.page.evaluate(() => (window as any).__bench.arm());
  await s.page.keyboard.press(which);
  const figure = toPaint(await s.page.evaluate(() => (window as any).__bench.next()));
  await slowDown(s, 1);
  await s.page.evaluate(() => (window as any).__bench.hold(false));
  return figure;
}

async function heapMiB(s: Session): Promise<number> {
  await s.cdp.send('HeapProfiler.collectGarbage');
  await s.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await s.cdp.send('Runtime.getHeapUsage');
  return usedSize / 1048576;
}

const settle = (page: Page, ms = 200) => page.waitForTimeout(ms);

// ---- What is measured ----

/** Figures of one measurement: the runs of the figure, of its floor, and of both at 4× slowdown. */
interface Measured {
  figure: number[];
  floor?: number[];
  slow?: number[];
  slowFloor?: number[];
}

interface Measurement {
  what: string;
  doc: BenchDoc;
  unit: string;
  budget?: Budget;
  /** Measures with this many runs behind each median. */
  measure: (runs: number) => Promise<Measured>;
}

/** Runs behind a figure without a budget: enough to read, fewer, so that the whole run stays short. */
const INFO_RUNS = Math.min(RUNS, 7);

function runsOf(item: Measurement): number {
  return item.budget ? RUNS : INFO_RUNS;
}

function rowOf(item: Measurement, m: Measured, again = false): Row {
  return {
    what: item.what,
    doc: item.doc.label,
    unit: item.unit,
    figure: median(m.figure),
    ...(m.floor ? { floor: median(m.floor) } : {}),
    ...(m.slow ? { slow: median(m.slow) } : {}),
    ...(m.slowFloor ? { slowFloor: median(m.slowFloor) } : {}),
    ...(item.budget ? { budget: item.budget } : {}),
    runs: m.figure.length,
    again,
  };
}

/** The browser, the served page, the documents, and one session per document, opened when first needed. */
interface Bench {
  browser: Browser;
  base: string;
  docs: BenchDoc[];
  /** The session of this document; that of another document is closed first. */
  at(doc: BenchDoc): Promise<Session>;
  close(): Promise<void>;
}

function benchOf(browser: Browser, base: string, docs: BenchDoc[]): Bench {
  let open: { doc: BenchDoc; session: Promise<Session> } | undefined;
  const close = async () => {
    if (open) await (await open.session).context.close();
    open = undefined;
  };
  return {
    browser,
    base,
    docs,
    async at(doc) {
      if (open?.doc !== doc) {
        await close();
        open = { doc, session: session(browser, base, doc) };
      }
      return open.session;
    },
    close,
  };
}

/** Runs of one figure at a CPU slowdown, each measured as a person does it. */
type Work = (s: Session, rate: number) => Promise<number[]>;

/**
 * Runs `work`, and `floor` where there is one, at full speed and, for the documents with budgets
 * at 4× slowdown, slowed down; each time on the app freshly opened on the document.
 */
async function bothSpeeds(b: Bench, doc: BenchDoc, work: Work, floor?: Work): Promise<Measured> {
  const s = await b.at(doc);
  const out: Measured = { figure: await work(s, 1) };
  if (floor) out.floor = await floor(s, 1);
  if (doc === b.docs[0]) return out;
  out.slow = await work(s, SLOW);
  if (floor) out.slowFloor = await floor(s, SLOW);
  return out;
}

/** Resolves in the page's own world once the Log tab shows a row, without the driver's helpers in the page. */
function logDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (document.querySelector('#app .row') ? resolve() : setTimeout(look, 20));
    look();
  });
}

/** What a document with an archive must keep: start-up, saving an entry, and the key under 60 % of the storage. */
function archivedMeasurements(b: Bench, doc: BenchDoc): Measurement[] {
  return [
    {
      what: 'Start-up to the first drawn Log tab',
      doc,
      unit: 'ms',
      budget: { most: 150 },
      measure: async (runs) => {
        const s = await b.at(doc);
        await openApp(s, doc);
        const figure: number[] = [];
        for (let i = 0; i < runs; i++) {
          await s.page.goto(s.base);
          const t = await s.page.waitForFunction(() => (window as any).__benchStartup).then((h) => h.jsonValue());
          figure.push(t.drawn + (t.painted - t.frame));
        }
        return { figure };
      },
    },
    {
      what: 'Tap to paint: save an entry (Note)',
      doc,
      unit: 'ms',
      budget: { most: 16 },
      measure: async (runs) => {
        const s = await b.at(doc);
        await openApp(s, doc);
        const figure: number[] = [];
        for (let i = 0; i < runs; i++) {
          await s.page.click('#add-note', { force: true });
          await s.page.fill('#entry-text', `A note from the bench, ${i + 1}`);
          await settle(s.page, 200);
          figure.push(await tap(s, '#sheet-save'));
          await s.page.waitForSelector('#sheet', { state: 'hidden' });
        }
        return { figure };
      },
    },
    {
      what: 'The stored key and its list, share of 5 MiB',
      doc,
      unit: '%',
      budget: { most: 60 },
      measure: async () => {
        const s = await b.at(doc);
        await openApp(s, doc);
        return { figure: [await keyShare(s.page)] };
      },
    },
  ];
}

function measurements(b: Bench): Measurement[] {
  const list: Measurement[] = [];
  const is1 = (d: BenchDoc) => d === b.docs[0];
  const is3 = (d: BenchDoc) => d === b.docs[1];
  const is10 = (d: BenchDoc) => d === b.docs[2];
  // Redraws, taps and keystrokes are judged on the ten-year document, by what a person feels
  // alone; their floors stay beside them as information.
  const frameBudget = (d: BenchDoc): Budget | undefined => (is10(d) ? { most: 16, slowMost: 50 } : undefined);

  for (const doc of b.docs) {
    if (doc.archived) {
      list.push(...archivedMeasurements(b, doc));
      continue;
    }
    list.push({
      what: 'Start-up to the first drawn Log tab',
      doc,
      unit: 'ms',
      budget: is10(doc) ? { most: 150 } : undefined,
      measure: async (runs) => {
        const out: Record<string, number[]> = { figure: [], floor: [], slow: [] };
        const s = await b.at(doc);
        await openApp(s, doc);
        startMarkup = await s.page.evaluate(() => document.getElementById('app')!.innerHTML);
        const load = async (name: string, url: string, rate: number) => {
          await slowDown(s, rate);
          await s.page.goto(url);
          const t = await s.page.waitForFunction(() => (window as any).__benchStartup).then((h) => h.jsonValue());
          out[name].push(t.drawn + (t.painted - t.frame));
          await slowDown(s, 1);
        };
        for (let i = 0; i < runs; i++) {
          await load('figure', s.base, 1);
          await load('floor', `${s.base}__bench/start.html`, 1);
          await load('slow', s.base, SLOW);
        }
        return out as unknown as Measured;
      },
    });

    const redraw = (what: string, budget: Budget | undefined, place: (s: Session) => Promise<void>, range?: string, picture = false) =>
      list.push({
        what,
        doc,
        unit: 'ms',
        budget,
        measure: async (runs) => {
          const s = await b.at(doc);
          await openApp(s, doc);
          await place(s);
          const period = range ? await s.page.evaluate(periodIn, [KEY, range] as [string, string]) : undefined;
          await settle(s.page);
          const r = await s.page.evaluate(redraws, { key: KEY, runs, period, picture });
          const out: Measured = { figure: r.figure, floor: r.floor };
          if (!is1(doc)) {
            await slowDown(s, SLOW);
            out.slow = (await s.page.evaluate(redraws, { key: KEY, runs, period, picture })).figure;
            await slowDown(s, 1);
          }
          return out;
        },
      });

    redraw('Redraw: Log tab', frameBudget(doc), async () => undefined);
    for (const r of RANGES) {
      const atVisit = async (s: Session) => {
        await toTab(s.page, 'visit');
        await pickRange(s.page, r.id);
      };
      redraw(`Redraw: Visit tab with its preview, ${r.label}`, frameBudget(doc), atVisit, r.id);
      redraw(
        `Redraw: Prepare screen, ${r.label}`,
        frameBudget(doc),
        async (s) => {
          await atVisit(s);
          await s.page.click('#visit-prep');
          await s.page.waitForSelector('#form-concern');
        },
        r.id,
      );
      redraw(
        `Redraw: show mode, ${r.label}`,
        frameBudget(doc),
        async (s) => {
          await atVisit(s);
          await s.page.click('#visit-show');
          await s.page.waitForSelector('#show-done');
        },
        r.id,
      );
    }
    redraw('Redraw: ICE card tab with its picture', frameBudget(doc), (s) => toTab(s.page, 'ice'), undefined, true);
    list.push({
      what: 'The lock-screen picture alone',
      doc,
      unit: 'ms',
      measure: async (runs) => {
        const s = await b.at(doc);
        await openApp(s, doc);
        await toTab(s.page, 'ice');
        const r = await s.page.evaluate(redraws, { key: KEY, runs, picture: true });
        return { figure: r.pictureFigure, floor: r.pictureFloor };
      },
    });
    redraw('Redraw: More tab', frameBudget(doc), (s) => toTab(s.page, 'more'));

    type Runs = (s: Session, runs: number, rate: number) => Promise<number[]>;
    const taps = (what: string, work: Runs, budget = frameBudget(doc), floor?: Runs) =>
      list.push({
        what,
        doc,
        unit: 'ms',
        budget,
        measure: (runs) => bothSpeeds(b, doc, (s, rate) => work(s, runs, rate), floor && ((s, rate) => floor(s, runs, rate))),
      });

    taps('Tap to paint: open a sheet (Symptom)', async (s, runs, rate) => {
      await openApp(s, doc);
      const out: number[] = [];
      for (let i = 0; i < runs; i++) {
        out.push(await tap(s, '#add-symptom', rate));
        await s.page.keyboard.press('Escape');
        await s.page.waitForSelector('#sheet', { state: 'hidden' });
      }
      return out;
    });
    taps('Tap to paint: save an entry (Note)', async (s, runs, rate) => {
      await openApp(s, doc);
      const out: number[] = [];
      for (let i = 0; i < runs; i++) {
        await s.page.click('#add-note', { force: true });
        await s.page.fill('#entry-text', `A note from the bench, ${i + 1}`);
        await settle(s.page, 200);
        out.push(await tap(s, '#sheet-save', rate));
        await s.page.waitForSelector('#sheet', { state: 'hidden' });
      }
      return out;
    });
    for (const [tab, name] of [
      ['visit', 'Visit'],
      ['ice', 'ICE card'],
      ['more', 'More'],
      ['log', 'Log'],
    ]) {
      taps(`Tap to paint: switch to the ${name} tab`, async (s, runs, rate) => {
        await openApp(s, doc);
        const out: number[] = [];
        const before = { visit: 'log', ice: 'visit', more: 'ice', log: 'more' }[tab]!;
        for (let i = 0; i < runs; i++) {
          await toTab(s.page, before);
          out.push(await tap(s, `#nav [data-tab="${tab}"]`, rate));
        }
        return out;
      });
    }
    taps('Tap to paint: pick a range chip (30 and 90 days in turn)', async (s, runs, rate) => {
      await openApp(s, doc);
      await toTab(s.page, 'visit');
      const out: number[] = [];
      for (let i = 0; i < runs; i++) out.push(await tap(s, i % 2 ? '#range-30' : '#range-90', rate));
      return out;
    });
    // Four taps from a new start: nothing is saved on the way, so a new start lists two weeks again.
    const fourOlder = async (s: Session, first: boolean) => {
      if (first) await openApp(s, doc);
      else {
        await s.page.goto(s.base);
        await s.page.waitForSelector('#app .row');
      }
      for (let n = 0; n < 4; n++) await s.page.click('#log-older');
    };
    taps(
      'Tap to paint: "Show older entries", the 5th tap in a row',
      async (s, runs, rate) => {
        const out: number[] = [];
        for (let i = 0; i < runs; i++) {
          await fourOlder(s, i === 0);
          out.push(await tap(s, '#log-older', rate));
        }
        return out;
      },
      frameBudget(doc),
      // The floor: the days that the fifth tap adds, written bare where it puts them, again and again.
      async (s, runs, rate) => {
        await fourOlder(s, true);
        const days = await s.page.evaluate(olderDays);
        await s.page.locator('#app .day').last().scrollIntoViewIfNeeded();
        const out: number[] = [];
        for (let i = 0; i < runs; i++) {
          await settle(s.page, 30);
          await slowDown(s, rate);
          out.push(await s.page.evaluate(bareAddDays, days));
          await slowDown(s, 1);
        }
        return out;
      },
    );

    const keyBudget = is10(doc) ? { most: 4, slowMost: 50 } : undefined;
    // Keystrokes in the focused field, and the same ones held back from the page's own handling of typing (the floor).
    const keystrokes = (what: string, open: (s: Session) => Promise<void>, letter: string) => {
      const typing = (held: boolean) => async (s: Session, runs: number, rate: number) => {
        await openApp(s, doc);
        await open(s);
        await s.page.keyboard.press('End');
        const out: number[] = [];
        for (let i = 0; i < runs; i++) {
          out.push(await key(s, i % 2 ? 'Backspace' : letter, rate, held));
          await settle(s.page, 20);
        }
        return out;
      };
      taps(what, typing(false), keyBudget, typing(true));
    };
    keystrokes(
      'Keystroke to paint: "Who you\'re seeing"',
      async (s) => {
        await toTab(s.page, 'visit');
        await s.page.click('#visit-doctor');
      },
      'e',
    );
    keystrokes(
      'Keystroke to paint: a box of the Prepare screen',
      async (s) => {
        await toTab(s.page, 'visit');
        await s.page.click('#visit-prep');
        await s.page.click('#form-concern');
      },
      's',
    );

    list.push({
      what: '`save` of the whole document',
      doc,
      unit: 'ms',
      budget: is3(doc) ? { ratio: 1.1 } : undefined,
      measure: async (runs) => {
        const s = await b.at(doc);
        await openApp(s, doc);
        return s.page.evaluate(saves, { key: KEY, runs });
      },
    });

    for (const [name, range] of [
      ['30 days', '30'],
      ['90 days', '90'],
      ['the whole log', 'custom'],
    ] as const) {
      let summed: { summarize: number[]; build: number[] } | undefined;
      const measured = async (which: 'summarize' | 'build', runs: number): Promise<Measured> => {
        if (!summed) {
          const s = await b.at(doc);
          await openApp(s, doc);
          const { from, to } = await s.page.evaluate(periodIn, [KEY, range] as [string, string]);
          summed = await s.page.evaluate(summaries, { key: KEY, runs, from, to });
        }
        return { figure: summed[which] };
      };
      list.push({ what: `\`summarize\` over ${name}`, doc, unit: 'ms', measure: (runs) => measured('summarize', runs) });
      list.push({ what: `\`build\` over ${name}`, doc, unit: 'ms', measure: (runs) => measured('build', runs) });
    }

    if (!is1(doc)) {
      let done: Awaited<ReturnType<typeof backups>> | undefined;
      // The four figures come from one measurement; a row measured again measures it again.
      const backed = async (again: boolean) => {
        if (!done || again) {
          const s = await b.at(doc);
          await openApp(s, doc);
          done = await s.page.evaluate(backups, { key: KEY, runs: is3(doc) ? RUNS : INFO_RUNS, app: APP });
        }
        return done;
      };
      const row = (what: string, budget: Budget | undefined, pick: (r: NonNullable<typeof done>) => Measured) => {
        let calls = 0;
        list.push({ what, doc, unit: 'ms', budget, measure: async () => pick(await backed(calls++ > 0)) });
      };
      row('Lock a backup', undefined, (r) => ({ figure: r.lock, floor: r.lockFloor }));
      row('Longest task while locking', undefined, (r) => ({ figure: r.lockTask }));
      row('Open a locked backup (`unlock`)', is3(doc) ? { ratio: 1.1 } : undefined, (r) => ({ figure: r.unlock, floor: r.unlockFloor }));
      row('Longest task while opening', is3(doc) ? { most: 50 } : undefined, (r) => ({ figure: r.unlockTask }));
    }

    list.push({
      what: 'JS heap after start-up',
      doc,
      unit: 'MiB',
      budget: is3(doc) ? { ratio: 1.5 } : undefined,
      measure: async (runs) => {
        const s = await b.at(doc);
        await openApp(s, doc);
        const figure: number[] = [];
        const floor: number[] = [];
        // Read in the page's own world only: the driver's selector helpers would add their own code to the heap.
        for (let i = 0; i < runs; i++) {
          await s.page.goto(s.base);
          await s.page.evaluate(logDrawn);
          await settle(s.page, 150);
          figure.push(await heapMiB(s));
          await s.page.goto(`${s.base}__bench/parse.html`);
          await settle(s.page, 150);
          floor.push(await heapMiB(s));
        }
        return { figure, floor };
      },
    });
  }
  return list;
}

// ---- The build's size ----

interface BuiltFile { path: string; raw: number; gzip: number; counted: boolean; why: string }

/**
 * Every file of the build, raw and gzipped; those that the page loads at start (`startFiles`)
 * count. Icons, a service worker and chunks that load only when a person asks for them (a dynamic
 * import) are listed but not counted.
 */
function builtFiles(): BuiltFile[] {
  const all: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else all.push(relative(DIST, p));
    }
  };
  walk(DIST);
  const counted = startFiles(readFileSync(join(DIST, 'index.html'), 'utf8'), new Set(all), (path) => readFileSync(join(DIST, path), 'utf8'));
  return all.sort().map((path) => {
    const bytes = readFileSync(join(DIST, path));
    const isCounted = counted.has(path);
    const why = isCounted
      ? 'loaded at start'
      : /\.(png|svg|ico)$/.test(path)
        ? 'icon'
        : /(^|\/)(sw|service-worker|workbox-[^/]*)\.js$/.test(path)
          ? 'service worker'
          : path.endsWith('.js')
            ? 'loaded when asked for'
            : 'not loaded by the page';
    return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, counted: isCounted, why };
  });
}

// ---- The run ----

function chromiumVersion(): string {
  try {
    return execFileSync(chromePath(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'Chromium';
  }
}

async function main(): Promise<void> {
  const began = Date.now();
  const now = new Date();
  const { docs, note } = documents(now);
  log(`Documents (seed ${SEED}), beside the ${STORAGE_QUOTA.toLocaleString('en-US')} characters (5 MiB) of one origin's storage:`);
  for (const d of docs) log(`  ${d.label}: ${d.entries.toLocaleString('en-US')} entries, ${d.text.length.toLocaleString('en-US')} characters, ${(d.share * 100).toFixed(1)} %`);
  if (note) log(`  ${note}`);

  const { server, url } = await serveBuild();
  const browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const rows: Row[] = [];
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY, 'i') : null;
  try {
    const b = benchOf(browser, url, docs);
    for (const item of measurements(b)) {
      if (only && !only.test(`${item.what} ${item.doc.label}`)) continue;
      const started = Date.now();
      let row = rowOf(item, await item.measure(runsOf(item)));
      // A near miss on a shared machine is measured once more before it counts.
      if (judge(row) === 'near') row = rowOf(item, await item.measure(runsOf(item)), true);
      rows.push(row);
      log(`  ${item.what}, ${item.doc.label}: ${row.figure.toFixed(2)} ${row.unit}${row.floor !== undefined ? ` (floor ${row.floor.toFixed(2)})` : ''}${row.slow !== undefined ? `, ${row.slow.toFixed(2)} at 4×` : ''} ${judge(row)} [${((Date.now() - started) / 1000).toFixed(1)} s]`);
    }
    await b.close();
  } finally {
    await browser.close();
    server.close();
  }

  const files = builtFiles();
  const startKiB = files.filter((f) => f.counted).reduce((sum, f) => sum + f.gzip, 0) / 1024;
  if (!only) rows.push({ what: 'dist/web loaded at start, gzipped', doc: '—', unit: 'KiB', figure: startKiB, budget: { most: 60 }, runs: 1 });

  const judged = RUNS >= 15;
  const missed = rows.filter((r) => judge(r) === 'near' || judge(r) === 'missed');
  const minutes = (Date.now() - began) / 60000;
  const main = table(rows);
  const sizes = [
    '| File | Raw | Gzipped | |',
    '|---|---:|---:|---|',
    ...files.map((f) => `| ${f.path} | ${(f.raw / 1024).toFixed(1)} KiB | ${(f.gzip / 1024).toFixed(1)} KiB | ${f.why} |`),
    `| **loaded at start** | ${(files.filter((f) => f.counted).reduce((s, f) => s + f.raw, 0) / 1024).toFixed(1)} KiB | **${startKiB.toFixed(1)} KiB** | |`,
  ].join('\n');
  const docsTable = [
    '| Document | Entries | Stored text | Share of 5 MiB |',
    '|---|---:|---:|---:|',
    ...docs.map((d) => `| ${d.label} | ${d.entries.toLocaleString('en-US')} | ${d.text.length.toLocaleString('en-US')} characters | ${(d.share * 100).toFixed(1)} % |`),
  ].join('\n');
  const report = [
    '# Benchmark results',
    '',
    `${now.toISOString().slice(0, 10)}, ${chromiumVersion()} headless, ${cpus()[0]?.model ?? 'unknown CPU'} (${cpus().length} threads); ` +
      `medians of ${RUNS} runs (${INFO_RUNS} for a figure without a budget); ${minutes.toFixed(1)} minutes. Written by \`npm run bench\`.`,
    '',
    docsTable,
    ...(note ? ['', note] : []),
    '',
    main,
    '',
    'Taps and keystrokes run from the event to the end of its handlers, plus the frame that draws the result; the wait for the display\'s next refresh between the two is left out (see bench/page.ts). ' +
      'The CPU is slowed down four times (the DevTools protocol\'s throttling) only around what is measured; start-up apart, only for the three- and ten-year documents. ' +
      'A redraw is the handler that draws the whole screen again; its floor is a bare `innerHTML` write of the same markup into the main area, plus one `summarize` of the period for the Visit tab, the Prepare screen and show mode, and a bare draw of the picture for the ICE card tab. ' +
      'The floor of start-up is a page with the same styles that parses the same document and writes the same Log markup; the heap\'s floor is a page that only parses the document. ' +
      'A keystroke\'s floor is the same keystroke held back from the page\'s own handling of typing: what the browser does for a key in that field on that page. ' +
      'The floor of "Show older entries" is a bare write of the days that its fifth tap adds, after the last day listed, and the frame that draws them.',
    '',
    sizes,
    '',
  ].join('\n');
  log('');
  log(docsTable);
  log('');
  log(main);
  log('');
  log(sizes);
  if (!only && !process.env.BENCH_DIST) writeFileSync(join(ROOT, 'bench/results.md'), report);
  log('');
  log(`${rows.length} figures in ${minutes.toFixed(1)} minutes.`);
  if (!judged) {
    log(`Budgets are not judged on ${RUNS} runs (BENCH_RUNS); a full run takes 15.`);
    return;
  }
  if (missed.length) {
    log(`Missed budgets: ${missed.map((r) => `${r.what} (${r.doc})`).join('; ')}`);
    process.exitCode = 1;
  } else log('Every budget holds.');
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
