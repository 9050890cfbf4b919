/**
 * Names, limits, defaults and sentences that more than one module uses, written once. Not part of
 * any module's public face: the page's namespace carries none of these.
 */
import { version } from '../package.json';

/** The app's name: window title, report page, backups, About. */
export const APP = 'Carrowind';
/** The app's version, as package.json gives it. */
export const APP_VERSION = version;
/** The storage key of the data document. */
export const STORAGE_KEY = 'pelmar-carrowind';

/** Longest symptom or medicine name. */
export const NAME_MAX = 80;
/** Longest dose. */
export const DOSE_MAX = 60;
/** Longest note, question, answer or free text of an entry. */
export const TEXT_MAX = 1000;
/** Longest answer in the visit form. */
export const FORM_MAX = 500;
/** Longest doctor's name on a visit. */
export const DOCTOR_MAX = 120;
/** Longest "What the doctor said". */
export const SAID_MAX = 2000;
/** Longest "What happens next". */
export const NEXT_MAX = 1000;
/** Longest answer to an asked question. */
export const ANSWER_MAX = 1000;
/** The most dates the report lists in one place; past it, the count and the latest of them. */
export const MAX_DATES = 8;

/** Longest name, relation and phone of an ICE card's contact. */
export const CONTACT_MAX = Object.freeze({ name: 60, relation: 40, phone: 30 });

/** A symptom's severity when none is given. */
export const DEFAULT_SEVERITY = 5;
/** A mood when none is given. */
export const DEFAULT_MOOD = 3;

/** What a restore or an opened file says of a text that is no backup of this app. */
export const NOT_A_BACKUP = "That file isn't a backup from this app.";
