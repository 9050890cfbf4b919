/**
 * The document's lists as typed records. The stored lists may hold anything a damaged or older
 * document left there; these readers give the elements that are records, as they stand (the
 * same objects, so changing one changes the document), and leave every element in its list.
 */
import type { Entry, Medicine } from './log';
import type { AppData } from './store';
import { isRecord } from './text';

/** Every entry of the log that is a record. */
export function entriesOf(data: AppData): Entry[] {
  return data.entries.filter(isRecord) as Entry[];
}

/** Every regular medicine that is a record. */
export function medsOf(data: AppData): Medicine[] {
  return data.meds.filter(isRecord) as Medicine[];
}
