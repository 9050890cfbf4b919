/**
 * The benchmark's arithmetic and its table: medians, budgets and how a figure is judged against
 * them, the rows written out as Markdown, and which files of the build the page loads at start.
 * Pure, so that it can be tested without a browser.
 */

/** The middle value of a list of numbers; the mean of the two middle ones for an even count. NaN for none. */
export function median(values: readonly number[]): number {
  const finite = values.filter((v) => Number.isFinite(v));
  if (finite.length === 0) return NaN;
  const sorted = [...finite].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** What a figure may be: at most `most` (in its own unit), at most `ratio` times its floor, at most `slowMost` at 4× slowdown. */
export interface Budget {
  most?: number;
  ratio?: number;
  slowMost?: number;
}

/** One line of the table. */
export interface Row {
  what: string;
  doc: string;
  /** The unit of figure and floor: "ms", "MiB" or "KiB". */
  unit: string;
  figure: number;
  floor?: number;
  /** The same figure with the CPU slowed down four times, where it is measured so; and its floor so. */
  slow?: number;
  slowFloor?: number;
  budget?: Budget;
  /** Runs behind each median. */
  runs: number;
  /** Whether the figure was measured a second time after a near miss. */
  again?: boolean;
}

/** The figure over its floor; NaN when there is no floor. */
export function ratioOf(row: Pick<Row, 'figure' | 'floor'>): number {
  return row.floor === undefined || !(row.floor > 0) ? NaN : row.figure / row.floor;
}

/** How a row stands against its budget: "" without one, "ok", "near" (missed by at most 10 %) or "missed". */
export function judge(row: Pick<Row, 'figure' | 'floor' | 'slow' | 'budget'>): '' | 'ok' | 'near' | 'missed' {
  const b = row.budget;
  if (!b || (b.most === undefined && b.ratio === undefined && b.slowMost === undefined)) return '';
  // How far over each limit the row is, as a share of the limit; 0 or less is within it.
  const over: number[] = [];
  if (b.most !== undefined) over.push(Number.isFinite(row.figure) ? row.figure / b.most - 1 : Infinity);
  if (b.ratio !== undefined) {
    const r = ratioOf(row);
    over.push(Number.isFinite(r) ? r / b.ratio - 1 : Infinity);
  }
  if (b.slowMost !== undefined) over.push(row.slow !== undefined && Number.isFinite(row.slow) ? row.slow / b.slowMost - 1 : Infinity);
  const worst = Math.max(...over);
  if (worst <= 0) return 'ok';
  return worst <= 0.1 ? 'near' : 'missed';
}

function num(v: number, unit: string): string {
  if (!Number.isFinite(v)) return '—';
  const digits = unit === 'ms' ? (v < 10 ? 2 : v < 100 ? 1 : 0) : unit === 'KiB' ? 1 : 2;
  return `${v.toFixed(digits)} ${unit}`;
}

function budgetText(b: Budget | undefined, unit: string): string {
  if (!b) return '';
  const parts: string[] = [];
  if (b.most !== undefined) parts.push(`≤ ${b.most} ${unit}`);
  if (b.ratio !== undefined) parts.push(`≤ ${b.ratio} × floor`);
  if (b.slowMost !== undefined) parts.push(`≤ ${b.slowMost} ${unit} at 4×`);
  return parts.join(', ');
}

function slowText({ slow, slowFloor, unit }: Row): string {
  if (slow === undefined) return '';
  return slowFloor === undefined ? num(slow, unit) : `${num(slow, unit)} (floor ${num(slowFloor, unit)})`;
}

const VERDICT = { '': '', ok: 'ok', near: '**missed**', missed: '**missed**' } as const;

/** The rows as one Markdown table: what, document, figure, floor, ratio, the figure at 4× slowdown, budget and verdict. */
export function table(rows: readonly Row[]): string {
  const lines = ['| What | Document | Figure | Floor | Ratio | At 4× slowdown | Budget | |', '|---|---|---:|---:|---:|---:|---|---|'];
  for (const row of rows) {
    const r = ratioOf(row);
    lines.push(
      `| ${row.what} | ${row.doc} | ${num(row.figure, row.unit)} | ${row.floor === undefined ? '' : num(row.floor, row.unit)} | ` +
        `${Number.isFinite(r) ? `${r.toFixed(2)} ×` : ''} | ${slowText(row)} | ` +
        `${budgetText(row.budget, row.unit)} | ${VERDICT[judge(row)]}${row.again ? ' (measured twice)' : ''} |`,
    );
  }
  return lines.join('\n');
}

/**
 * The files of a build that the page loads before it can be used: the page itself, what it
 * references (scripts, module preloads, styles, the manifest; icons apart) and, through every
 * script, what it imports statically, the libraries bundled with them included. A dynamic
 * `import()` loads when a person asks for it and does not count. Paths are relative to the
 * build's root, with "/" between folders.
 */
export function startFiles(index: string, files: ReadonlySet<string>, read: (path: string) => string): Set<string> {
  const counted = new Set<string>(['index.html']);
  const queue: string[] = [];
  for (const m of index.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+)"[^>]*>/g)) {
    const path = m[1].replace(/^\.?\//, '');
    if (/rel="(?:icon|apple-touch-icon)"/.test(m[0]) || /\.(png|svg|ico)$/.test(path)) continue;
    queue.push(path);
  }
  while (queue.length) {
    const path = queue.shift()!;
    if (counted.has(path) || !files.has(path)) continue;
    counted.add(path);
    if (!path.endsWith('.js')) continue;
    const dir = path.includes('/') ? path.slice(0, path.lastIndexOf('/') + 1) : '';
    for (const m of read(path).matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g)) {
      queue.push(joinPath(dir, m[1]));
    }
  }
  return counted;
}

/** A relative module path resolved against a folder of the build ("assets/" and "./x.js" give "assets/x.js"). */
function joinPath(dir: string, relative: string): string {
  const parts = (relative.startsWith('/') ? relative.slice(1) : dir + relative).split('/');
  const out: string[] = [];
  for (const part of parts) {
    if (part === '..') out.pop();
    else if (part !== '.' && part !== '') out.push(part);
  }
  return out.join('/');
}
