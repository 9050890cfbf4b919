/**
 * The data document's records, as the app writes them and as its readers (records.ts) give them
 * back. Imports nothing: every module may rest on it.
 */

/** The entry kinds. */
export type Kind = 'symptom' | 'mood' | 'med' | 'question' | 'note';

/** One timed entry of the log. Fields beyond id, personId, kind and at belong to some kinds only. */
export interface Entry {
  id: string;
  personId: string;
  kind: Kind;
  at: string;
  note?: string;
  name?: string;
  severity?: number;
  mood?: number;
  dose?: string;
  medId?: string;
  missed?: boolean;
  text?: string;
  status?: 'open' | 'asked';
  answer?: string;
}

/** A regular medicine, with its one-tap button while it is active (a medicine stored without `active` is). */
export interface Medicine { id: string; personId: string; name: string; dose?: string; active?: boolean }

export interface Person { id: string; name: string; [key: string]: unknown }

export interface Settings {
  theme?: 'auto' | 'dark' | 'light';
  textSize?: 'normal' | 'large' | 'xl';
  welcomed?: boolean;
  lastBackup?: string;
  /** The lock-screen picture carries a scan code of the card's lines; absent means no. */
  scanCode?: boolean;
  [key: string]: unknown;
}

/** The visit form's blanks. */
export type FieldKey =
  | 'concern'
  | 'started'
  | 'often'
  | 'bad'
  | 'worse'
  | 'better'
  | 'tried'
  | 'others'
  | 'changes'
  | 'meds'
  | 'missed'
  | 'allergies'
  | 'want';

/** The form's answers: an absent key takes the log's prefill, a present one (even empty) is the person's own. */
export type FormAnswers = Partial<Record<FieldKey, string>>;

/** One question ticked as asked when a visit was marked done. */
export interface AskedQuestion { id: string; text: string; answer: string }

/** One doctor's appointment, being prepared or done. The app writes every field a new visit has; one stored without some still reads. */
export interface Visit {
  id: string;
  personId: string;
  date?: string;
  doctor?: string;
  form?: FormAnswers;
  range?: string;
  from?: string;
  showName?: boolean;
  showLast?: boolean;
  /** Compare with the time before; absent until the person flips its switch, and then on when the log holds entries then. */
  compare?: boolean;
  done?: boolean;
  doneOn?: string;
  /** The moment it was marked done, a stored time; visits marked before it was kept have none. */
  doneAt?: string;
  said?: string;
  next?: string;
  asked?: AskedQuestion[];
  hadLastVisit?: boolean;
  reason?: string;
  /** Questions ticked off on the full-screen report while this visit was current, by id, in the order ticked. */
  askedInShow?: string[];
  /** The done sheet as it was left, until the visit is marked done. */
  doneDraft?: DoneDraft;
}

/** What the done sheet holds while it is being filled in: each question's tick and answer by its id, and the two texts. */
export interface DoneDraft {
  questions?: Record<string, { ticked?: boolean; answer?: string }>;
  said?: string;
  next?: string;
}

export interface AppData {
  version: number;
  people: Person[];
  activePerson: string;
  /** Log entries; read them through the list readers, which give the ones that are entries. */
  entries: unknown[];
  /** Regular medicines. */
  meds: unknown[];
  /** Visits, prepared and done. */
  visits: unknown[];
  /** ICE cards by person id. */
  ice: Record<string, unknown>;
  settings: Settings;
  [key: string]: unknown;
}
