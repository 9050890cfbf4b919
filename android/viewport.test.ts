/*
 * Runs withoutCoverFit over a table of viewport contents, each row a case of its own.
 */
import { describe, expect, it } from 'vitest';
import { withoutCoverFit } from './viewport';

describe('withoutCoverFit', () => {
  // The row that starts with the cover fit shows that the comma after it stays, and the row with
  // two shows that only the first is taken out.
  it.each([
    ['width=device-width, initial-scale=1.0, viewport-fit=cover', 'width=device-width, initial-scale=1.0'],
    ['width=device-width, initial-scale=1.0', 'width=device-width, initial-scale=1.0'],
    ['width=device-width,Viewport-Fit=COVER', 'width=device-width'],
    ['width=device-width  viewport-fit=cover', 'width=device-width'],
    ['viewport-fit=cover, width=device-width', ', width=device-width'],
    ['width=device-width, viewport-fit=cover, viewport-fit=cover', 'width=device-width, viewport-fit=cover'],
    ['width=device-width, viewport-fit=contain', 'width=device-width, viewport-fit=contain'],
    ['', ''],
  ])('%j becomes %j', (content, expected) => {
    expect(withoutCoverFit(content)).toBe(expected);
  });
});
