import { build, defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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

/**
 * One TypeScript entry bundled into a single classic (non-module) script, with nothing left to
 * load: the Android glue and the stand-in shell run as plain scripts before any module. An entry
 * with exports puts them on the page under `name`; the glue has none.
 */
export async function classicScript(entry: string, name = 'script'): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    root: here('.'),
    // Kept in memory: nothing is copied or written, and no folder is emptied.
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2020',
      lib: { entry, formats: ['iife'], name, fileName: () => 'script.js' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`No script was built from ${entry}`);
  return chunk.code;
}

// The glue's tag in the Android build's page: its first script, right after the viewport.
const GLUE_TAG = '<script src="/pelmar-android.js"></script>';

/**
 * The Android build: the same page, which loads the glue first, right after its viewport
 * declaration; the glue itself beside it; the folder for local copies of CDN scripts with its
 * note. The stand-in shell for desktop browsers goes to dist/stand-in, outside any build.
 */
function androidBuild(): Plugin {
  return {
    name: 'android-build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const viewport = /<meta name="viewport"[^>]*>\n?/.exec(html);
        if (!viewport) throw new Error('The page has no viewport declaration to load the Android glue after.');
        const end = viewport.index + viewport[0].length;
        return `${html.slice(0, end)}${GLUE_TAG}\n${html.slice(end)}`;
      },
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'pelmar-android.js', source: await classicScript(here('./android/pelmar-android.ts')) });
      this.emitFile({ type: 'asset', fileName: 'vendor/cdnjs/README.md', source: readFileSync(here('./android/vendor-cdnjs.md'), 'utf8') });
    },
    async closeBundle() {
      const dir = here('./dist/stand-in');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'android-shell.js'), await classicScript(here('./android/stand-in-shell.ts')));
    },
  };
}

const BUG_INTAKE_URL = intakeUrl();

// The page lives in public/; its fixed files (manifest, icons) sit in public/static and are
// copied to the root of the build as they are. `vite build` makes the web build in dist/web;
// `vite build --mode android` the Android build in dist/android.
export default defineConfig(({ mode }) => ({
  root: here('./public'),
  publicDir: here('./public/static'),
  base: '/',
  plugins: [scriptsLast(), recordIntake(BUG_INTAKE_URL), ...(mode === 'android' ? [androidBuild()] : [])],
  define: {
    __BUG_INTAKE_URL__: JSON.stringify(BUG_INTAKE_URL),
  },
  build: {
    outDir: here(mode === 'android' ? './dist/android' : './dist/web'),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: false,
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 4173, strictPort: true },
}));
