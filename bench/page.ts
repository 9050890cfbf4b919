/**
 * What the benchmark runs inside the page. Each export is handed to the browser as it stands (its
 * source text), so it uses nothing but its arguments and what the page itself offers: the DOM, the
 * app's core modules on `window.PelmarCare`, WebCrypto.
 *
 * Timing a tap or a keystroke ("to next paint"): the figure runs from the event's own timestamp
 * (the moment the browser took the input) to the end of the app's handlers, plus the frame that
 * draws the result, from that frame's animation callbacks to the task right after it (style,
 * layout, paint and the hand-over to the compositor all happen in between). Left out is only the
 * idle wait between the two for the display's next refresh: headless Chromium ticks at 60 Hz
 * whatever the page does, so that wait is a random share of 16.7 ms that no code can shorten, and
 * it would drown the 4 ms that a keystroke may take. Work the app puts off until after that
 * frame (its saves) runs after the figure ends, as it does for a person. The Event Timing API
 * would say the same, but rounds to 8 ms.
 */

/** One measured interaction: event time, end of its handlers, start of the frame after it, and the task after that frame. */
export interface Interaction {
  at: number;
  end: number;
  frame: number;
  painted: number;
}

/**
 * Installed before the page's own scripts on every load: the probes for taps and keystrokes
 * (armed by the runner around the one it measures), and the start-up probe, which notes when
 * the Log tab's first row is on the page and when the frame that shows it is done.
 */
export function installProbes(): void {
  const w = window as any;
  // The page takes markup in its HTML sinks only through its own trusted-types policy, and no
  // other may be made: the bare writes of the floors go through that same policy, kept as the app makes it.
  const types = w.trustedTypes;
  if (types?.createPolicy) {
    const make = types.createPolicy.bind(types);
    types.createPolicy = (name: string, rules: unknown) => {
      const policy = make(name, rules);
      if (!w.__benchHtml && rules && typeof (rules as { createHTML?: unknown }).createHTML === 'function') w.__benchHtml = policy;
      return policy;
    };
  }
  const afterFrame = (done: (frame: number, painted: number) => void) => {
    requestAnimationFrame(() => {
      const frame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done(frame, performance.now());
      };
      channel.port2.postMessage(0);
    });
  };
  const results: Interaction[] = [];
  let wake: (() => void) | null = null;
  let current: Interaction | null = null;
  let keyAt = NaN;
  const begin = (at: number) => {
    if (!w.__benchArmed) return;
    w.__benchArmed = false;
    const c: Interaction = { at, end: NaN, frame: NaN, painted: NaN };
    current = c;
    afterFrame((frame, painted) => {
      c.frame = frame;
      c.painted = painted;
      results.push(c);
      wake?.();
      wake = null;
    });
  };
  const end = () => {
    if (current && Number.isNaN(current.end)) current.end = performance.now();
  };
  addEventListener('keydown', (e) => (keyAt = e.timeStamp), true);
  addEventListener('click', (e) => begin(e.timeStamp), true);
  addEventListener(
    'input',
    (e) => {
      begin(keyAt);
      // Held back: the page's own handling of typing never sees the keystroke (a floor's run).
      if (w.__benchHold) {
        e.stopImmediatePropagation();
        end();
      }
    },
    true,
  );
  // Listeners on the window in the bubbling phase run after the app's, which sit on the document.
  addEventListener('click', end, false);
  addEventListener('input', end, false);
  w.__bench = {
    arm: () => (w.__benchArmed = true),
    hold: (on: boolean) => (w.__benchHold = on),
    next: (): Promise<Interaction> =>
      new Promise((resolve) => {
        const take = () => resolve(results.shift()!);
        if (results.length) take();
        else wake = take;
      }),
  };

  const watcher = new MutationObserver(() => {
    if (!document.querySelector('#app .row')) return;
    watcher.disconnect();
    const drawn = performance.now();
    afterFrame((frame, painted) => (w.__benchStartup = { drawn, frame, painted }));
  });
  watcher.observe(document, { childList: true, subtree: true });
}

/** Puts a document in storage as the app leaves it: its text, and a revision stamp beside it. */
export function seed([key, text]: [string, string]): void {
  localStorage.clear();
  localStorage.setItem(key, text);
  localStorage.setItem(`${key}-rev`, `${Date.now()}.bench00seed0000`);
}

/** The days a range covers for the visit being prepared, worked out as the app does, from a copy of the stored document. */
export function periodIn([key, range]: [string, string]): { from: string; to: string; first: string } {
  const pc = (window as any).PelmarCare;
  const doc = pc.store.createStore(key).data;
  const today = pc.util.dayKey(new Date());
  let first = today;
  for (const e of doc.entries) {
    const day = pc.util.dayKey(e.at);
    if (day && day < first) first = day;
  }
  let from: string;
  if (range === 'since') {
    let last = '';
    for (const v of doc.visits) if (v.done === true && v.personId === 'me' && String(v.doneOn) > last) last = v.doneOn;
    from = pc.util.dayKey(pc.util.addDays(last, 1));
  } else if (range === 'custom') from = first;
  else from = pc.util.dayKey(pc.util.addDays(today, -(Number(range) - 1)));
  return { from: from > today ? today : from, to: today, first };
}

