/*
 * Starts a real intake on a free local port, speaks HTTP to it, and checks both the answers and
 * the file of JSON lines it leaves behind. One server and one temporary folder are shared, while
 * the file and the answer mode are reset before each test, so no test sees another's leftovers;
 * the write failure test starts a server of its own. Bodies are built from a fixed valid sample or
 * by the app's own makeReport, which ties the limits of the two sides together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerFrom, LIMITS, MAX_BODY, start, type Intake } from './intake.mjs';
import { makeReport, MAX_TEXT, MAX_VERSION } from './queue';

const GOOD = { app: 'pelmar-carrowind', version: '1.3.0', android: '14', description: 'The Save button did nothing' };

let dir: string;
let intake: Intake;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'intake-'));
  intake = await start({ port: 0, file: join(dir, 'reports.jsonl') });
});
afterAll(async () => {
  await intake?.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // The 503 and hang tests change the answer mode of the shared server, so it goes back to storing
  // here.
  intake.setAnswer('store');
  await rm(intake.file, { force: true });
});

/**
 * init is spread last, so a test can replace the body or add a signal; headers given there would
 * replace the whole headers object, Content-Type included. The default url is read at call time,
 * after beforeAll has set intake.
 */
function postJson(body: string, init: RequestInit = {}, url = intake.url) {
  return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, ...init });
}

async function kept(): Promise<unknown[]> {
  // No file yet counts as no reports. A half-written line would make JSON.parse throw and so fail
  // the test.
  const text = await readFile(intake.file, 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line));
}

