import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The page lives in public/; its fixed files (manifest, icons) sit in public/static and are
// copied to the root of the build as they are.
export default defineConfig({
  root: here('./public'),
  publicDir: here('./public/static'),
  base: '/',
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
