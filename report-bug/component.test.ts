/*
 * Runs the component that createReportBug builds against an in-memory world: a Map as storage, a
 * scripted fetch, fake timers and a list of opened screens. A test seeds the queue or adds to it
 * through a screen's keep, queues the answers the intake should give, then calls flush or deliver.
 * It judges the outcome by two records: the descriptions posted, in order, and what is still
 * stored. Tests with two copies build both components on one page's world, so they share its
 * storage and its intake. A component has to be given init before flush posts anything or open
 * works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReportBug, FIRST_SEND_DELAY, INIT_FIRST, NEEDS_CONFIG, type World } from './component';
import { KEY, TIME_LIMIT, type PendingReport } from './queue';
import type { ScreenNeeds } from './screen';

const ENDPOINT = 'https://intake.example/report';
const OPTIONS = { app: 'pelmar-carrowind', name: 'Carrowind', version: '1.3.0' };
const report = (description: string): PendingReport => ({ app: 'pelmar-carrowind', version: '1.3.0', android: null, description });

/** An answer from the stand-in intake: a status, a network failure, or one that waits until told. */
type Scripted = number | 'fail' | { wait: Promise<number> };

/** A page with a memory storage, a scripted intake, fake timers and a stand-in screen. */
function page(start: PendingReport[] = []) {
  const items = new Map<string, string>();
  // An empty start leaves the key absent instead of storing "[]", so these tests also cover a
  // first run where getItem gives null.
  if (start.length) items.set(KEY, JSON.stringify(start));
  // The world's functions read this object at each call, so a test can go offline or refuse writes
  // midway and the component meets the change at its next step.
  const state = { offline: false, refuseWrites: false, answers: [] as Scripted[], posted: [] as string[], inFlight: 0, mostInFlight: 0 };
  const chances: Array<() => void> = [];
  const screens: ScreenNeeds[] = [];
  const send = async (_url: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Recorded before the answer is chosen, so a post that fails or never returns still shows up
    // in the list.
    state.posted.push(JSON.parse(String(init?.body)).description);
    state.inFlight += 1;
    // Keeps the highest number of posts open at once; a final value of 1 proves that no two
    // overlapped.
    state.mostInFlight = Math.max(state.mostInFlight, state.inFlight);
    try {
      // A post with no scripted answer gets 201, so a test scripts just the answers that matter
      // and later reports count as taken.
      const next = state.answers.shift() ?? 201;
      if (next === 'fail') throw new TypeError('Failed to fetch');
      const status = typeof next === 'number' ? next : await next.wait;
      // The body must be null: the Response constructor throws when a 204 is given a body, and one
      // test answers 204.
      return new Response(null, { status });
    } finally {
      // Runs after a failure as well, otherwise one failed post would make every later one look
      // like an overlap.
      state.inFlight -= 1;
    }
  };
  const world: World = {
    storage: () => ({
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => {
        // Throws before the Map is touched, so a refused write leaves the earlier queue exactly as
        // it was.
        if (state.refuseWrites) throw new DOMException('full', 'QuotaExceededError');
        items.set(k, v);
      },
    }),
    fetch: () => send as typeof fetch,
    offline: () => state.offline,
    userAgent: () => 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>) },
    // The triggers are collected, not wired to events; a test fires one by calling the stored
    // function itself.
    onChance: (run) => void chances.push(run),
    openScreen: (needs) => void screens.push(needs),
  };
  // Reads the storage directly and not through the component, so it shows what would survive a
  // reload.
  const waiting = () => JSON.parse(items.get(KEY) ?? '[]').map((r: PendingReport) => r.description);
  const component = createReportBug(ENDPOINT, world);
  return { component, state, chances, screens, waiting, items, world };
}

/** A status that the test gives when it chooses. */
function later() {
  let answer!: (status: number) => void;
  // The promise runs its callback at once, so answer is already set when the function returns;
  // this is what the definite assignment mark above relies on.
  const wait = new Promise<number>((done) => (answer = done));
  return { wait, answer };
}

