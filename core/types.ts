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
  done?: boolean;
  doneOn?: string;
  said?: string;
  next?: string;
  asked?: AskedQuestion[];
  hadLastVisit?: boolean;
  reason?: string;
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
