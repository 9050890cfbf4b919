// Serves a built folder on loopback, with no network. `--build` builds first when the sources
// are newer than the build. Used by `npm start` and by the end-to-end tests. `--android` serves
// the Android build instead, with the stand-in shell, for clicking through it on a desktop
// (`npm run start:android`). Text files go out compressed (brotli, else gzip) to a browser that
// accepts it; the copies are made on the fly and kept in memory, so the build folder, and with it
// the offline precache and the bench's size figure, holds none.
import { createServer } from 'node:http';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { readFile, stat, readdir } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const SOURCES = ['public', 'core', 'screens', 'report-bug', 'settings', 'android', 'vite.config.ts', 'package.json'];
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

// What is worth compressing: text. Pictures are compressed already.
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest', '.txt', '.md', '.map']);

/**
 * The compression to send, from the request's Accept-Encoding: "br" before "gzip", either only
 * when the browser accepts it (a weight of 0 refuses it); "" for none.
 */
export function encodingFor(accept = '') {
  const weights = new Map();
  for (const part of String(accept).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const ok = (name) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return '';
}

// Compressed copies by encoding and file, with what they were made from: a rebuilt file is
// compressed afresh in place of its old copy.
const packed = new Map();

function compressed(body, encoding, key) {
  const id = `${encoding} ${key}`;
  const kept = packed.get(id);
  if (kept && kept.source.equals(body)) return kept.body;
  const out =
    encoding === 'br'
      ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : gzipSync(body, { level: 9 });
  packed.set(id, { source: Buffer.from(body), body: out });
  return out;
}

/** The stand-in shell, as the Android build writes it (outside the build folder, which a phone gets). */
export const STAND_IN = 'dist/stand-in/android-shell.js';
// Where the page finds the stand-in shell while it is served with it.
const STAND_IN_PATH = '/__stand-in/android-shell.js';

async function newest(path) {
  const s = await stat(path).catch(() => null);
  if (!s) return 0;
  if (!s.isDirectory()) return s.mtimeMs;
  const names = await readdir(path);
  const times = await Promise.all(names.map((n) => newest(join(path, n))));
  return Math.max(s.mtimeMs, ...times);
}

/**
 * Builds the page when any source is newer than the built index.html, or when the build was
 * given another bug intake address (BUG_INTAKE_URL) than the one given now. `android` checks
 * and makes the Android build (and the stand-in shell) instead of the web build.
 */
export async function buildIfNeeded(android = false) {
  const name = android ? 'android' : 'web';
  const built = Math.min(await newest(join(ROOT, `dist/${name}/index.html`)), android ? await newest(join(ROOT, STAND_IN)) : Infinity);
  const sources = Math.max(...(await Promise.all(SOURCES.map((p) => newest(join(ROOT, p))))));
  const builtIntake = await readFile(join(ROOT, `dist/.${name}.intake`), 'utf8').catch(() => '');
  if (built >= sources && builtIntake === (process.env.BUG_INTAKE_URL ?? '')) return;
  execFileSync('npx', ['vite', 'build', ...(android ? ['--mode', 'android'] : [])], { cwd: ROOT, stdio: 'inherit' });
}

/** The page with the stand-in shell loaded before the glue and every other script. */
function withStandIn(html) {
  const tag = `<script src="${STAND_IN_PATH}" data-controls></script>\n`;
  const at = html.indexOf('<script');
  return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at);
}

/**
 * Starts a static server for dir on 127.0.0.1:port (0 picks a free port); gives its address.
 * `standIn` serves the page with the stand-in shell (for the Android build on a desktop).
 */
export function serve(dir = join(ROOT, 'dist/web'), port = 4173, { standIn = false } = {}) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (standIn && path === STAND_IN_PATH) {
        res.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-cache' });
        res.end(await readFile(join(ROOT, STAND_IN)));
        return;
      }
      let file = normalize(join(root, path));
      // Never serve anything outside the built folder.
      if (file !== root && !file.startsWith(root + sep)) throw Object.assign(new Error('outside'), { code: 'ENOENT' });
      if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, 'index.html');
      let body = await readFile(file);
      if (standIn && file === join(root, 'index.html')) body = Buffer.from(withStandIn(body.toString('utf8')));
      const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' };
      if (TEXT.has(extname(file))) {
        headers.vary = 'Accept-Encoding';
        const encoding = encodingFor(req.headers['accept-encoding']);
        if (encoding) {
          body = compressed(body, encoding, file);
          headers['content-encoding'] = encoding;
        }
      }
      headers['content-length'] = String(body.length);
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    }
  });
  return new Promise((ok, bad) => {
    server.once('error', bad);
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address();
      ok({ server, url: `http://127.0.0.1:${addr.port}/` });
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const android = process.argv.includes('--android');
  if (process.argv.includes('--build')) await buildIfNeeded(android);
  if (android) {
    const { url } = await serve(join(ROOT, 'dist/android'), Number(process.env.PORT) || 4174, { standIn: true });
    console.log(`The Android build of Carrowind is served with the stand-in shell on ${url}`);
  } else {
    const { url } = await serve(join(ROOT, 'dist/web'), Number(process.env.PORT) || 4173);
    console.log(`Carrowind is served on ${url}`);
  }
}
