import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';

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

// The page lives in public/; its fixed files (manifest, icons) sit in public/static and are
// copied to the root of the build as they are.
export default defineConfig({
  root: here('./public'),
  publicDir: here('./public/static'),
  base: '/',
  plugins: [scriptsLast()],
  define: {
    __BUG_INTAKE_URL__: JSON.stringify(process.env.BUG_INTAKE_URL || ''),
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
