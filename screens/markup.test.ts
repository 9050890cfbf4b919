/*
 * Checks that markup splits into its top-level parts, and that the shortcut through the previous
 * parts gives the same split as a full read. `topLevel` is pinned by fixed examples first, then
 * serves as the reference for `partsOf` on random edits.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { partsOf, topLevel } from './markup';

describe('topLevel', () => {
  it.each([
    ['<p>a</p><p>b</p>', ['<p>a</p>', '<p>b</p>']],
    ['text<b>x</b>more', ['text', '<b>x</b>', 'more']],
    ['<div><p>a<br>b</p><input id="x"></div><hr>', ['<div><p>a<br>b</p><input id="x"></div>', '<hr>']],
    ['<textarea>a </div> <b></textarea><i/>', ['<textarea>a </div> <b></textarea>', '<i/>']],
    ['', []],
  ])('%j splits into %j', (html, parts) => {
    expect(topLevel(html)).toEqual(parts);
  });

  // Undefined is the signal to draw the markup whole, so a partial list would be wrong here. The
  // comment fails because no tag name follows its `<`.
  it.each(['<p>', '</p>', '<p>a</p></div>', '<!-- a -->', '<p a="1"', '<textarea>a'])('%j is not split', (html) => {
    expect(topLevel(html)).toBeUndefined();
  });
});

describe('partsOf', () => {
  // Pieces the screens' markup is made of: elements that hold others, empty ones, text-only ones and runs of text.
  const text = fc.constantFrom('a', 'Headache · 6/10', '&amp; &lt;b&gt;', ' ', '2 > 1');
  const piece: fc.Arbitrary<string> = fc.letrec<{ node: string }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      text,
      fc.constantFrom('<br>', '<input id="f" value="x">', '<hr/>', '<textarea id="t">a </p> <b></textarea>'),
      fc
        .tuple(fc.constantFrom('p', 'section', 'button', 'div'), fc.array(tie('node'), { maxLength: 3 }))
        .map(([tag, inner]) => `<${tag} class="c">${inner.join('')}</${tag}>`),
    ),
  })).node;
  const markup = fc.array(piece, { maxLength: 8 }).map((pieces) => pieces.join(''));
  // A change as a redraw makes it: parts kept, dropped, added or edited anywhere, even across parts.
  const edit = fc.tuple(fc.nat(), fc.nat(20), fc.array(piece, { maxLength: 3 }));

  it('splits every redraw as reading it tag by tag does', () => {
    fc.assert(
      fc.property(markup, fc.array(edit, { maxLength: 3 }), (before, edits) => {
        let after = before;
        for (const [at, cut, added] of edits) {
          // The extra 1 lets an edit land at the very end, and keeps the modulo valid for empty
          // markup.
          const i = at % (after.length + 1);
          // A cut may fall inside a tag and leave broken markup; both functions must then return
          // undefined.
          after = after.slice(0, i) + added.join('') + after.slice(i + cut);
        }
        const last = topLevel(before);
        expect(partsOf(after, last)).toEqual(topLevel(after));
        expect(partsOf(after, undefined)).toEqual(topLevel(after));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads the parts that a redraw keeps at either end from the last ones', () => {
    const last = ['<h1>Log</h1>', 'intro', '<section>day 2</section>', '<section>day 1</section>', '<button>Older</button>'];
    const html = ['<h1>Log</h1>', 'intro', '<section>day 3</section>', '<section>day 2</section>', '<section>day 1</section>', '<button>Older</button>'].join('');
    // Two parts match from the start and three from the end, so only `day 3` is read tag by tag: 2
    // + 1 + 3 = 6.
    expect(partsOf(html, last)).toEqual(topLevel(html));
    expect(partsOf(html, last)).toHaveLength(6);
  });

  it('does not take a run of text that the new markup carries on', () => {
    // `intro` matches the start, but a space follows instead of `<`, so taking it would split one
    // run of text in two.
    expect(partsOf('intro and more<p>x</p>', ['intro', '<p>x</p>'])).toEqual(['intro and more', '<p>x</p>']);
    expect(partsOf('<p>x</p>and then', ['<p>x</p>', 'then'])).toEqual(['<p>x</p>', 'and then']);
  });
});
