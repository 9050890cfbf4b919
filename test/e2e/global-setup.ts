import type { TestProject } from 'vitest/node';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain JavaScript module without types
import { serve } from '../../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Serves the built page once for every end-to-end file. */
export default async function setup(project: TestProject) {
  const dist = join(fileURLToPath(new URL('../..', import.meta.url)), 'dist/web');
  const { server, url } = await serve(dist, 0);
  project.provide('baseUrl', url);
  return () => new Promise<void>((done) => server.close(() => done()));
}
