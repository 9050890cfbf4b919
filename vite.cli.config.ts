import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The command-line tools, built for Node from the app's own modules.
export default defineConfig({
  root: here('.'),
  publicDir: false,
  logLevel: 'warn',
  // One file that runs wherever it is put: the few libraries it uses are bundled in.
  ssr: { noExternal: true },
  build: {
    ssr: here('./cli/open-backup.ts'),
    outDir: here('./dist/cli'),
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: { output: { format: 'es', entryFileNames: 'open-backup.mjs' } },
  },
});
