/** Links that leave the app: they open in the browser and tell the opened page nothing about us. */
import { esc } from '../core/util';
import { VIDEO_SITE } from '../settings/settings';

/** The video site's search results page for these words; each space becomes "+". */
export function videoSearch(words: string): string {
  const query = words
    .split(' ')
    .map((w) => encodeURIComponent(w))
    .join('+');
  return `${VIDEO_SITE}/results?search_query=${query}`;
}

/** A link that opens in the browser, outside the app, without a referrer or a way back to this window. */
export function outsideLink(href: string, label: string, id: string, cls = ''): string {
  const classes = cls ? ` class="${esc(cls)}"` : '';
  return `<a id="${esc(id)}"${classes} href="${esc(href)}" target="_blank" rel="noopener noreferrer">${esc(label)}</a>`;
}