/**
 * Redraws of the screen shown, `runs` times, each beside its floor in the same run: a bare
 * innerHTML write of the same markup into the main area, plus, where `period` is given, one
 * `summarize` of that period, and where `picture` is set, a bare draw of the lock-screen picture's
 * lines. A redraw is started by the shell's own "OK" of its message at the top, whose handler
 * does nothing but draw everything again from state. Each run waits for a drawn frame first.
 */
export async function redraws({
  key,
  runs,
  period,
  picture,
}: {
  key: string;
  runs: number;
  period?: { from: string; to: string };
  picture?: boolean;
}): Promise<{ figure: number[]; floor: number[]; pictureFigure: number[]; pictureFloor: number[] }> {
  const pc = (window as any).PelmarCare;
  const frame = () =>
    new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      }),
    );
  const app = document.getElementById('app')!;
  let button = document.getElementById('bench-redraw');
  if (!button) {
    button = document.createElement('button');
    button.id = 'bench-redraw';
    button.setAttribute('type', 'button');
    button.dataset.action = 'notice-ok';
    button.hidden = true;
    document.body.appendChild(button);
  }
  const doc = period || picture ? pc.store.createStore(key).data : null;

  // The picture: its drawing calls, recorded once, are what the bare draw replays.
  let draw: ((c: HTMLCanvasElement) => void) | null = null;
  let bare: ((c: HTMLCanvasElement) => void) | null = null;
  const preview = document.getElementById('lock-preview') as HTMLCanvasElement | null;
  if (picture && preview) {
    const { width, height } = preview;
    const card = pc.ice.get(doc, 'me');
    const measurer = document.createElement('canvas').getContext('2d')!;
    const ops: [string, unknown[] | unknown, boolean][] = [];
    const recorder: any = { canvas: { width, height } };
    for (const prop of ['fillStyle', 'font', 'textAlign', 'textBaseline']) {
      Object.defineProperty(recorder, prop, {
        get: () => (measurer as any)[prop],
        set: (v) => {
          (measurer as any)[prop] = v;
          ops.push([prop, v, true]);
        },
      });
    }
    for (const name of ['fillRect', 'beginPath', 'moveTo', 'lineTo', 'arc', 'closePath', 'fill', 'fillText']) {
      recorder[name] = (...args: unknown[]) => ops.push([name, args, false]);
    }
    recorder.measureText = (text: string) => measurer.measureText(text);
    pc.ice.drawLockScreen(recorder, card);
    draw = (c) => {
      c.width = width;
      c.height = height;
      pc.ice.drawLockScreen(c, card);
    };
    bare = (c) => {
      c.width = width;
      c.height = height;
      const ctx: any = c.getContext('2d');
      for (const [name, value, isProp] of ops) {
        if (isProp) ctx[name] = value;
        else ctx[name](...(value as unknown[]));
      }
    };
  }

  const figure: number[] = [];
  const floor: number[] = [];
  const pictureFigure: number[] = [];
  const pictureFloor: number[] = [];
  const canvas = document.createElement('canvas');
  for (let i = 0; i < runs; i++) {
    await frame();
    let t = performance.now();
    button.click();
    figure.push(performance.now() - t);
    const markup = app.innerHTML;
    await frame();
    const policy = (window as any).__benchHtml;
    t = performance.now();
    app.innerHTML = policy ? policy.createHTML(markup) : markup;
    let f = performance.now() - t;
    if (period) {
      t = performance.now();
      pc.log.summarize(doc, 'me', period.from, period.to);
      f += performance.now() - t;
    }
    if (bare && draw) {
      await frame();
      t = performance.now();
      bare(canvas);
      const b = performance.now() - t;
      f += b;
      pictureFloor.push(b);
      await frame();
      t = performance.now();
      draw(canvas);
      pictureFigure.push(performance.now() - t);
    }
    floor.push(f);
  }
  // The app's own drawing again, for whatever comes next.
  button.click();
  await frame();
  return { figure, floor, pictureFigure, pictureFloor };
}

/** `summarize` and `build` over a period, `runs` times each. */
export function summaries({ key, runs, from, to }: { key: string; runs: number; from: string; to: string }): { summarize: number[]; build: number[]; entries: number } {
  const pc = (window as any).PelmarCare;
  const doc = pc.store.createStore(key).data;
  const summarize: number[] = [];
  const build: number[] = [];
  let entries = 0;
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    entries = pc.log.summarize(doc, 'me', from, to).entries;
    summarize.push(performance.now() - t);
    t = performance.now();
    pc.summary.build(doc, 'me', { from, to });
    build.push(performance.now() - t);
  }
  return { summarize, build, entries };
}

/**
 * The store's `save` of the whole document beside a bare `JSON.stringify` and `setItem` of the
 * same document, alternately; each run changes the document a little first, as a change would,
 * so that neither writes a text that storage already holds.
 */
