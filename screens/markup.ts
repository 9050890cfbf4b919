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

// ---- Splitting ----

// Elements without content, and those whose content is read as text up to their end tag.
const EMPTY_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const TEXT_ELEMENTS = new Set(['script', 'style', 'textarea', 'title']);
const TAG_NAME = /[a-zA-Z][^\s/>]*/y;

/**
 * The screens' markup split at its top level: each element with all it holds, each run of text
 * between them. Undefined for markup that the screens do not write (unbalanced tags, comments),
 * which is then only ever drawn whole.
 */
export function topLevel(html: string): string[] | undefined {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  let i = 0;
  for (;;) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    if (depth === 0 && lt > start) {
      out.push(html.slice(start, lt));
      start = lt;
    }
    const gt = html.indexOf('>', lt);
    if (gt < 0) return undefined;
    const c = html.charCodeAt(lt + 1);
    if (c === 47) {
      if (--depth < 0) return undefined;
    } else {
      TAG_NAME.lastIndex = lt + 1;
      const name = TAG_NAME.exec(html)?.[0].toLowerCase();
      if (!name) return undefined;
      if (!EMPTY_ELEMENTS.has(name) && html.charCodeAt(gt - 1) !== 47) {
        depth++;
        if (TEXT_ELEMENTS.has(name)) {
          const end = html.indexOf(`</${name}`, gt);
          if (end < 0) return undefined;
          i = end;
          continue;
        }
      }
    }
    i = gt + 1;
    if (depth === 0) {
      out.push(html.slice(start, i));
      start = i;
    }
  }
  if (depth !== 0) return undefined;
  if (start < html.length) out.push(html.slice(start));
  return out;
}

/**
 * `topLevel` of the markup, where the parts it starts and ends with are those of the last fill
 * (most of a redraw): those are found by comparing them whole, and only what lies between them
 * is read tag by tag. An element's markup, met whole at a part's start, ends where its part
 * does; a run of text only where an element or the end follows, as `topLevel` splits it.
 */
export function partsOf(html: string, last: readonly string[] | undefined): string[] | undefined {
  if (!last?.length) return topLevel(html);
  const head: string[] = [];
  let from = 0;
  for (const text of last) {
    if (!text || !html.startsWith(text, from)) break;
    const end = from + text.length;
    if (text.charCodeAt(0) !== 60 && end < html.length && html.charCodeAt(end) !== 60) break;
    head.push(text);
    from = end;
  }
  const tail: string[] = [];
  let to = html.length;
  for (let i = last.length - 1; i >= head.length; i--) {
    const text = last[i];
    if (!text || text.charCodeAt(0) !== 60 || to - text.length < from || !html.startsWith(text, to - text.length)) break;
    tail.push(text);
    to -= text.length;
  }
  const middle = topLevel(html.slice(from, to));
  // What lies between may not stand on its own (a text-only element that a kept part ends): then all of it is read.
  return middle ? [...head, ...middle, ...tail.reverse()] : topLevel(html);
}
