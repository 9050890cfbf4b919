/**
 * Seeded documents of one person's life with the app, for the benchmarks: years of symptoms
 * with changing severities and notes, a daily mood, regular medicines taken most days and
 * sometimes missed, questions asked and open, notes, a dozen done visits with the doctor's
 * words, and an ICE card. The same seed, length and moment give the same document, record for
 * record; every record has the form the app itself stores, so opening it tidies nothing.
 */

/** What a document is made from. */
export interface GenerateOptions {
  /** How many years of log, counted back from `now`. */
  years: number;
  /** The moment the log reaches; the person opens the app then. */
  now: Date;
  /** The seed of the random choices. */
  seed?: number;
}

/** A generated document, as plain JSON records. */
export interface GeneratedDoc {
  version: 1;
  people: { id: string; name: string }[];
  activePerson: string;
  /**
   * In the order they were logged, which for late entries differs from the order of their "at"
   * times.
   */
  entries: Record<string, unknown>[];
  meds: Record<string, unknown>[];
  visits: Record<string, unknown>[];
  /**
   * Keyed by person id, so its one key matches the id in people and in activePerson.
   */
  ice: Record<string, unknown>;
  settings: Record<string, unknown>;
}

/** The storage that browsers give one origin, in UTF-16 code units (5 MiB). */
export const STORAGE_QUOTA = 5 * 1024 * 1024;

/** A small fast generator of numbers in [0, 1), the same for the same seed (mulberry32). */
export function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a negative or larger seed wraps: -1 becomes
  // 4294967295.
  let a = seed >>> 0;
  // Each generator holds its own state in this closure; a call moves it on by one step, so the
  // result depends on how many calls came before.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, where an ordinary multiplication could
    // exceed what a double holds exactly and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The final shift makes the value unsigned. The largest, 4294967295, divided by 4294967296
    // stays below 1, so pick can't index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The pairs are lowest and highest values, both included, as int takes them. The severity pair
 * bounds only the start of an episode; later logs may drift outside it. Reordering the list
 * changes the document, since every symptom draws from the same stream of random numbers.
 */
const SYMPTOMS = [
  {
    name: 'Headache',
    // Chance per day that an episode starts, how long one lasts, logs per day meanwhile.
    start: 0.22,
    days: [1, 3],
    perDay: [1, 3],
    severity: [3, 8],
    notes: [
      'Started after a long day at the desk',
      'Woke up with it',
      'Better after lying down in a dark room',
      'Took ibuprofen, helped for a few hours',
      'Behind my left eye again',
      'Bright light made it worse',
      'Came on after skipping lunch',
      'Pounding, had to stop reading',
    ],
  },
  {
    name: 'Back pain',
    start: 0.09,
    days: [5, 20],
    perDay: [1, 2],
    severity: [2, 7],
    notes: [
      'Lower back, worse when sitting',
      'After carrying the shopping',
      'Stiff in the morning, eased by noon',
      'Heat pad helped',
      'Hard to bend to tie my shoes',
    ],
  },
  {
    name: 'Tiredness',
    start: 0.3,
    days: [2, 8],
    perDay: [1, 2],
    severity: [2, 6],
    notes: ['Slept badly', 'Needed a nap after lunch', 'Hard to get going', 'Heavy legs on the stairs', 'Fine in the morning, gone by 4'],
  },
  {
    name: 'Dizziness',
    start: 0.03,
    days: [1, 2],
    perDay: [1, 2],
    severity: [2, 6],
    notes: ['When I stood up quickly', 'Had to sit down in the shop', 'Lasted a few minutes'],
  },
  {
    name: 'Knee pain',
    start: 0.07,
    days: [3, 12],
    perDay: [1, 1],
    severity: [2, 6],
    notes: ['Right knee, going down stairs', 'Swollen after the walk', 'Cold weather makes it ache'],
  },
  {
    name: 'Nausea',
    start: 0.03,
    days: [1, 2],
    perDay: [1, 2],
    severity: [2, 7],
    notes: ['After the morning tablets', 'Could not finish dinner', 'Passed after an hour'],
  },
] as const;

