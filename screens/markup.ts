/**
 * The one way the screens write markup into the page. The page's content policy lets its HTML
 * sinks (`innerHTML`, `insertAdjacentHTML`) take only values made by a trusted-types policy, and
 * names the policies that may exist; this module holds the screens' one policy. Everything that
 * passes through it is markup the screens built themselves, every typed value through `esc`, so
 * the policy passes the text on unchanged: what it adds is that no other code can write markup.
 * Where the browser has no trusted types the sinks take the text itself.
 */

/** The policy's name, as the page's content policy allows it. */
export const HTML_POLICY = 'carrowind';

/** The part of the browser's trusted-types factory that the page uses. */
interface PolicyFactory {
  createPolicy(name: string, rules: { createHTML(html: string): string }): HtmlPolicy;
}
/** A policy that turns the app's own markup into a value the HTML sinks take. */
export interface HtmlPolicy {
  createHTML(html: string): unknown;
}

// Made on first use: a page without trusted types (or a test run in Node) never makes one.
let made: HtmlPolicy | null | undefined;

/** The screens' policy; null where the browser has no trusted types. */
export function htmlPolicy(): HtmlPolicy | null {
  if (made === undefined) {
    const factory = (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes;
    made = factory ? factory.createPolicy(HTML_POLICY, { createHTML: (html) => html }) : null;
  }
  return made;
}

// The sinks are typed for text only; the trusted value stands in for it.
function trusted(html: string): string {
  const policy = htmlPolicy();
  return policy ? (policy.createHTML(html) as string) : html;
}

/** Replaces the element's content with markup that the screens built. */
export function setHtml(el: Element, html: string): void {
  el.innerHTML = trusted(html);
}

/** Adds markup that the screens built at one end of the element, or beside it. */
export function addHtml(el: Element, where: InsertPosition, html: string): void {
  el.insertAdjacentHTML(where, trusted(html));
}
