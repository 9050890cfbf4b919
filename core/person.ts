import type { AppData } from './types';

/** The current person's id: the document's activePerson, or "me" when that is empty. */
export function me(data: AppData): string {
  return typeof data.activePerson === 'string' && data.activePerson !== '' ? data.activePerson : 'me';
}