const MOOD_NOTES = [
  'Good walk with the dog',
  'Worried about work',
  'Saw my sister, felt better',
  'Tired and low',
  'Quiet day at home',
  'Pain wore me down today',
  'Slept well for once',
  'Busy but fine',
];
const MED_NOTES = ['Took it late', 'With breakfast', 'Upset stomach after', 'Forgot until lunch', 'Took it with food this time'];
const NOTES = [
  'Started the new pillow',
  'Cut down on coffee, one cup a day',
  'Blood pressure at the pharmacy: 132/84',
  'Walked 30 minutes',
  'Weight 78.4 kg',
  'Long flight, legs swollen after',
  'Started physio exercises, twice a day',
  'Drank more water today',
  'Bad night, up three times',
  'Work deadline this week',
  'New glasses arrived',
  'Skipped the gym, back too sore',
];
const QUESTIONS = [
  'Could my tablets be why I am tired?',
  'Should I worry about the headaches behind my eye?',
  'Is it safe to keep taking ibuprofen this often?',
  'Do I need a blood test this time?',
  'Can I take the vitamin D with the other tablets?',
  'Would physio help my back?',
  'Is the dizziness from my blood pressure tablets?',
  'How long should I wait before the knee is looked at?',
  'Should I change the time I take metformin?',
  'Is my blood pressure where it should be?',
];
const ANSWERS = [
  'Probably not; keep a note and we will look again next time.',
  'Yes, but no more than three days a week.',
  'Blood test next week, fasting.',
  'Take it with food and see if that helps.',
  'Referred to physio, six sessions.',
  'Lower the dose and check again in a month.',
];
const DOCTORS = ['Dr. Lee', 'Dr. Ahn', 'Dr. Okafor', 'the skin clinic'];
const SAID = [
  'Blood pressure is fine. The headaches look like tension headaches; try cutting back on screens in the evening and keep logging them.',
  'Blood sugar is a little high. Keep taking metformin with food, walk after dinner, and come back with the log in three months.',
  'The back pain is muscular. Physio exercises twice a day, heat, and ibuprofen only on bad days.',
  'The dizziness is probably from standing up fast with the blood pressure tablets. Stand up slowly and drink more water.',
  'Knee looks like early wear. Keep moving, lose a little weight, and we can think about an X-ray if it gets worse.',
  'Everything is stable. Same medicines, same doses.',
];
const NEXT = [
  'Blood test next week, then a call with the results.',
  'Come back in 3 months with the log.',
  'Physio referral; they will call.',
  'Check blood pressure at the pharmacy every two weeks.',
  'Try the new dose for a month, then a short visit.',
];
const CONCERNS = ['headaches that keep coming back', 'being tired all the time', 'my lower back', 'the dizzy spells', 'my blood sugar'];

interface MedPlan {
  id: string;
  name: string;
  dose: string;
  /**
   * One dose a day for each hour listed.
   */
  hours: number[];
  /**
   * Day numbers counted from the start of the log: from is included and to is not, so two plans
   * that share a switch day never overlap.
   */
  from: number;
  to: number;
}

