/**
 * Run before every end-to-end file: a test during which a page reported a content-policy or
 * trusted-types violation fails, and so does a file whose pages reported one after its last test.
 */
import { afterAll, afterEach, expect } from 'vitest';
import { settleViolations, takeViolations } from './browser';

async function noViolations(): Promise<void> {
  await settleViolations();
  expect(takeViolations(), 'content-policy violations reported by the page').toEqual([]);
}

afterEach(noViolations);
afterAll(noViolations);
