/**
 * Handing a file to the phone and telling the person which file it was. In a browser the app
 * hands the file over and cannot know when it lands, so the note says it is on its way; in the
 * Android build the shell's own news about the file decides what is said (see android-saves.ts).
 */
import { download, isAndroid } from './platform';
import { toast } from './shell';

/** The note at the bottom once a file is handed to the browser. */
export function handedOverText(name: string): string {
  return `Saving ${name} to your downloads.`;
}

/** Hands a file to the phone's file saving and, in a browser, says so with its name. */
export function handOverFile(name: string, mime: string, content: string | Blob): void {
  download(name, mime, content);
  if (!isAndroid()) toast(handedOverText(name));
}
