/*
 * Pins the exact strings from the two link builders, which work from their arguments and the
 * imported VIDEO_SITE alone.
 */
import { describe, expect, it } from 'vitest';
import { parse } from '../test/html-scan';
import { VIDEO_SITE } from '../settings/settings';
import { outsideLink, videoSearch } from './links';

describe('videoSearch', () => {
  // Words are split at spaces before encoding, so a space becomes "+" and never "%20".
  // Parentheses, apostrophes and "!" pass through encodeURIComponent unchanged, while "Ü" becomes
  // its two UTF-8 bytes.
  it.each([
    ['how to prepare for a doctor appointment', 'how+to+prepare+for+a+doctor+appointment'],
    ["questions to ask (a new) medication's side-effects!", "questions+to+ask+(a+new)+medication's+side-effects!"],
    ['50% & more/less?', '50%25+%26+more%2Fless%3F'],
    ['Übelkeit', '%C3%9Cbelkeit'],
  ])('%j searches for %s', (words, query) => {
    expect(videoSearch(words)).toBe(`${VIDEO_SITE}/results?search_query=${query}`);
  });
});

describe('outsideLink', () => {
  it('opens in a new browser window with no referrer and no opener, its label and address escaped', () => {
    // Unescaped, the quote before the 2 would end the href early and the parsed address would
    // differ.
    const [a] = parse(outsideLink('https://x.example/?a=1&b="2"', 'Tom & "Jerry"', 'link-1', 'btn')).children;
    expect(a).toEqual({
      tag: 'a',
      attrs: { id: 'link-1', class: 'btn', href: 'https://x.example/?a=1&b="2"', target: '_blank', rel: 'noopener noreferrer' },
      children: ['Tom & "Jerry"'],
    });
  });
});