beforeEach(() => {
  // Has to come before init, which schedules the first send; with real timers the tests could not
  // step to the exact millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('init', () => {
  it.each([
    ['no options', undefined],
    ['no app', { name: 'Carrowind' }],
    ['an empty app', { app: '', name: 'Carrowind' }],
    ['no name', { app: 'pelmar-carrowind' }],
    ['a blank name', { app: 'pelmar-carrowind', name: '  ' }],
  ])('fails with %s', (_, options) => {
    expect(() => page().component.init(options)).toThrow(new Error(NEEDS_CONFIG));
  });

  it('sends what waits 3000 ms later, not before', async () => {
    const { component, state, waiting } = page([report('It froze on start')]);
    component.init(OPTIONS);
    // Stops at 2999 ms, where nothing may be posted yet; the single millisecond added afterwards
    // reaches 3000 and lets the send go.
    await vi.advanceTimersByTimeAsync(FIRST_SEND_DELAY - 1);
    expect(state.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.posted).toEqual(['It froze on start']);
    expect(waiting()).toEqual([]);
  });

  it('wires the online and shown-again triggers once; a later init replaces the configuration', async () => {
    const { component, chances, screens, state, waiting } = page();
    component.init(OPTIONS);
    component.init({ ...OPTIONS, version: '1.3.1' });
    expect(chances).toHaveLength(1);
    // Uses up the send at start-up while the queue is still empty, so the post seen further down
    // can come from the trigger alone.
    await vi.advanceTimersByTimeAsync(FIRST_SEND_DELAY);
    component.open();
    expect(screens[0].keep('The chart was blank')).toMatchObject({ version: '1.3.1' });
    // Nothing sends it until a trigger fires.
    await vi.advanceTimersByTimeAsync(FIRST_SEND_DELAY);
    expect(waiting()).toEqual(['The chart was blank']);
    chances[0]();
    // The trigger gives back nothing to await, so advancing by 0 ms lets the pending promises run
    // without letting time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.posted).toEqual(['The chart was blank']);
    expect(waiting()).toEqual([]);
  });
});

