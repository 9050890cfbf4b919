// Serves a built folder on loopback, with no network. `--build` builds first when the sources
// are newer than the build. Used by `npm start` and by the end-to-end tests.
import { createServer } from 'node:http';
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
 * given another bug intake address (BUG_INTAKE_URL) than the one given now.
 */
export async function buildIfNeeded() {
  const built = await newest(join(ROOT, 'dist/web/index.html'));
  const sources = Math.max(...(await Promise.all(SOURCES.map((p) => newest(join(ROOT, p))))));
  const builtIntake = await readFile(join(ROOT, 'dist/.web.intake'), 'utf8').catch(() => '');
  if (built >= sources && builtIntake === (process.env.BUG_INTAKE_URL ?? '')) return;
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' });
}

/** Starts a static server for dir on 127.0.0.1:port (0 picks a free port); gives its address. */
export function serve(dir = join(ROOT, 'dist/web'), port = 4173) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(root, path));
      // Never serve anything outside the built folder.
      if (file !== root && !file.startsWith(root + sep)) throw Object.assign(new Error('outside'), { code: 'ENOENT' });
      if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(body);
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
  if (process.argv.includes('--build')) await buildIfNeeded();
  const { url } = await serve(join(ROOT, 'dist/web'), Number(process.env.PORT) || 4173);
  console.log(`Carrowind is served on ${url}`);
}
