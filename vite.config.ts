import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * The bundler puts the page's script into the head; the page loads its scripts at the end of
 * the body, after the elements they draw into.
 */
function scriptsLast(): Plugin {
  return {
    name: 'scripts-last',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const scripts: string[] = [];
        const rest = html.replace(/[ \t]*<script type="module"[^>]*><\/script>\n?/g, (tag) => {
          scripts.push(tag.trim());
          return '';
        });
        return rest.replace('</body>', `${scripts.join('\n')}\n</body>`);
      },
    },
  };
}

/**
 * The bug intake's address given to the build in BUG_INTAKE_URL, or "" for our own default.
 * A wrong one stops the build, rather than making a page that sends its reports nowhere.
 */
function intakeUrl(): string {
  const given = process.env.BUG_INTAKE_URL ?? '';
  if (!given) return '';
  let url: URL | undefined;
  try {
    url = new URL(given);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || !url.pathname.endsWith('/report')) {
    throw new Error(`BUG_INTAKE_URL must be an http or https address ending in /report, not ${JSON.stringify(given)}`);
  }
  return given;
}

/**
 * Notes beside the build folder which intake address the build was given ("" for none), so that
 * `npm start` can tell a build made for another intake: dist/web gets dist/.web.intake.
 */
function recordIntake(url: string): Plugin {
  return {
    name: 'record-intake',
    writeBundle(options) {
      if (options.dir) writeFileSync(join(dirname(options.dir), `.${basename(options.dir)}.intake`), url);
    },
  };
}

const BUG_INTAKE_URL = intakeUrl();

// The page lives in public/; its fixed files (manifest, icons) sit in public/static and are
// copied to the root of the build as they are.
export default defineConfig({
  root: here('./public'),
  publicDir: here('./public/static'),
  base: '/',
  plugins: [scriptsLast(), recordIntake(BUG_INTAKE_URL)],
  define: {
    __BUG_INTAKE_URL__: JSON.stringify(BUG_INTAKE_URL),
  },
  build: {
    outDir: here('./dist/web'),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: false,
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 4173, strictPort: true },
});
