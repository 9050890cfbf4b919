/**
 * A strict reader for the HTML that the app writes itself: double-quoted attributes, every
 * element closed (or self-closed inside SVG), only the five entities of `esc`. Anything else,
 * such as a stray "<", a raw "&" or a tag left open, throws, so a test sees the page's structure
 * exactly as a browser would build it from such a text.
 */

export interface El {
  tag: string;
  attrs: Record<string, string>;
  children: Node[];
}
export type Node = El | string;

const VOID = new Set(['meta', 'link', 'input', 'br', 'hr', 'img']);
const RAW_TEXT = new Set(['style', 'title']);
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
const OPEN = /^<([a-z][a-z0-9]*)((?:\s+[a-zA-Z][a-zA-Z0-9-]*="[^"<>]*")*)\s*(\/?)>/;
const ATTR = /\s+([a-zA-Z][a-zA-Z0-9-]*)="([^"<>]*)"/g;

/** Text with its entities read back; throws on any "&" that is not one of the five. */
export function decode(s: string, where = 'text'): string {
  if (/[<>]/.test(s)) throw new Error(`raw < or > in ${where}: ${s}`);
  return s.replace(/&([^;]*);?/g, (all, name: string) => {
    if (!all.endsWith(';') || !(name in ENTITIES)) throw new Error(`unknown entity in ${where}: ${all}`);
    return ENTITIES[name];
  });
}

/** The element tree of a fragment or a whole document (its doctype is skipped). */
export function parse(html: string): El {
  const root: El = { tag: '#root', attrs: {}, children: [] };
  const stack: El[] = [root];
  let i = html.startsWith('<!doctype html>') ? '<!doctype html>'.length : 0;
  while (i < html.length) {
    const top = stack[stack.length - 1];
    const rest = html.slice(i);
    if (RAW_TEXT.has(top.tag)) {
      const end = rest.indexOf(`</${top.tag}>`);
      if (end < 0) throw new Error(`unclosed <${top.tag}>`);
      if (end > 0) top.children.push(top.tag === 'title' ? decode(rest.slice(0, end), 'title') : rest.slice(0, end));
      stack.pop();
      i += end + top.tag.length + 3;
      continue;
    }
    if (!rest.startsWith('<')) {
      const end = rest.indexOf('<');
      const raw = end < 0 ? rest : rest.slice(0, end);
      top.children.push(decode(raw));
      i += raw.length;
      continue;
    }
    const close = /^<\/([a-z][a-z0-9]*)>/.exec(rest);
    if (close) {
      if (close[1] !== top.tag) throw new Error(`</${close[1]}> closes <${top.tag}>`);
      stack.pop();
      i += close[0].length;
      continue;
    }
    const open = OPEN.exec(rest);
    if (!open) throw new Error(`stray < at ${i}: ${rest.slice(0, 40)}`);
    const el: El = { tag: open[1], attrs: {}, children: [] };
    for (const [, name, value] of open[2].matchAll(ATTR)) {
      if (name in el.attrs) throw new Error(`attribute ${name} twice on <${el.tag}>`);
      el.attrs[name] = decode(value, `attribute ${name}`);
    }
    top.children.push(el);
    if (!open[3] && !VOID.has(el.tag)) stack.push(el);
    i += open[0].length;
  }
  if (stack.length !== 1) throw new Error(`<${stack[stack.length - 1].tag}> left open`);
  return root;
}

/** The text that a person reads in an element (all text below it, in order). */
export function textIn(node: Node): string {
  return typeof node === 'string' ? node : node.children.map(textIn).join('');
}

/** Every element below a node, in document order. */
export function elements(node: El): El[] {
  return node.children.flatMap((c) => (typeof c === 'string' ? [] : [c, ...elements(c)]));
}

/** The elements of a tag, or with a class when the selector starts with ".". */
export function all(node: El, selector: string): El[] {
  const match = selector.startsWith('.')
    ? (e: El) => (e.attrs.class ?? '').split(' ').includes(selector.slice(1))
    : (e: El) => e.tag === selector;
  return elements(node).filter(match);
}

/** The page's shape: the nesting of its elements with their attributes, without the text. */
export function shape(node: El): string {
  const attrs = Object.entries(node.attrs).map(([k, v]) => ` ${k}=${v}`).join('');
  const inner = node.children.flatMap((c) => (typeof c === 'string' ? [] : [shape(c)])).join('');
  return `<${node.tag}${attrs}>${inner}</${node.tag}>`;
}
