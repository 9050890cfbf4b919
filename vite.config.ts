import { build, defineConfig, runnerImport, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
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

/** The app's own values that the content policy names, read from the modules that define them. */
interface PolicyParts {
  /** The texts of the style elements that the page adds itself. */
  styles: string[];
  /** The intake's address when the build names none. */
  ourIntake: string;
  htmlPolicy: string;
  workerPolicy: string;
  scriptPolicy: string;
}

/** Loads a module of the app for the build, without bundling it into this config. */
async function appModule<T>(path: string): Promise<T> {
  return (await runnerImport<T>(here(path), { configFile: false, logLevel: 'error', root: here('.') })).module;
}

async function policyParts(): Promise<PolicyParts> {
  const [summary, reportBug, settings, markup, offline, glue] = await Promise.all([
    appModule<{ CSS: string }>('./core/summary.ts'),
    appModule<{ CSS: string }>('./report-bug/style.ts'),
    appModule<{ BUG_INTAKE_URL: string }>('./settings/settings.ts'),
    appModule<{ HTML_POLICY: string }>('./screens/markup.ts'),
    appModule<{ WORKER_POLICY: string }>('./screens/offline.ts'),
    appModule<{ SCRIPT_POLICY: string }>('./android/script-src.ts'),
  ]);
  return {
    // The report's styles are added once at start-up and once more inside the print area.
    styles: [summary.CSS, reportBug.CSS],
    ourIntake: settings.BUG_INTAKE_URL,
    htmlPolicy: markup.HTML_POLICY,
    workerPolicy: offline.WORKER_POLICY,
    scriptPolicy: glue.SCRIPT_POLICY,
  };
}

/** A CSP source for a style element whose text is exactly this. */
function styleHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The page's content policy. Scripts come only from the page's origin; styles too, and beyond
 * them only the fixed style elements that the page adds itself (the report's, which the print
 * area carries again, and the Report a bug screen's), each by the hash of its text; style
 * attributes stay allowed, for the views that size things with them (the report's zoom in show
 * mode, the form's progress bar, the ICE card). Data goes to the page's origin and the bug
 * intake only. Every HTML sink takes only trusted values, from the named policies alone: the
 * screens' one policy for their markup, and the web build's for its worker's address. The
 * Android build adds "blob:" to what the page may read (its file saving reads the page's files
 * that way), and has the glue's policy for script addresses in place of the worker's.
 */
function contentPolicy(parts: PolicyParts, intake: string, android: boolean): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", ...parts.styles.map(styleHash)],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['connect-src', "'self'", new URL(intake || parts.ourIntake).origin, ...(android ? ['blob:'] : [])],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-src', "'none'"],
    ['require-trusted-types-for', "'script'"],
    ['trusted-types', parts.htmlPolicy, android ? parts.scriptPolicy : parts.workerPolicy],
  ];
  return directives.map((d) => [...new Set(d)].join(' ')).join('; ');
}

/**
 * Puts the content policy into the built page as its first element after the character set, so
 * that it governs everything after it. Only built pages carry it: the development server puts
 * styles and scripts of its own into the page.
 */
function pagePolicy(intake: string, android: boolean): Plugin {
  let policy = '';
  return {
    name: 'page-policy',
    apply: 'build',
    async buildStart() {
      policy = contentPolicy(await policyParts(), intake, android);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="utf-8">\n?/i.exec(html);
        if (!charset) throw new Error('The page has no character set to put its content policy after.');
        const end = charset.index + charset[0].length;
        return `${html.slice(0, end)}<meta http-equiv="Content-Security-Policy" content="${policy}">\n${html.slice(end)}`;
      },
    },
  };
}

// Where the web build's service worker is served from.
const WORKER_FILE = 'sw.js';

/**
 * The web build's service worker: every file of the build kept on the phone at the first visit
 * and served from there first; a new build's worker takes over only when the app starts again
 * (it waits while a page of the old build is open), and the files of older builds are removed
 * once it does. Navigations to the page get the kept page. Our own manifest stays as it is.
 */
function offlineWorker(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    filename: WORKER_FILE,
    injectRegister: false,
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      mode: 'production',
      globPatterns: ['**/*'],
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      // The first worker takes the page it was installed from: the code loaded only when asked for
      // (the spreadsheet's) then comes from the phone, even when the network goes during that first
      // visit. A later build's worker still waits until no page of the old one is open.
      clientsClaim: true,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      // The bundler names these files by their content, so a name never holds two versions.
      dontCacheBustURLsMatching: /^assets\//,
    },
  });
}

const BUG_INTAKE_URL = intakeUrl();

// The page lives in public/; its fixed files (manifest, icons) sit in public/static and are
// copied to the root of the build as they are. `vite build` makes the web build in dist/web;
// `vite build --mode android` the Android build in dist/android.
export default defineConfig(({ mode, command }) => ({
  root: here('./public'),
  publicDir: here('./public/static'),
  base: '/',
  plugins: [
    scriptsLast(),
    recordIntake(BUG_INTAKE_URL),
    pagePolicy(BUG_INTAKE_URL, mode === 'android'),
    ...(mode === 'android' ? [androidBuild()] : [offlineWorker()]),
  ],
  define: {
    __BUG_INTAKE_URL__: JSON.stringify(BUG_INTAKE_URL),
    __OFFLINE_WORKER__: JSON.stringify(mode !== 'android' && command === 'build' ? `/${WORKER_FILE}` : ''),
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