describe('the intake', () => {
  it('takes one report with 201, appends it as one JSON line, and lets any origin read the answer', async () => {
    const first = await postJson(JSON.stringify(GOOD));
    expect(first.status).toBe(201);
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    expect(first.headers.get('access-control-allow-credentials')).toBeNull();
    const second = await postJson(JSON.stringify({ ...GOOD, android: null, description: 'Line one\nline "two"' }));
    expect(second.status).toBe(201);
    expect(await kept()).toEqual([GOOD, { ...GOOD, android: null, description: 'Line one\nline "two"' }]);
  });

  it('writes the keys in report order, whatever order they came in', async () => {
    await postJson('{"description":"The Save button did nothing","android":"14","version":"1.3.0","app":"pelmar-carrowind"}');
    // The raw text is compared because toEqual on parsed objects ignores key order.
    expect(await readFile(intake.file, 'utf8')).toBe(JSON.stringify(GOOD) + '\n');
  });

  it('answers the preflight of a cross-origin JSON POST without credentials', async () => {
    const res = await fetch(intake.url, {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toBe('POST');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('content-type');
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('takes the longest report the app makes, with every character escaped in the JSON', async () => {
    // Control characters are written \u00XX: six bytes each, the most any character takes.
    const words = 'a' + '\u0001'.repeat(MAX_TEXT - 1);
    // The version of 40 characters is cut to 24 and the description is exactly 4000 long, so the
    // report reaches both limits. Its 3999 control characters alone take 23994 bytes in the JSON.
    const made = makeReport({ app: 'pelmar-carrowind', name: 'Carrowind', version: 'v'.repeat(40) }, words, 'Linux; Android 13.1.2');
    const body = JSON.stringify(made);
    expect(body.length).toBeGreaterThan(6 * (MAX_TEXT - 1));
    expect(body.length).toBeLessThan(MAX_BODY);
    expect((await postJson(body)).status).toBe(201);
    expect(await kept()).toEqual([made]);
    // The intake's limits must match the app's: a lower one would answer 400, which outcome turns
    // into "drop", and the person's report would be lost.
    expect(LIMITS.description).toBe(MAX_TEXT);
    expect(LIMITS.version).toBe(MAX_VERSION);
  });

  // All of these go out with the JSON content type, so the refusal comes from the body alone. The
  // last two are one over their limits: 4001 and 25 characters.
  it.each([
    ['not JSON', 'app=pelmar-carrowind'],
    ['JSON cut short', '{"app":"pelmar-carrowind"'],
    ['a list of reports', JSON.stringify([GOOD])],
    ['null', 'null'],
    ['an unknown key', JSON.stringify({ ...GOOD, email: 'me@example.com' })],
    ['a missing key', JSON.stringify({ app: GOOD.app, version: GOOD.version, description: GOOD.description })],
    ['an app that is a number', JSON.stringify({ ...GOOD, app: 7 })],
    ['an android version that is a number', JSON.stringify({ ...GOOD, android: 14 })],
    ['an android version that is no version', JSON.stringify({ ...GOOD, android: '14; Pixel' })],
    ['a description that is null', JSON.stringify({ ...GOOD, description: null })],
    ['an empty description', JSON.stringify({ ...GOOD, description: '  ' })],
    ['a description that is too long', JSON.stringify({ ...GOOD, description: 'x'.repeat(MAX_TEXT + 1) })],
    ['a version that is too long', JSON.stringify({ ...GOOD, version: '1'.repeat(MAX_VERSION + 1) })],
  ])('refuses %s with 400 and keeps nothing', async (_, body) => {
    const res = await postJson(body);
    expect(res.status).toBe(400);
    // Refusals need this header too: without it a browser hides the status and fetch rejects, so
    // post would give "later" instead of "drop" for a report that can never be taken.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await kept()).toEqual([]);
  });

  it('refuses bytes that are not UTF-8 with 400', async () => {
    // The bytes 0xff and 0xfe never occur in UTF-8. The JSON around them is well formed, so a
    // lenient decoder would put in replacement characters and the text would parse.
    const bytes = Buffer.concat([Buffer.from('{"app":"a","version":"1","android":null,"description":"abc'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]);
    expect((await postJson('', { body: bytes })).status).toBe(400);
  });

  it('refuses a body over 64 KiB with 413, whether its size is declared or not', async () => {
    const big = JSON.stringify({ ...GOOD, description: 'x'.repeat(MAX_BODY) });
    expect((await postJson(big)).status).toBe(413);
    // A stream has no known length to declare, so the intake has to count as it reads. Eight
    // quarters make twice MAX_BODY, and as they are only spaces, 413 instead of 400 shows that
    // size is judged before content.
    const pieces = new ReadableStream({
      start(c) {
        for (let i = 0; i < 8; i++) c.enqueue(new TextEncoder().encode(' '.repeat(MAX_BODY / 4)));
        c.close();
      },
    });
    const streamed = await postJson('', { body: pieces, duplex: 'half' } as RequestInit);
    expect(streamed.status).toBe(413);
    expect(await kept()).toEqual([]);
  });

  // The known path with another method gives 405, an unknown path 404. The last two paths begin
  // like the real one, so matching by prefix would fail here.
  it.each([
    ['GET /report', 'GET', '/report', 405],
    ['PUT /report', 'PUT', '/report', 405],
    ['POST /', 'POST', '/', 404],
    ['POST /report/x', 'POST', '/report/x', 404],
    ['POST /reports', 'POST', '/reports', 404],
  ])('refuses %s', async (_, method, path, status) => {
    const url = new URL(path, intake.url).href;
    const res = await fetch(url, { method, headers: { 'Content-Type': 'application/json' }, body: method === 'GET' ? undefined : JSON.stringify(GOOD) });
    expect(res.status).toBe(status);
    expect(await kept()).toEqual([]);
  });

  it('refuses a body that is not sent as JSON with 415', async () => {
    const res = await fetch(intake.url, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(GOOD) });
    expect(res.status).toBe(415);
    expect(await kept()).toEqual([]);
  });

  it('answers a broken request with 400 and goes on serving', async () => {
    const reply = await new Promise<string>((done, fail) => {
      // fetch cannot send a malformed request line, so the bytes go over a plain socket.
      const socket = connect(intake.server.address() as { port: number }, () => socket.end('NONSENSE \u0000\r\n\r\n'));
      let text = '';
      socket.on('data', (d) => (text += d));
      socket.on('end', () => done(text));
      socket.on('error', fail);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect((await postJson(JSON.stringify(GOOD))).status).toBe(201);
  });

  it('can be told to answer 503 without keeping the report, and to take reports again', async () => {
    intake.setAnswer(503);
    const res = await postJson(JSON.stringify(GOOD));
    expect(res.status).toBe(503);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await kept()).toEqual([]);
    intake.setAnswer('store');
    expect((await postJson(JSON.stringify(GOOD))).status).toBe(201);
  });

  it('can be told to hang: the request gets no answer', async () => {
    intake.setAnswer('hang');
    // A dropped connection would reject with a different error, so the name TimeoutError shows
    // that nothing came back within 300 ms.
    const res = postJson(JSON.stringify(GOOD), { signal: AbortSignal.timeout(300) });
    await expect(res).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(await kept()).toEqual([]);
  });

  it('answers 500, so that the sender tries again, when it cannot write the file', async () => {
    // A folder cannot be appended to as a file, so the write fails, on a second server that leaves
    // the shared one usable.
    const broken = await start({ port: 0, file: dir });
    try {
      expect((await postJson(JSON.stringify(GOOD), {}, broken.url)).status).toBe(500);
    } finally {
      await broken.close();
    }
  });
});

describe('answerFrom', () => {
  it.each([
    [undefined, 'store'],
    ['', 'store'],
    ['store', 'store'],
    ['hang', 'hang'],
    ['503', 503],
  ])('%j gives %j', (text, expected) => {
    expect(answerFrom(text)).toBe(expected);
  });

  // 99 and 600 lie just outside the HTTP status range of 100 to 599.
  it.each(['sometimes', '99', '600', '5.5'])('refuses %j', (text) => {
    expect(() => answerFrom(text)).toThrow(/INTAKE_ANSWER/);
  });
});
