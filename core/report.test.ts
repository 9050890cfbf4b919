/*
 * Checks how a visit report is made from raw answers and the log, one stage at a time. Raw text is
 * tidied, worded as a sentence for its field and grouped into paragraphs; clean and resolve decide
 * which answers get that far, the person's own going before those prefilled from the log. The
 * prefill tests build a document with add and addMed, summarize it over a period and hand prefill
 * that summary with the same dates. They also change documents between two prefills, since the
 * first logged day has to follow the log as it now stands.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import * as report from './report';
import { FIELDS, KEYS, STEPS, clean, paragraphs, prefill, progress, resolve, sentence, tidy } from './report';
import { add, addMed, summarize } from './log';
import { blank } from './store';
import type { AppData } from './store';

describe('the module', () => {
  // The namespace in pelmar-care.ts copies every runtime export of this module onto the window, so
  // an export added here also widens what the page offers. Types leave no key behind and need no
  // place in this list.
  it('exports exactly its functions and tables', () => {
    expect(Object.keys(report).sort()).toEqual(
      ['FIELDS', 'KEYS', 'STEPS', 'clean', 'paragraphs', 'prefill', 'progress', 'resolve', 'sentence', 'tidy'].sort(),
    );
  });

  it('asks for every field on exactly one step, in the order of the steps', () => {
    expect(STEPS.map((s) => s.id)).toEqual([
      'concern', 'started', 'pattern', 'triggers', 'tried', 'changes', 'meds', 'allergies', 'others', 'want', 'questions',
    ]);
    // Sorted before comparing, since the form asks in an order of its own: others comes after
    // allergies here, while the report puts it between tried and changes.
    const asked = STEPS.flatMap((s) => s.fields);
    expect([...asked].sort()).toEqual([...KEYS].sort());
    // The sorted comparison would still pass if KEYS and the steps both repeated a key; the size
    // of the set rules that out.
    expect(new Set(asked).size).toBe(KEYS.length);
    expect(KEYS).toEqual(FIELDS.map((f) => f.key));
    expect(KEYS).toHaveLength(13);
  });

  it('writes the allergies help with straight double quotes around none', () => {
    expect(STEPS.find((s) => s.id === 'allergies')?.help).toBe(
      'To medicines, foods or anything else. Type "none" if you have none.',
    );
  });

  it('keeps its tables from being changed by a caller', () => {
    // Object.isFrozen looks one level deep, so the table, a row in it and a list inside a row are
    // asked about separately.
    expect(Object.isFrozen(FIELDS) && Object.isFrozen(FIELDS[0]) && Object.isFrozen(STEPS[0].fields)).toBe(true);
  });
});

describe('tidy', () => {
  // Line breaks and semicolons part the pieces, each piece loses its trailing punctuation, and
  // pieces left empty drop out. As a list, "a,\n.\nb.;\nc" gives a, an empty piece, b and c,
  // joined as "a, b and c"; without the list flag the pieces are joined by "; ". A comma inside a
  // piece parts nothing, so "Vitamin D, 1000 IU" stays one item.
  it.each([
    ['  a   lot \t of\u00a0space  ', false, 'a lot of space'],
    ['first\r\n\r\n  second  \nthird', false, 'first; second; third'],
    ['ends with dots...\nand a colon :', false, 'ends with dots; and a colon'],
    ['keeps inner; semicolons', false, 'keeps inner; semicolons'],
    ['a lone\rreturn is a space', false, 'a lone return is a space'],
    ['Really?!', false, 'Really?!'],
    ['so , ; : .', false, 'so'],
    [' . , ;\n :: ', false, ''],
    ['', true, ''],
    ['Metformin 500 mg\nVitamin D; Aspirin 81 mg', true, 'Metformin 500 mg, Vitamin D and Aspirin 81 mg'],
    ['Aspirin;; ;Ibuprofen', true, 'Aspirin and Ibuprofen'],
    ['Vitamin D, 1000 IU', true, 'Vitamin D, 1000 IU'],
    ['Aspirin;\n', true, 'Aspirin'],
    ['a,\n.\nb.;\nc', true, 'a, b and c'],
  ])('tidies %j (list %s) to %j', (raw, list, expected) => {
    expect(tidy(raw, list)).toBe(expected);
  });

  // The rows are not all arrays, so Vitest hands each over as a single argument and ['a'] arrives
  // as an array. Turned into text it would read "a", and {} would read "[object Object]"; neither
  // may reach the report.
  it.each([undefined, null, {}, ['a']])('reads %j as empty', (raw) => {
    expect(tidy(raw)).toBe('');
  });

  it('reads numbers and yes/no as their text', () => {
    expect(tidy(7)).toBe('7');
    expect(tidy(true, true)).toBe('true');
  });

  it('gives the same text when tidied again', () => {
    // The alphabet is nearly all separators, spaces and end punctuation, so random strings keep
    // hitting the places where one pass could leave something for a second to remove.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', 'B', ' ', '\n', '\r', ';', ',', '.', ':', '?', '\t') }), fc.boolean(), (s, list) => {
        const once = tidy(s, list);
        expect(tidy(once, list)).toBe(once);
      }),
    );
  });
});

describe('sentence', () => {
  // Shows the rules working together. "Metformin 500 mg\nVitamin D; Aspirin 81 mg" is tidied as a
  // list because meds is a list field, while "back pain\npoor sleep" under concern keeps its
  // semicolon. An answer that already ends in "!" gets no full stop after it.
  it.each([
    ['concern', 'Headaches that keep coming back', false, "I'm here about headaches that keep coming back."],
    ['concern', 'I get headaches most days.', false, 'I get headaches most days.'],
    ['started', 'Monday', false, 'It started Monday.'],
    ['worse', 'Nothing.', false, "Nothing I've noticed makes it worse."],
    ['tried', "I've tried ibuprofen!", false, "I've tried ibuprofen!"],
    ['changes', 'I started a new job', true, 'Since my last visit, I started a new job.'],
    ['changes', 'no', false, 'Nothing else has changed lately.'],
    ['meds', 'Metformin 500 mg\nVitamin D; Aspirin 81 mg', false, 'I take Metformin 500 mg, Vitamin D and Aspirin 81 mg.'],
    ['allergies', 'N/A.', false, "I don't know of any allergies."],
    ['want', "To understand what's going on", false, "From this visit, I'd like to understand what's going on."],
    ['concern', 'back pain\npoor sleep', false, "I'm here about back pain; poor sleep."],
  ])('writes the worked example %s %j', (key, raw, lastVisit, expected) => {
    expect(sentence(key, raw, { lastVisit })).toBe(expected);
  });

  // The whole answer has to be a form of no, whatever its letter case, inner spacing or closing
  // "." and "!". "none, thanks" says more and "no?" asks something, so both are worded as ordinary
  // answers. The concern and want fields have no sentence for no, so there the word itself goes
  // into the report.
  it.each([
    ['worse', 'No!', "Nothing I've noticed makes it worse."],
    ['better', 'nope!!.', "Nothing I've found makes it better."],
    ['tried', 'NOTHING', "I haven't tried anything for it yet."],
    ['others', 'Not really', "I haven't seen anyone else or had other tests for this."],
    ['meds', 'None.', "I don't take any medicines right now."],
    ['missed', 'na', "I didn't miss any doses."],
    ['allergies', 'Not that I know of', "I don't know of any allergies."],
    ['allergies', 'none  that I KNOW of!', "I don't know of any allergies."],
    ['allergies', 'none, thanks', "I'm allergic to none, thanks."],
    ['allergies', 'no?', "I'm allergic to no?"],
    ['concern', 'No', "I'm here about no."],
    ['want', 'nothing', "From this visit, I'd like nothing."],
  ])('answers "no" only where the field has a sentence for it: %s %j', (key, raw, expected) => {
    expect(sentence(key, raw)).toBe(expected);
  });

  it.each([
    ['changes', 'no', false, 'Nothing else has changed lately.'],
    ['changes', 'None.', true, 'Nothing else has changed since my last visit.'],
    ['changes', 'a new job', false, 'Lately, a new job.'],
    ['changes', 'I moved house', false, 'Lately, I moved house.'],
    ['worse', 'when I sit', true, 'It gets worse when I sit.'],
  ])('words "changes" by whether there was a last visit: %s %j (last visit %s)', (key, raw, lastVisit, expected) => {
    expect(sentence(key, raw, { lastVisit })).toBe(expected);
  });

  it.each([
    ['concern', "I'm worried about my knee", "I'm worried about my knee."],
    ['tried', 'I’ve tried rest, it helps', 'I’ve tried rest, it helps.'],
    ['meds', 'I take nothing regularly', 'I take nothing regularly.'],
    ['concern', 'I\tcan’t sleep', 'I can’t sleep.'],
    ['concern', 'Ibuprofen upsets my stomach', "I'm here about ibuprofen upsets my stomach."],
    ['concern', 'Ideas about my diet', "I'm here about ideas about my diet."],
    ['concern', 'i get dizzy', "I'm here about i get dizzy."],
  ])('uses an answer that starts with the word I as the sentence: %s %j', (key, raw, expected) => {
    expect(sentence(key, raw)).toBe(expected);
  });

  // The first word is judged as a whole, up to the space. MRI and McAllister's have capitals
  // further in, "Dr." and "Ibuprofen," carry punctuation, and days, months and Christmas are
  // names; these keep their capital. May is kept as a whole word only, so Mayday is lowered.
  // Ölschmerz keeps its capital too.
  it.each([
    ['MRI results', "I'm here about MRI results."],
    ["Dr. Okafor's letter", "I'm here about Dr. Okafor's letter."],
    ['Ibuprofen, mostly', "I'm here about Ibuprofen, mostly."],
    ["McAllister's test", "I'm here about McAllister's test."],
    ['Monday mornings', "I'm here about Monday mornings."],
    ['Sept', "I'm here about Sept."],
    ['Christmas time', "I'm here about Christmas time."],
    ['May', "I'm here about May."],
    ['Mayday', "I'm here about mayday."],
    ['Headaches', "I'm here about headaches."],
    ['Ölschmerz', "I'm here about Ölschmerz."],
    ['Why do I get tired?', "I'm here about why do I get tired?"],
  ])('lowers the first letter of %j only for a plain capitalised word', (raw, expected) => {
    expect(sentence('concern', raw)).toBe(expected);
  });

  it('keeps the capitals of medicines and allergies', () => {
    expect(sentence('allergies', 'Penicillin')).toBe("I'm allergic to Penicillin.");
    expect(sentence('meds', 'Ibuprofen')).toBe('I take Ibuprofen.');
    // The same medicine name is lowered under tried, which follows the general rule; the exception
    // belongs to the meds and allergies fields, not to the word.
    expect(sentence('tried', 'Ibuprofen')).toBe("I've tried ibuprofen.");
  });

  // The first three rows tidy to nothing. "symptom" is a key that prefill gives but no field of
  // the form, and "toString" is a name that plain objects inherit, so a bare property lookup would
  // find a function there instead of no field.
  it.each([
    ['concern', '   '],
    ['concern', ' . , ;:'],
    ['meds', ';\n;'],
    ['concern', undefined],
    ['symptom', 'Headache'],
    ['toString', 'x'],
    ['', 'x'],
  ])('gives no sentence for %s %j', (key, raw) => {
    expect(sentence(key, raw)).toBe('');
  });

  it('reads a missing context as no last visit', () => {
    expect(sentence('changes', 'a new job')).toBe('Lately, a new job.');
    // A default parameter steps in for undefined but not for null, so null needs handling of its
    // own. The cast is there to get it past the type checker.
    expect(sentence('changes', 'a new job', null as never)).toBe('Lately, a new job.');
  });

  it('gives either nothing or one finished sentence that holds the whole answer', () => {
    const texts = fc.string({ unit: fc.constantFrom('I', 'a', 'Z', ' ', "'", '\n', ';', '.', '!', '?', 'x') });
    fc.assert(
      fc.property(fc.constantFrom(...KEYS), texts, fc.boolean(), (key, raw, lastVisit) => {
        const out = sentence(key, raw, { lastVisit });
        const f = FIELDS.find((field) => field.key === key)!;
        // Compared against the tidied answer, with the field's own list setting, because the
        // sentence holds that text and not the raw one.
        const answer = tidy(raw, f.list);
        // An answer can end in three ways: it tidies to nothing and gives no sentence, it is a
        // form of no and gives way to one of the field's fixed sentences, or it stands inside the
        // sentence. The last is the one where the text can be looked for.
        if (!answer) {
          expect(out).toBe('');
        } else if (out !== f.none && out !== f.noneLast) {
          expect(out).toMatch(/[.!?]$/);
          // Only the answer's first letter may change case; nothing else in it is altered.
          expect(out).toContain(answer.slice(1));
        }
      }),
    );
  });
});

describe('clean', () => {
  // An array is an object as well, so a check for objects alone would let the last row through.
  it.each([undefined, null, 'concern', 42, [['concern', 'x']]])('gives an empty form for %j', (form) => {
    expect(clean(form)).toEqual({});
  });

  it('keeps the field answers as text, cleared ones included, and drops everything else', () => {
    // Covers each way a key can go: an empty text stays, a number becomes text, null and undefined
    // are dropped, and so are symptom and ai, which are no fields. The empty text has to stay
    // because resolve reads it as an answer the person cleared, which keeps the prefill out.
    const form = { concern: 'Headaches', started: '', bad: 6, worse: null, better: undefined, symptom: 'x', ai: 'y' };
    expect(clean(form)).toEqual({ concern: 'Headaches', started: '', bad: '6' });
  });

  it('keeps at most 500 UTF-16 units, never half a character', () => {
    expect(clean({ concern: 'x'.repeat(600) }).concern).toHaveLength(500);
    // 499 letters and an emoji of two units make 501. A plain cut at 500 would leave the first
    // half of the emoji, so the whole of it goes and 499 units remain.
    expect(clean({ want: 'x'.repeat(499) + '😀' }).want).toBe('x'.repeat(499));
    // Here 498 and 2 make exactly 500, so the emoji fits and stays.
    expect(clean({ want: 'x'.repeat(498) + '😀' }).want).toBe('x'.repeat(498) + '😀');
  });

  // Spaces and line breaks at the ends are left for tidy to deal with when the sentence is
  // written.
  it('does not trim, so what the person typed stays as typed', () => {
    expect(clean({ concern: '  knee \n' })).toEqual({ concern: '  knee \n' });
  });
});

describe('resolve', () => {
  const prefilled = { started: 'on or before Nov 12, the first day I logged it', meds: 'Metformin', symptom: 'Headache' };

  it('takes the person’s own answer where present, even empty, and the prefill elsewhere', () => {
    // Three cases in one call: started is empty but present and so beats the prefill, meds is null
    // and counts as absent, and concern has no prefill at all. The prefilled symptom is no field
    // and must not show up among the answers.
    const answers = resolve({ started: '', concern: 'my knee', meds: null }, prefilled);
    expect(answers).toEqual({
      concern: 'my knee', started: '', often: '', bad: '', worse: '', better: '', tried: '', others: '',
      changes: '', meds: 'Metformin', missed: '', allergies: '', want: '',
    });
  });

  it('drops a cleared answer from the report even though the log has one', () => {
    // The empty started tidies to nothing, so its sentence goes, and with it the paragraph it
    // stood in alone.
    expect(paragraphs(resolve({ started: '' }, prefilled))).toEqual([['I take Metformin.']]);
    expect(paragraphs(resolve({}, prefilled))).toEqual([
      ['It started on or before Nov 12, the first day I logged it.'],
      ['I take Metformin.'],
    ]);
  });

  it.each([
    [undefined, undefined],
    [null, {}],
    ['text', 'text'],
  ])('gives all 13 keys empty for form %j and prefill %j', (form, pre) => {
    const answers = resolve(form, pre);
    // Compares arrays, so the order of the keys counts too, where toEqual on the answers
    // themselves would not notice it.
    expect(Object.keys(answers)).toEqual([...KEYS]);
    expect(Object.values(answers).every((v) => v === '')).toBe(true);
  });

  it('shows a frozen form again as it was with an empty prefill', () => {
    // resolve fills in all 13 keys and clean keeps the empty ones, so the copy has an answer for
    // every field. That leaves nothing for a prefill to supply, and later changes in the log
    // cannot alter a form kept this way.
    const frozen = clean(resolve({ concern: 'my knee' }, prefilled));
    expect(resolve(frozen, {})).toEqual(resolve({ concern: 'my knee' }, prefilled));
  });
});

describe('paragraphs', () => {
  it('gives no paragraph for no answers', () => {
    expect(paragraphs({})).toEqual([]);
    expect(paragraphs(resolve({}, {}))).toEqual([]);
    expect(paragraphs(undefined)).toEqual([]);
  });

  it('gives one paragraph of one sentence when only "want" is answered', () => {
    expect(paragraphs({ want: 'a plan' })).toEqual([["From this visit, I'd like a plan."]]);
  });

  it('groups every answer into its paragraph, in report order', () => {
    const all = Object.fromEntries(KEYS.map((k) => [k, `answer for ${k}`]));
    const out = paragraphs(all, { lastVisit: true });
    // The groups hold 6, 3, 3 and 1 sentences, which makes up the 13 fields; a field left out of
    // every group, or put in two, would change these numbers.
    expect(out.map((p) => p.length)).toEqual([6, 3, 3, 1]);
    expect(out[1]).toEqual([
      "I've tried answer for tried.",
      "I've also answer for others.",
      'Since my last visit, answer for changes.',
    ]);
  });

  it('leaves out empty sentences and the paragraphs they empty', () => {
    // " . " tidies to nothing, and the group of tried, others and changes has no answers, so it
    // leaves no gap: the sentence on missed doses comes second. A "no" there is still an answer
    // and gets its fixed sentence.
    expect(paragraphs({ concern: 'my knee', bad: ' . ', missed: 'no', allergies: '' })).toEqual([
      ["I'm here about my knee."],
      ["I didn't miss any doses."],
    ]);
  });
});

describe('progress', () => {
  // Steps are counted, not fields: often and bad share one, so answering both still gives 1. Any
  // number of questions counts as one step, which is why two questions give 1, and why 13 answered
  // fields without a question reach 10. Answers that tidy to nothing do not count.
  it.each([
    [{}, 0, 0],
    [{}, 2, 1],
    [{ bad: '6' }, 0, 1],
    [{ often: 'daily', bad: '6' }, 0, 1],
    [{ concern: ' ., ', meds: ';', want: '\n' }, 0, 0],
    [{ missed: 'no', better: 'resting' }, 1, 3],
    [Object.fromEntries(KEYS.map((k) => [k, 'x'])), 0, 10],
    [Object.fromEntries(KEYS.map((k) => [k, 'x'])), 3, 11],
  ])('counts %j with %i questions as %i of 11', (answers, questions, done) => {
    expect(progress(answers, questions)).toEqual({ done, total: 11 });
  });
});

// Fixtures are built from local date-times ("2026-11-12T09:00" is that time on the phone's
// clock), so every day lands on the same local calendar day in each time zone.
const symptom = (day: string, severity: number, name = 'Headache', personId = 'me') => ({
  kind: 'symptom', name, severity, at: `${day}T09:00`, personId,
});
/**
 * No person is given: the tests read these entries back as those of "me", so add has to log them
 * for that person. The time can be set so that one day can hold two doses.
 */
