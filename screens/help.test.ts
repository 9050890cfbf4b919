/*
 * Checks the help topics twice: as the HELP data, then as the markup helpList makes of them. Both
 * groups parse the strings and look at elements, attributes and text, so a change in the wording
 * or order of HELP shows up here. `sections` and `openIds` render the list afresh on every call,
 * so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { all, elements, parse, textIn, type El } from '../test/html-scan';
import { HELP, helpList } from './help';

const sections = (topic: string) => all(parse(helpList(topic)), 'details');
/**
 * A details element is open when the attribute is present, whatever its value, hence `in` and not
 * a look at the value.
 */
const openIds = (topic: string) => sections(topic).filter((d) => 'open' in d.attrs).map((d) => d.attrs['data-topic']);

describe('the help topics', () => {
  it('come in their order, each with its question', () => {
    expect(HELP.map((t) => [t.id, t.question])).toEqual([
      ['log', 'How do I log something?'],
      ['meds', 'How do one-tap medicines work?'],
      ['visit', 'How do I get ready for a visit?'],
      ['prep', 'How does Prepare my visit write my report?'],
      ['show', 'What does Show at the visit do?'],
      ['after', 'What do I do after the visit?'],
      ['ice', 'What is the ICE card?'],
      ['lock', 'How do I put the ICE card on my lock screen?'],
      ['backup', 'How do I keep my log safe, or move it to a new phone?'],
      ['text', 'Can I make the text bigger?'],
    ]);
  });

  it('answer in paragraphs and numbered steps only: three steps to log, four to get ready', () => {
    // helpList puts answers into the page unescaped, so this set bounds the markup they may bring;
    // links, images and scripts would fail.
    const allowed = new Set(['p', 'ol', 'li', 'b']);
    for (const t of HELP) {
      const tree = parse(t.answer);
      // Comparing the leftover tags with an empty list makes a failure name the offending tags,
      // and `t.id` names the topic.
      expect(elements(tree).map((e) => e.tag).filter((tag) => !allowed.has(tag)), t.id).toEqual([]);
      expect(textIn(tree).trim().length, t.id).toBeGreaterThan(40);
    }
    const steps = (id: string) => all(parse(HELP.find((t) => t.id === id)!.answer), 'li').length;
    expect([steps('log'), steps('visit')]).toEqual([3, 4]);
  });

  it('never give a cause, a diagnosis or advice of their own, and say nothing is sent', () => {
    const prep = textIn(parse(HELP.find((t) => t.id === 'prep')!.answer));
    expect(prep).toContain('nothing is sent');
    expect(prep).toContain('never guesses a cause, gives a diagnosis or suggests a treatment');
  });
});

describe('helpList', () => {
  it('lists every topic with its question as the summary and the answer below', () => {
    const list = sections('');
    expect(list.map((d) => d.attrs['data-topic'])).toEqual(HELP.map((t) => t.id));
    for (const [i, d] of list.entries()) {
      // Relies on helpList writing the summary and the answer's div with no text between them.
      const [summary, body] = d.children as El[];
      expect(summary.tag).toBe('summary');
      expect(textIn(summary)).toBe(HELP[i].question);
      expect(textIn(body)).toBe(textIn(parse(HELP[i].answer)));
    }
  });

  // An id that matches no topic, such as the empty one, leaves every section closed.
  it.each([
    ['', []],
    ['visit', ['visit']],
    ['backup', ['backup']],
    ['no-such-topic', []],
  ])('with %j opens %j', (topic, open) => {
    expect(openIds(topic)).toEqual(open);
  });
});
