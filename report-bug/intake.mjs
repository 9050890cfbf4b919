// A small bug intake: takes one report per POST to /report and appends it, as one JSON line,
// to a file. It listens on loopback only; deployed, it sits behind an HTTPS proxy on the same
// host. The page runs on another origin (and the Android web view on its own), so the POST and
// its preflight are answered for any origin, never with credentials.
//
//   npm run intake
//     INTAKE_PORT    the port (default 8787)
//     INTAKE_FILE    the JSON-lines file (default bug-reports.jsonl in the current folder)
//     INTAKE_ANSWER  "store" (default), "hang" (never answers), or a status such as 503 to
//                    answer without storing
import { createServer } from 'node:http';
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The largest body taken: the longest description, every character escaped, fits many times. */
export const MAX_BODY = 64 * 1024;
/** The keys of a report, in the order they are written. */
export const KEYS = ['app', 'version', 'android', 'description'];
/** The longest texts taken, in UTF-16 code units. */
export const LIMITS = { app: 100, version: 24, android: 16, description: 4000 };
export const DEFAULT_PORT = 8787;
export const DEFAULT_FILE = 'bug-reports.jsonl';

const ANDROID = /^\d+(\.\d+)?$/;
const CORS = { 'access-control-allow-origin': '*' };
const PREFLIGHT = {
  ...CORS,
  'access-control-allow-methods': 'POST',
  'access-control-allow-headers': 'Content-Type',
  'access-control-max-age': '600',
};

/**
 * Why a parsed body is not one report, or null when it is: exactly the four keys, texts for
 * all but `android`, which is a version number or null, each within its limit.
 */
export function problem(value) {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'the body is not one report';
  const keys = Object.keys(value);
  const unknown = keys.filter((k) => !KEYS.includes(k));
  if (unknown.length) return `unknown key ${JSON.stringify(unknown[0])}`;
  const missing = KEYS.filter((k) => !keys.includes(k));
  if (missing.length) return `missing key ${JSON.stringify(missing[0])}`;
  for (const key of ['app', 'version', 'description']) {
    const v = value[key];
    if (typeof v !== 'string') return `${key} is not a text`;
    if (!v.trim()) return `${key} is empty`;
    if (v.length > LIMITS[key]) return `${key} is too long`;
  }
  const android = value.android;
  if (android !== null && typeof android !== 'string') return 'android is not a text or null';
  if (typeof android === 'string' && (android.length > LIMITS.android || !ANDROID.test(android))) return 'android is not a version number';
  return null;
}

/** Reads a JSON body of at most MAX_BODY bytes: the value, or the status and reason to refuse it. */
function readBody(req) {
  return new Promise((done) => {
    const declared = Number(req.headers['content-length']);
    if (declared > MAX_BODY) {
      req.resume();
      done({ status: 413, reason: 'the report is too large' });
      return;
    }
    const parts = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk) => {
      size += chunk.length;
      // Past the limit the rest is read and thrown away, so that the answer is not cut off
      // by a connection closed under a sender still writing.
      if (size > MAX_BODY) over = true;
      else parts.push(chunk);
    });
    req.on('error', () => done({ status: 400, reason: 'the request broke off' }));
    req.on('end', () => {
      if (over) return done({ status: 413, reason: 'the report is too large' });
      let text;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(parts));
      } catch {
        return done({ status: 400, reason: 'the body is not UTF-8' });
      }
      try {
        done({ value: JSON.parse(text) });
      } catch {
        done({ status: 400, reason: 'the body is not JSON' });
      }
    });
  });
}

function answer(res, status, text, headers = {}) {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    ...CORS,
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(text + '\n');
}

function isJson(type) {
  return /^application\/json\s*(;|$)/i.test(type ?? '');
}

/**
 * Starts the intake on 127.0.0.1. `port` 0 picks a free one. `answer` is "store", "hang" or a
 * status to give without storing; `setAnswer` changes it while running. Gives the server, its
 * report address (`url`), the file, and `close`.
 */
export async function start({ port = DEFAULT_PORT, file = DEFAULT_FILE, answer: initial = 'store', log = () => {} } = {}) {
  const path = resolve(file);
  await mkdir(dirname(path), { recursive: true });
  let mode = initial;
  // One write at a time, so that two reports never interleave in the file.
  let writing = Promise.resolve();
  const store = (line) => (writing = writing.then(() => appendFile(path, line)));
  const hanging = new Set();

  async function handle(req, res) {
    const { pathname } = new URL(req.url ?? '/', 'http://intake');
    if (pathname !== '/report') return answer(res, 404, 'Not found');
    if (req.method === 'OPTIONS') {
      // The browser asks before a cross-origin JSON POST; a loopback intake may also be asked
      // whether a page from a wider network may reach it.
      const extra = req.headers['access-control-request-private-network'] === 'true' ? { 'access-control-allow-private-network': 'true' } : {};
      res.writeHead(204, { ...PREFLIGHT, ...extra });
      return res.end();
    }
    if (req.method !== 'POST') return answer(res, 405, 'Only POST', { allow: 'POST, OPTIONS' });
    if (!isJson(req.headers['content-type'])) {
      req.resume();
      return answer(res, 415, 'Send application/json');
    }
    const body = await readBody(req);
    if (body.status) return answer(res, body.status, `Refused: ${body.reason}`);
    const why = problem(body.value);
    if (why) return answer(res, 400, `Refused: ${why}`);
    if (mode === 'hang') {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    if (typeof mode === 'number') return answer(res, mode, 'Not now');
    const report = Object.fromEntries(KEYS.map((k) => [k, body.value[k]]));
    try {
      await store(JSON.stringify(report) + '\n');
    } catch (err) {
      // Not kept, so not taken: the sender tries again later.
      log(`intake: could not write ${path}: ${err.message}`);
      return answer(res, 500, 'Could not keep the report');
    }
    log(`intake: report from ${report.app} ${report.version}`);
    answer(res, 201, 'Created');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      log(`intake: ${err?.message ?? err}`);
      answer(res, 500, 'Something went wrong');
    });
  });
  // A sender gets this long to deliver its whole request.
  server.requestTimeout = 30000;
  await new Promise((ok, bad) => {
    server.once('error', bad);
    server.listen(port, '127.0.0.1', ok);
  });
  const actual = server.address().port;
  return {
    server,
    url: `http://127.0.0.1:${actual}/report`,
    file: path,
    setAnswer(next) {
      mode = next;
    },
    close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections?.();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

/** The INTAKE_ANSWER value: "store", "hang" or a status from 100 to 599. */
export function answerFrom(text) {
  if (!text || text === 'store' || text === 'hang') return text || 'store';
  const status = Number(text);
  if (Number.isInteger(status) && status >= 100 && status <= 599) return status;
  throw new Error(`INTAKE_ANSWER must be store, hang or a status, not ${JSON.stringify(text)}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const intake = await start({
    port: process.env.INTAKE_PORT === undefined ? DEFAULT_PORT : Number(process.env.INTAKE_PORT),
    file: process.env.INTAKE_FILE || DEFAULT_FILE,
    answer: answerFrom(process.env.INTAKE_ANSWER),
    log: (line) => console.log(line),
  });
  console.log(`The bug intake takes reports on ${intake.url} and writes them to ${intake.file}`);
}