const med = (day: string, name: string, dose: string, missed: boolean, time = '08:00') => ({
  kind: 'med', name, dose, missed, at: `${day}T${time}`,
});

/**
 * Entries and medicines go in through add and addMed, as records of the app would. Setting active
 * on what addMed returns works only while that is the stored record itself; with a copy, a stopped
 * medicine would still count as taken.
 */
function logOf(entries: object[], meds: [string, string, boolean?][] = []): AppData {
  const data = blank();
  for (const e of entries) add(data, e);
  for (const [name, dose, active = true] of meds) addMed(data, 'me', name, dose).active = active;
  return data;
}

/**
 * The summary and the prefill must cover the same period, so both get their dates from the same
 * arguments.
 */
function prefillOf(data: AppData, from: string, to: string, now: Date, extra: { allergies?: string; reason?: string } = {}) {
  return prefill(data, 'me', summarize(data, 'me', from, to), { from, to, now, ...extra });
}

describe('prefill', () => {
  // Months count from 0 in this constructor, so 11 is December: 6 in the evening of Dec 5, 2026,
  // local time.
  const now = new Date(2026, 11, 5, 18, 0);
  const example = logOf(
    [
      symptom('2026-11-12', 3),
      symptom('2026-11-15', 4),
      symptom('2026-11-20', 4),
      symptom('2026-11-28', 6),
      symptom('2026-12-02', 7),
      med('2026-12-01', 'Metformin', '500 mg', true, '08:00'),
      med('2026-12-01', 'Metformin', '500 mg', true, '20:00'),
      med('2026-12-02', 'Metformin', '500 mg', false),
      med('2026-12-03', 'Metformin', '500 mg', true),
    ],
    [
      ['Metformin', '500 mg'],
      ['Vitamin D', ''],
    ],
  );
  // Worked out once, while the tests are being collected, and shared by those below, which only
  // read it.
  const worked = prefillOf(example, '2026-11-06', '2026-12-05', now);

  it('works out the worked example', () => {
    // The severities 3, 4, 4, 6 and 7 have 4 in the middle, while their mean would be 4.8: the
    // usual score is the median. Nov 12 to Nov 30 is 19 days and Dec 1 to Dec 5 another 5, which
    // gives 24. Both doses of Dec 1 were missed, yet the day is named once, and Dec 2 is left out
    // because that dose was taken.
    expect(worked).toEqual({
      symptom: 'Headache',
      started: 'on or before Nov 12, the first day I logged it',
      // Nothing was logged before Nov 12: the days before say nothing about how often.
      often: 'on 5 of the 24 days from Nov 12 to Dec 5',
      bad: 'about 4 out of 10, and 7 out of 10 at its worst',
      meds: 'Metformin 500 mg\nVitamin D',
      missed: 'Metformin 500 mg on Dec 1 and Dec 3',
    });
  });

  it.each([
    ['started', 'It started on or before Nov 12, the first day I logged it.'],
    ['often', 'It happens on 5 of the 24 days from Nov 12 to Dec 5.'],
    ['bad', "It's usually about 4 out of 10, and 7 out of 10 at its worst."],
    ['meds', 'I take Metformin 500 mg and Vitamin D.'],
    ['missed', 'I missed Metformin 500 mg on Dec 1 and Dec 3.'],
  ] as const)('turns the worked example’s %s into its sentence', (key, expected) => {
    expect(sentence(key, worked[key])).toBe(expected);
  });

  it('changes nothing in the log', () => {
    // The text of the whole document is compared, so a sorted list or an added field would show up
    // as well as a changed entry.
    const before = JSON.stringify(example);
    prefillOf(example, '2026-11-06', '2026-12-05', now, { allergies: ' x ', reason: ' y ' });
    expect(JSON.stringify(example)).toBe(before);
  });

  // In the first case the log began on Dec 20, before the period, so all 10 days count and Jan 3
  // and Jan 5 give 2 of them. In the last, the earlier entry is another person's; the log of "me"
  // begins on Jan 3, which leaves the 8 days up to Jan 10.
  it.each([
    [
      'a first entry in an earlier year carries its year',
      [symptom('2026-12-20', 5), symptom('2027-01-03', 2), symptom('2027-01-05', 4)],
      'on or before Dec 20, 2026, the first day I logged it',
      'on 2 of the 10 days from Jan 1 to Jan 10',
    ],
    [
      'other letter case counts as the same symptom',
      [symptom('2026-10-02', 5, 'headache'), symptom('2027-01-03', 2, 'Headache')],
      'on or before Oct 2, 2026, the first day I logged it',
      'on 1 of the 10 days from Jan 1 to Jan 10',
    ],
    [
      'another person’s earlier entry does not count',
      [symptom('2026-10-02', 5, 'Headache', 'someone-else'), symptom('2027-01-03', 2)],
      'on or before Jan 3, the first day I logged it',
      'on 1 of the 8 days from Jan 3 to Jan 10',
    ],
  ])('starts from the first day ever logged: %s', (_, entries, started, often) => {
    const p = prefillOf(logOf(entries), '2027-01-01', '2027-01-10', new Date(2027, 0, 10, 12));
    expect(p.started).toBe(started);
    expect(p.often).toBe(often);
  });

  // The count starts from an entry of any kind, not from the symptom itself. With a note on Jan 4
  // and headaches on Jan 6 and Jan 8, the days run from Jan 4 to Jan 10: 2 of 7.
  it.each([
    ['an entry of any kind before the period: the whole period', [{ kind: 'mood', mood: 3, at: '2026-12-01T09:00' }, symptom('2027-01-05', 4)], 'on 1 of the 10 days from Jan 1 to Jan 10'],
    ['the log begun within the period: from its first entry of any kind', [{ kind: 'note', text: 'x', at: '2027-01-04T21:00' }, symptom('2027-01-06', 4), symptom('2027-01-08', 5)], 'on 2 of the 7 days from Jan 4 to Jan 10'],
    ['one day of log: that day alone', [symptom('2027-01-10', 4)], 'on 1 of the 1 day from Jan 10 to Jan 10'],
    ['another person’s earlier entry does not move the start', [symptom('2027-01-06', 4), { kind: 'mood', mood: 3, at: '2027-01-02T09:00', personId: 'someone-else' }], 'on 1 of the 5 days from Jan 6 to Jan 10'],
  ])('counts how often from the first day anything was logged: %s', (_, entries, often) => {
    const p = prefillOf(logOf(entries), '2027-01-01', '2027-01-10', new Date(2027, 0, 10, 12));
    expect(p.often).toBe(often);
  });

  it('reads the first day anew as the log changes between two prefills', () => {
    const at = new Date(2027, 0, 10, 12);
    const startedOf = (data: AppData) => prefillOf(data, '2027-01-01', '2027-01-10', at).started;
    const data = logOf([symptom('2027-01-03', 2), symptom('2027-01-05', 4)]);
    expect(startedOf(data)).toBe('on or before Jan 3, the first day I logged it');
    // An earlier entry logged since.
    add(data, symptom('2026-12-28', 3, 'HEADACHE'));
    // The new entry stands last in the list though its day is the earliest, so the first day
    // cannot be taken from the first element. Its name in capitals still counts as the same
    // symptom.
    expect(startedOf(data)).toBe('on or before Dec 28, 2026, the first day I logged it');
    // That entry changed: a change puts a new record in its place.
    data.entries[2] = { ...(data.entries[2] as object), at: '2026-12-30T09:00' };
    expect(startedOf(data)).toBe('on or before Dec 30, 2026, the first day I logged it');
    // It is deleted; then another document, and another person in it.
    data.entries.splice(2, 1);
    expect(startedOf(data)).toBe('on or before Jan 3, the first day I logged it');
    const other = logOf([symptom('2026-11-11', 2), symptom('2027-01-04', 6)]);
    expect(startedOf(other)).toBe('on or before Nov 11, 2026, the first day I logged it');
    // The other document holds nothing for this person, so started is absent; a first day found
    // for "me" must not be given to somebody else.
    expect(prefill(other, 'someone-else', summarize(other, 'someone-else', '2027-01-01', '2027-01-10'), { from: '2027-01-01', to: '2027-01-10', now: at }).started).toBeUndefined();
    // Back to the first document, to show that reading another one in between has left nothing of
    // it behind.
    expect(startedOf(data)).toBe('on or before Jan 3, the first day I logged it');
  });

  it('reads the first day afresh from a document of another caller, whose records may change in place', () => {
    const at = new Date(2027, 0, 10, 12);
    const data = logOf([symptom('2027-01-03', 2), symptom('2027-01-05', 4)]);
    expect(prefillOf(data, '2027-01-01', '2027-01-10', at).started).toBe('on or before Jan 3, the first day I logged it');
    // The record is changed where it stands, so the list keeps its length and its elements, and
    // comparing those alone would miss the change. The date is built from local time first, so it
    // falls on Dec 20 in any time zone.
    (data.entries[1] as { at: string }).at = new Date(2026, 11, 20, 9).toISOString();
    expect(prefillOf(data, '2027-01-01', '2027-01-10', at).started).toBe('on or before Dec 20, 2026, the first day I logged it');
    // Read again and again, the first day follows each change made where the record stands.
    (data.entries[1] as { name: string }).name = 'Rash';
    // The Dec 20 entry is now a Rash from before the period, so Headache is again known only from
    // Jan 3.
    expect(prefillOf(data, '2027-01-01', '2027-01-10', at).started).toBe('on or before Jan 3, the first day I logged it');
    (data.entries[0] as { personId: string }).personId = 'someone-else';
    // The one entry left to "me" is the Rash of Dec 20, outside the period; without a top symptom
    // there is no first day to tell.
    expect(prefillOf(data, '2027-01-01', '2027-01-10', at).started).toBeUndefined();
  });

  it('counts only the period for how often, and names the top symptom as first logged in it', () => {
    // Back pain is logged on two days of the period and Nausea on one, so it comes out on top in
    // spite of Nausea's 9. The entry of Nov 1 lies before the period: it sets the first day but
    // adds neither its 8 to the scores nor its spelling to the name. The scores 2 and 5 give 3.5.
    const data = logOf([symptom('2026-11-01', 8, 'back pain'), symptom('2026-11-20', 2, 'Back pain'), symptom('2026-11-21', 5, 'BACK PAIN'), symptom('2026-11-22', 9, 'Nausea')]);
    const p = prefillOf(data, '2026-11-06', '2026-12-05', now);
    expect(p.symptom).toBe('Back pain');
    expect(p.started).toBe('on or before Nov 1, the first day I logged it');
    expect(p.often).toBe('on 2 of the 30 days from Nov 6 to Dec 5');
    expect(p.bad).toBe('about 3.5 out of 10, and 5 out of 10 at its worst');
  });

  it('reads a one-day period as 1 day, and equal usual and worst once', () => {
    const p = prefillOf(logOf([symptom('2026-12-05', 4)]), '2026-12-05', '2026-12-05', now);
    expect(p.often).toBe('on 1 of the 1 day from Dec 5 to Dec 5');
    expect(p.bad).toBe('about 4 out of 10');
  });

  // Where clocks go forward in such a period, Mar 1 to Mar 14 spans an hour less than 13 full
  // days. Dividing the elapsed time by 24 hours and rounding down would give 12, and so 13 days
  // instead of 14.
  it.each([
    ['2026-03-01', '2026-03-14', 14, 'Mar 1 to Mar 14'],
    ['2026-03-25', '2026-04-10', 17, 'Mar 25 to Apr 10'],
    ['2026-09-28', '2026-10-11', 14, 'Sep 28 to Oct 11'],
    ['2026-10-25', '2026-11-07', 14, 'Oct 25 to Nov 7'],
  ])('counts whole calendar days across a clock change: %s to %s', (from, to, span, range) => {
    // The symptom is logged on the first day of the period, so the count is not shortened by a log
    // that begins later.
    const p = prefillOf(logOf([symptom(from, 4)]), from, to, now);
    expect(p.often).toBe(`on 1 of the ${span} days from ${range}`);
  });

  it('says nothing about symptoms when none were logged in the period', () => {
    const p = prefillOf(logOf([symptom('2026-10-01', 6)]), '2026-11-06', '2026-12-05', now);
    // toEqual takes a key holding undefined as absent, so this asks for no values rather than for
    // no keys.
    expect(p).toEqual({});
  });

  it.each([
    [
      'no regular medicines: the ones taken in the period, not the ones only missed',
      [med('2026-12-01', 'Ibuprofen', '200 mg', false), med('2026-12-02', 'Aspirin', '', true), med('2026-12-03', 'Omeprazole', '', false)],
      [],
      'Ibuprofen 200 mg\nOmeprazole',
      'Aspirin on Dec 2',
    ],
    [
      'a stopped regular medicine is not listed',
      [],
      [['Metformin', '500 mg', false], ['Vitamin D', '']],
      'Vitamin D',
      undefined,
    ],
    [
      'every regular medicine stopped: the taken ones instead',
      [med('2026-12-01', 'Ibuprofen', '', false)],
      [['Metformin', '500 mg', false]],
      'Ibuprofen',
      undefined,
    ],
    [
      'one line per missed medicine, each day once and oldest first',
      [
        med('2026-11-30', 'Metformin', '500 mg', true),
        med('2026-12-02', 'Aspirin', '81 mg', true),
        med('2026-12-02', 'Metformin', '500 MG', true),
        med('2026-12-04', 'Metformin', '500 mg', true),
        med('2026-12-04', 'Metformin', '500 mg', true, '21:00'),
      ],
      [],
      undefined,
      'Metformin 500 mg on Nov 30, Dec 2 and Dec 4\nAspirin 81 mg on Dec 2',
    ],
    [
      'eight missed days all listed',
      [7, 9, 11, 13, 15, 17, 19, 21].map((d) => med(`2026-11-${String(d).padStart(2, '0')}`, 'Iron', '', true)),
      [],
      undefined,
      'Iron on Nov 7, Nov 9, Nov 11, Nov 13, Nov 15, Nov 17, Nov 19 and Nov 21',
    ],
    [
      'past eight missed days, their count and the last eight, a day missed twice counted once',
      [
        ...[6, 8, 10, 12, 14, 16, 18, 20, 22, 24].map((d) => med(`2026-11-${String(d).padStart(2, '0')}`, 'Iron', '', true)),
        med('2026-11-24', 'Iron', '', true, '21:00'),
        med('2026-12-01', 'Zinc', '', true),
      ],
      [],
      undefined,
      'Iron on 10 days, the last 8 on Nov 10, Nov 12, Nov 14, Nov 16, Nov 18, Nov 20, Nov 22 and Nov 24\nZinc on Dec 1',
    ],
  ] as [string, object[], [string, string, boolean?][], string | undefined, string | undefined][])(
    'lists medicines: %s',
    (_, entries, meds, listed, missed) => {
      // Regular medicines that are active come first; the doses taken in the period stand in when
      // there are none. Missed doses are gathered apart from that, by name and dose whatever the
      // letter case, so "500 MG" joins "500 mg". Up to eight days are named in full. Iron is
      // missed on ten, Nov 24 twice but counted once, so the line gives the count and the days
      // from Nov 10 on.
      const p = prefillOf(logOf(entries, meds), '2026-11-06', '2026-12-05', now);
      expect(p.meds).toBe(listed);
      expect(p.missed).toBe(missed);
    },
  );

  it('lists only the person’s own regular medicines', () => {
    const data = logOf([], [['Metformin', '500 mg']]);
    // Put straight into the list, since logOf adds medicines for "me" alone.
    data.meds.push({ id: 'x', personId: 'someone-else', name: 'Warfarin', dose: '', active: true });
    expect(prefillOf(data, '2026-11-06', '2026-12-05', now).meds).toBe('Metformin 500 mg');
  });

  // The reason given for the visit comes out as concern, a field of the form. A blank one gives no
  // key at all, so it cannot pass for an answer.
  it.each([
    [{ allergies: '  penicillin ', reason: '  my knee  ' }, { allergies: 'penicillin', concern: 'my knee' }],
    [{ allergies: '', reason: '   ' }, {}],
    [{}, {}],
  ])('passes on the allergies and the reason, trimmed, when there are any: %j', (extra, expected) => {
    expect(prefillOf(logOf([]), '2026-11-06', '2026-12-05', now, extra)).toEqual(expected);
  });

  // Runs after a failed test as well, so a faked clock cannot leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('formats dates against the current time when no now is given', () => {
    // Replaces Date alone and leaves the timers real. With 2027 as the current year, the dates of
    // 2020 have to carry theirs.
    vi.useFakeTimers({ now: new Date(2027, 5, 1, 12), toFake: ['Date'] });
    const data = logOf([symptom('2020-03-04', 4)]);
    const p = prefill(data, 'me', summarize(data, 'me', '2020-03-01', '2020-03-10'), { from: '2020-03-01', to: '2020-03-10' });
    // The log begins on Mar 4, so the count runs from there to Mar 10, 7 days, and not from Mar 1.
    expect(p.often).toBe('on 1 of the 7 days from Mar 4, 2020 to Mar 10, 2020');
  });
});
