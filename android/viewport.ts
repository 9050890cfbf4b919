/**
 * The system bars: asked for a cover fit, the native web view lays the page out under the status
 * and navigation bars. Without it Android keeps both bars outside the page, so the cover fit is
 * taken out of the viewport declaration.
 */

/** The viewport content without its first cover fit (and the white space and optional comma before it). */
export function withoutCoverFit(content: string): string {
  return content.replace(/\s*,?\s*viewport-fit=cover/i, '');
}

/** Rewrites the page's viewport declaration, when it has one. */
export function installViewport(doc: Document): void {
  const meta = doc.querySelector('meta[name="viewport" i]');
  const content = meta?.getAttribute('content');
  if (!meta || content == null) return;
  const next = withoutCoverFit(content);
  if (next !== content) meta.setAttribute('content', next);
}
