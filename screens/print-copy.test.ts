/*
 * Checks that messageOf turns whatever a failed call rejects with into text fit to show, falling
 * back to "unknown".
 */
import { describe, expect, it } from 'vitest';
import { messageOf } from './print-copy';

describe('messageOf', () => {
  // A message counts only when it is a non-empty string: the number 42 is not converted, and null
  // must not throw.
  it.each([
    ['an error with a message', new Error('No printer found'), 'No printer found'],
    ['a record with a message, as a bridge may reject', { message: 'Cancelled', code: 'E1' }, 'Cancelled'],
    ['a plain text', 'Busy', 'Busy'],
    ['an error without a message', new Error(''), 'unknown'],
    ['a record without a message', { code: 'E1' }, 'unknown'],
    ['a message that is not text', { message: 42 }, 'unknown'],
    ['an empty text', '', 'unknown'],
    ['nothing', undefined, 'unknown'],
    ['null', null, 'unknown'],
  ])('%s gives %j', (_, err, message) => {
    expect(messageOf(err)).toBe(message);
  });
});