/** A document of `years` years of log up to `now`. */
export function generate({ years, now, seed = 1 }: GenerateOptions): GeneratedDoc {
  // One stream feeds every choice below, so adding, removing or moving a draw changes everything
  // after it. The length is mixed in: seed 7 over 3 years starts from 55433 + 3000 = 58433, and a
  // longer log is not a shorter one extended.
  const rnd = random(seed * 7919 + Math.round(years * 1000));
  // Both ends are included: a draw of 0.99 for int(1, 3) gives 1 + floor(2.97) = 3.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const chance = (p: number) => rnd() < p;
  const id = () => {
    let out = '';
    // Four groups of four hex digits; the padding keeps the length at 16, as 255 becomes "00ff".
    for (let i = 0; i < 4; i++) out += Math.floor(rnd() * 0x10000).toString(16).padStart(4, '0');
    return out;
  };

  // Three years give 1095.75, rounded to 1096 days, numbered 0 to 1095.
  const days = Math.round(years * 365.25);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Day 0 is days - 1 days before today and the last day is today itself. The Date constructor
  // carries a day below 1 back into earlier months, and the hour stays local across clock changes,
  // which adding milliseconds would not ensure.
  const dayAt = (i: number, hour: number, minute: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1) + i, hour, minute);
  // Built from local parts, because toISOString would give the UTC date, which can be a day off
  // near midnight.
  const dayKey = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

  // The regular medicines: one stopped part way through and replaced by another.
  const switchDay = Math.round(days * 0.4);
  // With 1096 days the switch falls on day 438: Amlodipine runs through day 437 and Lisinopril
  // starts on 438.
  const plans: MedPlan[] = [
    { id: id(), name: 'Metformin', dose: '500 mg', hours: [8, 20], from: 0, to: days },
    { id: id(), name: 'Amlodipine', dose: '5 mg', hours: [8], from: 0, to: switchDay },
    { id: id(), name: 'Lisinopril', dose: '10 mg', hours: [8], from: switchDay, to: days },
    { id: id(), name: 'Vitamin D', dose: '1000 IU', hours: [9], from: Math.round(days * 0.15), to: days },
  ];

  // Entries with the moment each one was logged: most when it happened, a few later on.
  const logged: { when: number; entry: Record<string, unknown> }[] = [];
  const push = (entry: Record<string, unknown>, at: Date) => {
    // The last day is only partly over: with now at 15:05, the 20:00 dose and the evening mood of
    // that day are dropped.
    if (at.getTime() > now.getTime()) return;
    // About 3 in 100 are logged 1 to 36 hours late. Only the sorting moment moves, capped at now;
    // the entry keeps the time it happened.
    const late = chance(0.03) ? int(1, 36) * 3600000 : 0;
    logged.push({ when: Math.min(now.getTime(), at.getTime() + late), entry });
  };
  const base = (kind: string, at: Date) => ({ id: id(), personId: 'me', kind, at: at.toISOString() });

  // One running state per symptom, matched to SYMPTOMS by index and carried from day to day.
  const episodes = SYMPTOMS.map(() => ({ left: 0, severity: 0 }));
  let mood = 4;
  const questions: Record<string, unknown>[] = [];

  for (let i = 0; i < days; i++) {
    for (const plan of plans) {
      if (i < plan.from || i >= plan.to) continue;
      for (const hour of plan.hours) {
        // Some doses are never logged at all.
        if (chance(0.06)) continue;
        const at = dayAt(i, hour, int(0, 50));
        const e: Record<string, unknown> = base('med', at);
        // The note goes in before the name and dose because JSON text follows the order in which
        // keys were added.
        if (chance(0.02)) e.note = pick(MED_NOTES);
        Object.assign(e, { name: plan.name, dose: plan.dose, medId: plan.id, missed: chance(0.05) });
        push(e, at);
      }
    }
    SYMPTOMS.forEach((s, k) => {
      const ep = episodes[k];
      // A new episode can start only when none is running. The starting day counts as its first: a
      // length of 3 covers days i to i + 2, and day i + 3 may start another.
      if (ep.left === 0 && chance(s.start)) {
        ep.left = int(s.days[0], s.days[1]);
        ep.severity = int(s.severity[0], s.severity[1]);
      }
      if (ep.left === 0) return;
      ep.left -= 1;
      const times = int(s.perDay[0], s.perDay[1]);
      for (let t = 0; t < times; t++) {
        // Severity wanders by up to 2 from the previous log and is held to 0 to 10, so 9 + 2 is
        // stored as 10.
        ep.severity = Math.min(10, Math.max(0, ep.severity + int(-2, 2)));
        const at = dayAt(i, int(7, 22), int(0, 59));
        const e: Record<string, unknown> = base('symptom', at);
        if (chance(0.3)) e.note = pick(s.notes);
        Object.assign(e, { name: s.name, severity: ep.severity });
        push(e, at);
      }
    });
    if (chance(0.92)) {
      // Mood moves by at most one step, but below 3 it has a 30% chance of an extra step up, so 2
      // can become 4. The result is held to 1 to 5.
      mood = Math.min(5, Math.max(1, mood + int(-1, 1) + (mood < 3 && chance(0.3) ? 1 : 0)));
      const at = dayAt(i, int(20, 22), int(0, 59));
      const e: Record<string, unknown> = base('mood', at);
      if (chance(0.15)) e.note = pick(MOOD_NOTES);
      e.mood = mood;
      push(e, at);
    }
    if (chance(0.3)) {
      const at = dayAt(i, int(8, 22), int(0, 59));
      push({ ...base('note', at), text: pick(NOTES) }, at);
    }
    if (chance(0.06)) {
      const at = dayAt(i, int(8, 22), int(0, 59));
      const q = { ...base('question', at), text: pick(QUESTIONS), status: 'open' };
      // The same object goes into both lists, so marking a question as asked further down also
      // changes its log entry.
      questions.push(q);
      push(q, at);
    }
  }

  // A dozen done visits, evenly spread; each asks most of the questions open by then.
  const visits: Record<string, unknown>[] = [];
  const DONE = 12;
  // This position carries over between visits, so each question is considered at most once. It
  // relies on the questions being in time order, which the day loop ensures with at most one a
  // day.
  let asked = 0;
  for (let v = 0; v < DONE; v++) {
    // Leaves the last 30 days out of the spread, which presumes a longer log. For 1096 days the
    // first visit falls on day round(1066 / 12) = 89 and the last on 1066, 29 days before today.
    const day = Math.round(((v + 1) * (days - 30)) / DONE);
    const doneOn = dayKey(dayAt(day, 12, 0));
    // The visit day counts to its end in local time. ISO strings of equal width sort as times do,
    // so the text comparison below is enough.
    const end = dayAt(day, 23, 59).toISOString();
    const list: Record<string, unknown>[] = [];
    for (; asked < questions.length && (questions[asked].at as string) <= end; asked++) {
      const q = questions[asked];
      // A few questions are never asked and stay open for good.
      if (chance(0.08)) continue;
      q.status = 'asked';
      const answer = chance(0.6) ? pick(ANSWERS) : '';
      // The log entry gets an answer key only when there is an answer, while the visit's own list
      // holds an empty text instead.
      if (answer) q.answer = answer;
      list.push({ id: q.id, text: q.text, answer });
    }
    // The first visit has no earlier one to count from, so it takes a range of '30' where the
    // others take 'since'. Only the last gets a showLast key, as spreading an empty object adds
    // nothing.
    visits.push({
      id: id(),
      personId: 'me',
      date: doneOn,
      doctor: pick(DOCTORS),
      form: { concern: pick(CONCERNS), worse: 'when I sit at my desk all day', tried: 'ibuprofen, which helps a bit', want: 'to know what to do next' },
      range: v === 0 ? '30' : 'since',
      from: '',
      showName: true,
      done: true,
      hadLastVisit: v > 0,
      asked: list,
      said: pick(SAID),
      next: pick(NEXT),
      doneOn,
      ...(v === DONE - 1 ? { showLast: true } : {}),
    });
  }
  // The visit being prepared, nine days ahead, a few answers typed.
  const ahead = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 9);
  // The only visit with done false. Its form lacks the tried and want answers, and it has none of
  // the fields that record an outcome.
  visits.push({
    id: id(),
    personId: 'me',
    date: dayKey(ahead),
    doctor: 'Dr. Lee',
    form: { concern: 'headaches that keep coming back', worse: "when I'm at my desk all day" },
    range: 'since',
    from: '',
    showName: true,
    done: false,
  });

  // Sorted by the moment of logging; entries with equal moments keep the order in which they were
  // pushed.
  logged.sort((a, b) => a.when - b.when);
  const meds = plans
    .filter((p) => p.name !== 'Amlodipine' || p.to >= days)
    .map((p) => ({ id: p.id, personId: 'me', name: p.name, dose: p.dose, active: true }));
  const stopped = plans.find((p) => p.name === 'Amlodipine')!;
  // Put back at index 1, between Metformin and Lisinopril, to restore the order of the plans. It
  // has to stay in the list because older dose entries still carry its id as medId.
  meds.splice(1, 0, { id: stopped.id, personId: 'me', name: stopped.name, dose: stopped.dose, active: false });

  return {
    version: 1,
    people: [{ id: 'me', name: '' }],
    activePerson: 'me',
    entries: logged.map((l) => l.entry),
    meds,
    visits,
    ice: {
      me: {
        name: 'Sam Rivera',
        dob: '1968-04-12',
        blood: 'A+',
        allergies: 'Penicillin (rash), peanuts',
        conditions: 'Type 2 diabetes, high blood pressure',
        meds: 'Metformin 500 mg twice a day, Lisinopril 10 mg, Vitamin D 1000 IU',
        language: 'English, Spanish',
        doctor: 'Dr. Lee, Northside practice, 555 0134',
        contacts: [
          { name: 'Ana Rivera', relation: 'sister', phone: '555 0199' },
          { name: 'Tom Rivera', relation: 'son', phone: '555 0142' },
        ],
        show: { name: true, dob: false, blood: true, allergies: true, conditions: true, meds: true, devices: true, language: false, doctor: false, notes: false, contacts: true },
      },
    },
    settings: { welcomed: true, theme: 'dark', textSize: 'normal', lastBackup: new Date(now.getTime() - 12 * 86400000).toISOString() },
  };
}

/** The document's stored text and its share of the storage. */
export function sizeOf(doc: unknown): { text: string; units: number; share: number } {
  const text = JSON.stringify(doc);
  // A string's length counts UTF-16 code units, the same unit as the quota: 1310720 units are a
  // share of 0.25.
  return { text, units: text.length, share: text.length / STORAGE_QUOTA };
}