export async function saves({ key, runs }: { key: string; runs: number }): Promise<{ figure: number[]; floor: number[] }> {
  const pc = (window as any).PelmarCare;
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const store = pc.store.createStore(key);
  const figure: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    await frame();
    store.data.settings.benchRun = 2 * i;
    let t = performance.now();
    store.save();
    figure.push(performance.now() - t);
    await frame();
    const doc = store.data;
    doc.settings.benchRun = 2 * i + 1;
    t = performance.now();
    localStorage.setItem(key, JSON.stringify(doc));
    floor.push(performance.now() - t);
  }
  return { figure, floor };
}

/**
 * Locking and opening a backup of the stored document, each beside its bare floor: PBKDF2
 * `deriveBits` of the same rounds and one AES-GCM encrypt or decrypt of the same bytes. Beside
 * each, the longest stretch in which the page's thread could not answer a message: its longest task.
 */
export async function backups({ key, runs, app }: { key: string; runs: number; app: string }): Promise<{
  lock: number[];
  lockFloor: number[];
  lockTask: number[];
  unlock: number[];
  unlockFloor: number[];
  unlockTask: number[];
  bytes: number;
}> {
  const pc = (window as any).PelmarCare;
  const password = 'a quiet password for the bench';
  const plain: string = pc.store.createStore(key).backupText(app, new Date());
  const subtle = crypto.subtle;
  const encoder = new TextEncoder();

  // A message sent back and forth as fast as the thread answers: the longest gap is the longest task.
  async function watched<T>(work: () => Promise<T>): Promise<{ ms: number; task: number; value: T }> {
    const channel = new MessageChannel();
    let last = performance.now();
    let longest = 0;
    let on = true;
    channel.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (on) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    const t = performance.now();
    const value = await work();
    const ms = performance.now() - t;
    on = false;
    longest = Math.max(longest, performance.now() - last);
    channel.port1.close();
    return { ms, task: longest, value };
  }
  async function bareKey(salt: Uint8Array, rounds: number): Promise<CryptoKey> {
    const base = await subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: rounds }, base, 256);
    return subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
  }
  const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const pause = () => new Promise((resolve) => setTimeout(resolve, 30));

  const out = { lock: [] as number[], lockFloor: [] as number[], lockTask: [] as number[], unlock: [] as number[], unlockFloor: [] as number[], unlockTask: [] as number[], bytes: plain.length };
  for (let i = 0; i < runs; i++) {
    await pause();
    const locked = await watched(() => pc.lock.lock(plain, password, app) as Promise<string>);
    out.lock.push(locked.ms);
    out.lockTask.push(locked.task);
    const file = JSON.parse(locked.value);
    const salt = fromB64(file.salt);
    const iv = fromB64(file.iv);
    const sealed = fromB64(file.data);
    const bytes = encoder.encode(plain);
    await pause();
    out.lockFloor.push(
      (await watched(async () => subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, await bareKey(salt, file.rounds), bytes))).ms,
    );
    await pause();
    const opened = await watched(() => pc.lock.unlock(locked.value, password) as Promise<string>);
    if (opened.value !== plain) throw new Error('The backup did not open to what was locked.');
    out.unlock.push(opened.ms);
    out.unlockTask.push(opened.task);
    await pause();
    out.unlockFloor.push(
      (await watched(async () => subtle.decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, await bareKey(salt, file.rounds), sealed))).ms,
    );
  }
  return out;
}

/**
 * The days that the next "Show older entries" adds, as markup, taken off the page again: what a
 * bare write of the same days puts in place (`bareAddDays`). The app's own drawing of the page no
 * longer matches it after that: it is opened afresh before anything else is measured.
 */
export function olderDays(): Promise<string> {
  const before = new Set(document.querySelectorAll('#app .day'));
  (document.getElementById('log-older') as HTMLElement).click();
  return new Promise((resolve) => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const fresh = Array.from(document.querySelectorAll('#app .day')).filter((day) => !before.has(day));
        const html = fresh.map((day) => day.outerHTML).join('');
        for (const day of fresh) day.remove();
        resolve(html);
      }),
    );
  });
}

/**
 * The floor of the tap that adds those days: the same markup written bare after the last day
 * listed, in a task of its own between two frames as a tap is, timed as a tap is (the write, plus
 * the frame that draws it). The days written are taken off again once it is timed, so that the
 * next run writes them in the same place.
 */
export function bareAddDays(html: string): Promise<number> {
  const policy = (window as any).__benchHtml;
  return new Promise((resolve) => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        const at = performance.now();
        const days = document.querySelectorAll('#app .day');
        const last = days[days.length - 1];
        last.insertAdjacentHTML('afterend', policy ? policy.createHTML(html) : html);
        const end = performance.now();
        requestAnimationFrame(() => {
          const frame = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            const figure = end - at + (performance.now() - frame);
            for (const day of Array.from(document.querySelectorAll('#app .day')).slice(days.length)) day.remove();
            resolve(figure);
          };
          channel.port2.postMessage(0);
        });
      }, 0),
    );
  });
}
