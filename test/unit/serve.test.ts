/*
 * Runs the static server against a temporary folder of three small files and checks how it answers
 * over real HTTP. One folder and one server are shared by the tests, set up before the first and
 * torn down after the last. The choice of encoding is also checked directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, type IncomingMessage } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
// @ts-expect-error plain JavaScript module without types
import { encodingFor, serve } from '../../scripts/serve.mjs';

let dir: string;
let url: string;
let server: { close: (done: () => void) => void };
/**
 * 7225 characters of repeated text, so the compressed body has to come in under 1806.25 bytes to
 * pass the size check.
 */
const SCRIPT = `export const words = ${JSON.stringify('a page of the app '.repeat(400))};\n`;
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'serve-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>x</title>');
  await writeFile(join(dir, 'app.js'), SCRIPT);
  await writeFile(join(dir, 'icon.png'), PICTURE);
  ({ server, url } = await serve(dir, 0));
});
afterAll(async () => {
  // Wait for the close callback before removing the folder the server was started on.
  await new Promise<void>((done) => server.close(() => done()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Uses node:http because it leaves the body as sent, whereas fetch would unpack it. Without
 * `accept` no Accept-Encoding header goes out; a failed request or response rejects.
 */
function fetchRaw(path: string, accept?: string): Promise<{ res: IncomingMessage; body: Buffer }> {
  return new Promise((ok, bad) => {
    get(new URL(path, url), { headers: accept === undefined ? {} : { 'accept-encoding': accept } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ res, body: Buffer.concat(chunks) }));
      res.on('error', bad);
    }).on('error', bad);
  });
}

describe('the static server', () => {
  // A quality of 0 rules an encoding out: "br;q=0, gzip;q=0.5" leaves gzip. An empty result means
  // no compression.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', ''],
    ['', ''],
    ['gzip;q=0, br;q=0', ''],
  ])('picks the compression for Accept-Encoding "%s": "%s"', (accept, expected) => {
    expect(encodingFor(accept)).toBe(expected);
  });

  it('sends text compressed as the browser accepts it, the same bytes once unpacked, and says it varies', async () => {
    const br = await fetchRaw('/app.js', 'gzip, br');
    expect(br.res.headers['content-encoding']).toBe('br');
    expect(br.res.headers.vary).toBe('Accept-Encoding');
    expect(br.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(brotliDecompressSync(br.body).toString()).toBe(SCRIPT);

    const gz = await fetchRaw('/app.js', 'gzip');
    expect(gz.res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(SCRIPT);
    // The length must count the compressed bytes, not those of the file.
    expect(Number(gz.res.headers['content-length'])).toBe(gz.body.length);

    const plain = await fetchRaw('/app.js');
    expect(plain.res.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
  });

  it('sends a picture as it is, and a changed file compressed afresh', async () => {
    const png = await fetchRaw('/icon.png', 'br, gzip');
    expect(png.res.headers['content-encoding']).toBeUndefined();
    expect(png.body.equals(PICTURE)).toBe(true);

    // Only the first match is replaced, so the length stays 7225 and only one letter differs.
    const changed = SCRIPT.replace('a page', 'A page');
    // Overwrites the shared app.js, so tests that expect SCRIPT must run before this one.
    await writeFile(join(dir, 'app.js'), changed);
    expect(brotliDecompressSync((await fetchRaw('/app.js', 'br')).body).toString()).toBe(changed);
  });
});