describe('flush', () => {
  it('gives 0 before init, offline, or with nothing waiting, and posts nothing', async () => {
    const { component, state, waiting } = page([report('one')]);
    // A report is waiting here, so the 0 comes from the absent configuration and not from an empty
    // queue.
    expect(await component.flush()).toBe(0);
    component.init(OPTIONS);
    state.offline = true;
    expect(await component.flush()).toBe(0);
    expect(waiting()).toEqual(['one']);
    expect(state.posted).toEqual([]);
    const empty = page();
    empty.component.init(OPTIONS);
    expect(await empty.component.flush()).toBe(0);
    expect(empty.state.posted).toEqual([]);
  });

  it('sends oldest first and counts what the intake took; a refused report goes without being counted', async () => {
    const { component, state, waiting } = page([report('one'), report('two'), report('three')]);
    component.init(OPTIONS);
    // Answers go to the reports in order: 400 drops "one" uncounted, 200 and 204 count "two" and
    // "three", which gives 2 with nothing left waiting.
    state.answers = [400, 200, 204];
    expect(await component.flush()).toBe(2);
    expect(state.posted).toEqual(['one', 'two', 'three']);
    expect(waiting()).toEqual([]);
  });

  it.each([
    ['408', 408],
    ['429', 429],
    ['500', 500],
    ['503', 503],
    ['a network failure', 'fail' as const],
  ])('stops at %s, and every report from there on stays', async (_, answer) => {
    const { component, state, waiting } = page([report('one'), report('two'), report('three')]);
    component.init(OPTIONS);
    // The 201 takes "one", then the answer under test meets "two". "three" is never posted,
    // because going on would break the oldest-first order.
    state.answers = [201, answer];
    expect(await component.flush()).toBe(1);
    expect(state.posted).toEqual(['one', 'two']);
    expect(waiting()).toEqual(['two', 'three']);
  });

  it('stops when the intake does not answer within 15000 ms, and the report stays', async () => {
    const { component, state, waiting } = page([report('one'), report('two')]);
    // The send at start-up finds the device offline, so only this flush posts.
    state.offline = true;
    component.init(OPTIONS);
    await vi.advanceTimersByTimeAsync(FIRST_SEND_DELAY);
    state.offline = false;
    // This promise never settles, so nothing but the component's own time limit can end the pass.
    state.answers = [{ wait: new Promise<number>(() => undefined) }];
    let result: number | undefined;
    // Awaiting the flush here would hang, since the fake clock moves only when the test advances
    // it; the result is picked up on the side instead.
    void component.flush().then((n) => (result = n));
    await vi.advanceTimersByTimeAsync(TIME_LIMIT - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(0);
    expect(waiting()).toEqual(['one', 'two']);
  });

  it('never overlaps passes: a second flush waits for the running pass, then makes its own', async () => {
    const { component, state, screens, waiting } = page([report('one')]);
    component.init(OPTIONS);
    component.open();
    const first = later();
    state.answers = [{ wait: first.wait }, 201];
    const a = component.flush();
    const b = component.flush();
    // Lets the first pass get as far as its open post, so that the next report really arrives in
    // the middle of a pass.
    await vi.advanceTimersByTimeAsync(0);
    // The second report comes in while the first pass still waits for its answer.
    screens[0].keep('second report here');
    expect(state.posted).toEqual(['one']);
    first.answer(201);
    // The running pass reads the queue again before each post, so it takes the new one too,
    // and the waiting flush finds nothing left.
    expect(await a).toBe(2);
    expect(await b).toBe(0);
    expect(state.posted).toEqual(['one', 'second report here']);
    expect(state.mostInFlight).toBe(1);
    expect(waiting()).toEqual([]);
  });

  it('a flush that waited makes a pass of its own for what the running pass left', async () => {
    const { component, state, waiting } = page([report('one'), report('two')]);
    component.init(OPTIONS);
    const first = later();
    state.answers = [{ wait: first.wait }, 201];
    const a = component.flush();
    const b = component.flush();
    await vi.advanceTimersByTimeAsync(0);
    // The 503 ends the first pass with 0 and both reports still stored. The waiting flush then
    // posts "one" again with the scripted 201 and "two" with the default 201, so it gives 2.
    first.answer(503);
    expect(await a).toBe(0);
    expect(await b).toBe(2);
    expect(state.posted).toEqual(['one', 'one', 'two']);
    expect(state.mostInFlight).toBe(1);
    expect(waiting()).toEqual([]);
  });

  it('takes nothing off when the posted report was pushed out meanwhile', async () => {
    const { component, state, screens, waiting } = page([report('oldest one')]);
    component.init(OPTIONS);
    component.open();
    const first = later();
    state.answers = [{ wait: first.wait }];
    const pass = component.flush();
    await vi.advanceTimersByTimeAsync(0);
    // The queue changes while "oldest one" is in flight. If the pass then removed whatever stands
    // first, "newer report 0" would vanish without being posted and the list below would lack it.
    for (let i = 0; i < 10; i++) screens[0].keep(`newer report ${i}`);
    first.answer(201);
    // One for the report already in flight, which counts although it was pushed out, plus ten for
    // the newer ones.
    expect(await pass).toBe(11);
    expect(state.posted).toEqual(['oldest one', ...Array.from({ length: 10 }, (_, i) => `newer report ${i}`)]);
    expect(waiting()).toEqual([]);
  });

  it('ends the pass when the storage refuses the write after a post; the report is posted again next time', async () => {
    const { component, state, waiting } = page([report('one'), report('two')]);
    component.init(OPTIONS);
    state.refuseWrites = true;
    // The post counts because the intake took it, but it could not be taken off the queue. A pass
    // that carried on would read "one" as the oldest again and post it over and over.
    expect(await component.flush()).toBe(1);
    expect(state.posted).toEqual(['one']);
    expect(waiting()).toEqual(['one', 'two']);
    state.refuseWrites = false;
    expect(await component.flush()).toBe(2);
    expect(state.posted).toEqual(['one', 'one', 'two']);
  });

  it('never fails, even when the storage itself throws', async () => {
    const { component } = page([report('one')]);
    component.init(OPTIONS);
    const broken = createReportBug(ENDPOINT, {
      ...({} as World),
      // Fails on reaching for the storage, before any read, as browsers do when a page is denied
      // access to it.
      storage: () => { throw new Error('SecurityError'); },
      offline: () => false,
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
      onChance: () => undefined,
    });
    broken.init(OPTIONS);
    // A rejected promise would fail this line; callers may rely on flush giving a number even
    // here.
    await expect(broken.flush()).resolves.toBe(0);
    expect(broken.pendingCount()).toBe(0);
  });
});

/** A lock shared by copies of the app: one holder at a time, the others wait their turn. */
function sharedLock(): NonNullable<World['exclusive']> {
  // The end of the line of holders: each new turn is chained to it and then becomes the end
  // itself.
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(_name: string, run: () => Promise<T>) => {
    const turn = tail.then(run);
    // Swallows a failure for the chain only, so the next holder still gets its turn; the caller
    // sees the failure through the returned promise.
    tail = turn.catch(() => undefined);
    return turn;
  };
}

describe('two open copies', () => {
  it('send each waiting report once, and the copy that waited for the lock finds them sent', async () => {
    const { state, waiting, world } = page([report('one'), report('two'), report('three')]);
    const exclusive = sharedLock();
    const first = createReportBug(ENDPOINT, { ...world, exclusive });
    const second = createReportBug(ENDPOINT, { ...world, exclusive });
    first.init(OPTIONS);
    second.init(OPTIONS);
    const held = later();
    state.answers = [{ wait: held.wait }];
    const a = first.flush();
    const b = second.flush();
    // By now the first copy holds the lock with "one" posted, and the second is queued behind it.
    await vi.advanceTimersByTimeAsync(0);
    held.answer(201);
    // The first copy sends all three, one with the held 201 and two with the default. The second
    // gets the lock afterwards, reads an empty queue and gives 0.
    expect(await Promise.all([a, b])).toEqual([3, 0]);
    expect(state.posted).toEqual(['one', 'two', 'three']);
    expect(state.mostInFlight).toBe(1);
    expect(waiting()).toEqual([]);
  });

  it('a Send in the copy that waited is told its report went, when the other copy sent it', async () => {
    const { state, world } = page();
    const exclusive = sharedLock();
    const first = createReportBug(ENDPOINT, { ...world, exclusive });
    const screens: ScreenNeeds[] = [];
    // The second copy gets a screen list of its own, so screens[0] is sure to belong to it.
    const second = createReportBug(ENDPOINT, { ...world, exclusive, openScreen: (needs) => void screens.push(needs) });
    first.init(OPTIONS);
    second.init(OPTIONS);
    second.open();
    const held = later();
    state.answers = [{ wait: held.wait }];
    // Writes to the storage both copies share, which is how the first copy's flush comes to post a
    // report kept by the second.
    const mine = screens[0].keep('The chart was blank')!;
    // The other copy's pass holds the lock and posts this report; this copy's Send waits for it.
    const other = first.flush();
    await vi.advanceTimersByTimeAsync(0);
    const told = screens[0].deliver(mine);
    held.answer(201);
    expect(await other).toBe(1);
    // The second copy posted nothing itself, so finding its report gone from the queue has to be
    // told as sent, not as waiting.
    expect(await told).toBe('sent');
    expect(state.posted).toEqual(['The chart was blank']);
  });
});

describe('a copy that reads the queue a moment late', () => {
  // A log shared by the copies, as IndexedDB is: what one notes, the other reads at once.
  function sharedSent(): NonNullable<World['sent']> {
    const sent = new Map<string, 'sent' | 'drop'>();
    return { has: async (text) => sent.get(text), add: async (text, taken) => void sent.set(text, taken) };
  }

  // The queue ends empty in both rows; only the number of posts differs, two with the log and four
  // without it.
  it.each([
    ['with the shared log of what was sent sends nothing again', true, ['one', 'two']],
    ['without it sends again what the other copy sent', false, ['one', 'two', 'one', 'two']],
  ])('%s', async (_, withLog, posted) => {
    const { state, world, items, waiting } = page([report('one'), report('two')]);
    const exclusive = sharedLock();
    const sent = withLog ? sharedSent() : undefined;
    // The second copy's storage still holds the queue as it was before the first copy's pass,
    // until the second copy writes it itself.
    const stale = items.get(KEY)!;
    let caughtUp = false;
    const late: World = {
      ...world,
      storage: () => ({
        // Only the queue's key is served from the old copy, and only until this copy's first
        // write; after that, reads come from the shared Map.
        getItem: (k) => (k === KEY && !caughtUp ? stale : items.get(k) ?? null),
        setItem: (k, v) => {
          caughtUp = true;
          items.set(k, v);
        },
      }),
    };
    const first = createReportBug(ENDPOINT, { ...world, exclusive, sent });
    const second = createReportBug(ENDPOINT, { ...late, exclusive, sent });
    first.init(OPTIONS);
    second.init(OPTIONS);
    // The passes run one after the other, so the lock cannot prevent the repeat; the old queue is
    // the only cause of it.
    await first.flush();
    await second.flush();
    expect(state.posted).toEqual(posted);
    expect(waiting()).toEqual([]);
  });

  it('tells a Send waiting there what the intake said to the copy that posted it', async () => {
    const { state, world, items } = page([report('one')]);
    const sent = sharedSent();
    const stale = items.get(KEY)!;
    let caughtUp = false;
    const screens: ScreenNeeds[] = [];
    const late: World = {
      ...world,
      storage: () => ({
        getItem: (k) => (k === KEY && !caughtUp ? stale : items.get(k) ?? null),
        setItem: (k, v) => {
          caughtUp = true;
          items.set(k, v);
        },
      }),
      openScreen: (needs) => void screens.push(needs),
    };
    const first = createReportBug(ENDPOINT, { ...world, exclusive: sharedLock(), sent });
    const second = createReportBug(ENDPOINT, { ...late, sent });
    first.init(OPTIONS);
    second.init(OPTIONS);
    second.open();
    // The intake refuses "one" to the first copy, and the second can learn of that only through
    // the shared log.
    state.answers = [400];
    await first.flush();
    // The report passed in is a new object with equal content, not the one in the queue, so it has
    // to be recognised by its content and not by identity.
    expect(await screens[0].deliver(report('one'))).toBe('refused');
    expect(state.posted).toEqual(['one']);
  });
});

describe('pendingCount', () => {
  it('counts what waits, and nothing for a damaged queue', () => {
    const { component, items } = page([report('one'), report('two')]);
    // Counting works without init, unlike flush and open.
    expect(component.pendingCount()).toBe(2);
    items.set(KEY, '{oops');
    expect(component.pendingCount()).toBe(0);
  });
});

describe('open', () => {
  it('fails before init', () => {
    expect(() => page().component.open()).toThrow(new Error(INIT_FIRST));
  });

  it('gives the screen the name, and reports that carry the app and this device', () => {
    const { component, screens } = page();
    component.init(OPTIONS);
    component.open();
    const needs = screens[0];
    expect(needs.name()).toBe('Carrowind');
    // The surrounding spaces are trimmed as they are for a kept report, and the 14 is taken from
    // "Android 14" in the user agent.
    expect(needs.preview(' (your words go here) ')).toEqual({ app: 'pelmar-carrowind', version: '1.3.0', android: '14', description: '(your words go here)' });
  });
});

describe('Send, and what became of the report', () => {
  async function sendWith(answers: Scripted[], setup: (p: ReturnType<typeof page>) => void = () => undefined) {
    // An older report stands ahead of the new one, so the first scripted answer goes to it and the
    // second to the report being sent.
    const p = page([report('an older one')]);
    p.component.init(OPTIONS);
    p.component.open();
    p.state.answers = answers;
    // Runs after init and open but before keep, so a changed condition applies to both the keep
    // and the delivery.
    setup(p);
    const kept = p.screens[0].keep('  The Save button did nothing ');
    expect(kept?.description).toBe('The Save button did nothing');
    const delivery = await p.screens[0].deliver(kept!);
    return { ...p, delivery };
  }

  // In the last row the 503 meets the older report, so the new one is never posted and both stay;
  // in the others the older one is taken first.
  it.each([
    ['taken', [201, 201], 'sent', []],
    ['refused for good', [201, 400], 'refused', []],
    ['not found', [201, 404], 'refused', []],
    ['told to wait', [201, 503], 'waiting', ['The Save button did nothing']],
    ['stopped at the older report', [503], 'waiting', ['an older one', 'The Save button did nothing']],
  ] as const)('%s (%j) gives %s', async (_, answers, expected, left) => {
    // The row is copied because the intake shifts answers off the list, and the rows are
    // read-only.
    const { delivery, waiting } = await sendWith([...answers]);
    expect(delivery).toBe(expected);
    expect(waiting()).toEqual(left);
  });

  it('says it waits when the device is offline', async () => {
    const { delivery, state } = await sendWith([], (p) => (p.state.offline = true));
    expect(delivery).toBe('waiting');
    expect(state.posted).toEqual([]);
  });

  it('an older refused report with the same words does not make this one refused', async () => {
    const p = page([report('The Save button did nothing')]);
    p.component.init(OPTIONS);
    p.component.open();
    // The older report gets the 400 and the new one the 201. Their content is identical, so a
    // verdict remembered by text alone could hand the older refusal to this Send.
    p.state.answers = [400, 201];
    const kept = p.screens[0].keep('The Save button did nothing');
    expect(await p.screens[0].deliver(kept!)).toBe('sent');
  });

  it('knows a refusal made by a pass that was already running when Send was tapped', async () => {
    const p = page([report('an older one')]);
    p.component.init(OPTIONS);
    p.component.open();
    const first = later();
    // The 201 is for the older report; the running pass then picks up the new one and receives the
    // 400.
    p.state.answers = [{ wait: first.wait }, 400];
    const running = p.component.flush();
    await vi.advanceTimersByTimeAsync(0);
    const kept = p.screens[0].keep('The Save button did nothing');
    const delivery = p.screens[0].deliver(kept!);
    first.answer(201);
    // Only the older report counts, since a refused one leaves the queue uncounted.
    expect(await running).toBe(1);
    // The running pass has already dropped the report when this Send gets its turn, so an empty
    // queue alone must not be read as sent.
    expect(await delivery).toBe('refused');
    expect(p.state.posted).toEqual(['an older one', 'The Save button did nothing']);
  });

  it('keeps nothing when the storage refuses the new report', () => {
    const p = page();
    p.component.init(OPTIONS);
    p.component.open();
    p.state.refuseWrites = true;
    // The null tells the screen that nothing was stored, so there is no report to hand to deliver.
    expect(p.screens[0].keep('The Save button did nothing')).toBeNull();
    expect(p.waiting()).toEqual([]);
  });
});
