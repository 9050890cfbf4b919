/**
 * The help topics and the Help sheet that every tab's "? Help" opens. The answers are written
 * by the app itself, so they are markup; only the questions go through esc.
 */
import { esc } from '../core/util';
import type { Screen } from './screen';
import { openSheet, ui } from './shell';

/** One help topic: its id, its question, and its answer as a fragment of markup. */
export interface HelpTopic { id: string; question: string; answer: string }

/** The help topics, in the order they are listed. */
export const HELP: readonly HelpTopic[] = [
  {
    id: 'log',
    question: 'How do I log something?',
    answer:
      '<ol>' +
      '<li>On the Log tab, tap <b>Symptom</b>, <b>Mood</b>, <b>Medicine</b>, <b>Question</b> or <b>Note</b>.</li>' +
      "<li>Fill in what you can. Only a symptom's or a medicine's name is needed; everything else can stay empty.</li>" +
      '<li>Tap <b>Save</b>. It shows on the list with its time.</li>' +
      '</ol>' +
      '<p>To change or delete something, tap it on the list. Deleted one by accident? Tap <b>Undo</b> at the bottom of the screen.</p>',
  },
  {
    id: 'meds',
    question: 'How do one-tap medicines work?',
    answer:
      '<p>When you log a medicine, tick <b>I take this regularly</b>. The next time you tap <b>Medicine</b>, it is there as a button: tap <b>Took it</b>, or <b>Missed</b>.</p>' +
      '<p>You can also add the medicines you take under <b>More</b>, then <b>My medicines</b>.</p>',
  },
  {
    id: 'visit',
    question: 'How do I get ready for a visit?',
    answer:
      '<ol>' +
      "<li>On the Visit tab, fill in the date and who you're seeing.</li>" +
      '<li>Pick what the report covers, like the last 30 days, or everything since your last visit.</li>' +
      '<li>Tap <b>Prepare my visit</b> and answer one question per screen. You can skip any of them.</li>' +
      '<li>Check the report in the preview. At the visit, tap <b>Show at the visit</b>, or print it beforehand.</li>' +
      '</ol>',
  },
  {
    id: 'prep',
    question: 'How does Prepare my visit write my report?',
    answer:
      '<p>It works like filling in a form. Each question finishes a sentence, like "I\'m here about..." or "It started...", so the report reads in your own words.</p>' +
      '<p>Some answers come from your log: your medicines, missed doses, and how bad a symptom has been. You can change any of them.</p>' +
      '<p>All of it is done on your phone, in plain code, and nothing is sent anywhere. The report says only what you wrote and logged. It never guesses a cause, gives a diagnosis or suggests a treatment.</p>',
  },
  {
    id: 'show',
    question: 'What does Show at the visit do?',
    answer:
      '<p>The screen fills with your one-page report, with your questions at the top. Turn the phone toward your doctor, or read from it yourself.</p>' +
      "<p>Tap a question once you've asked it. The <b>A+</b> button makes the page bigger.</p>",
  },
  {
    id: 'after',
    question: 'What do I do after the visit?',
    answer:
      '<p>On the Visit tab, tap <b>The visit is done</b>. Tick the questions you asked, and write down what the doctor said and what happens next.</p>' +
      "<p>The visit stays under <b>Past visits</b>, and what the doctor said goes at the top of your next page. Your next report starts the day after, and questions you didn't get to ask carry over.</p>",
  },
  {
    id: 'ice',
    question: 'What is the ICE card?',
    answer:
      '<p>ICE means In Case of Emergency. The card holds what someone helping you should know, like your allergies and medicines, and who to call.</p>' +
      '<p>You pick which lines may show on the lock screen picture, because anyone holding your phone can read the lock screen.</p>',
  },
  {
    id: 'lock',
    question: 'How do I put the ICE card on my lock screen?',
    answer:
      '<p>Fill in the card, then on the ICE card tab tap <b>Set as my lock screen</b>. It changes only the lock screen, not your home screen.</p>' +
      "<p>To undo it, pick another lock screen picture in your phone's settings. On a computer, save the picture instead.</p>",
  },
  {
    id: 'backup',
    question: 'How do I keep my log safe, or move it to a new phone?',
    answer:
      '<p>Under <b>More</b>, save a backup now and then, and keep the file somewhere safe.</p>' +
      "<p>Lock it with a password so nobody else can open it. Write the password down somewhere safe: if it's forgotten, nobody can open the file.</p>" +
      '<p>On a new phone, install the app and tap <b>Restore from a backup</b>.</p>' +
      '<p>The backup holds your health notes, so treat it like a medical record.</p>',
  },
  {
    id: 'text',
    question: 'Can I make the text bigger?',
    answer: '<p>Yes. Under <b>More</b>, then <b>Look</b>, pick <b>Large</b> or <b>Extra large</b>. You can pick light or dark there too.</p>',
  },
];

/** Every topic as a section that opens and closes by itself; only the given topic starts open. */
export function helpList(topic: string): string {
  const sections = HELP.map(
    (t) =>
      `<details class="help-topic" data-topic="${esc(t.id)}"${t.id === topic ? ' open=""' : ''}>` +
      `<summary>${esc(t.question)}</summary><div class="help-answer">${t.answer}</div></details>`,
  );
  return `<div class="help-list">${sections.join('')}</div>`;
}

/** The Help sheet's content: the topics with the asked one open, and Close. */
export function helpSheet(): string {
  return (
    helpList(ui.sheet?.kind === 'help' ? (ui.sheet.topic ?? '') : '') +
    `<div class="sheet-buttons"><button type="button" id="help-close" class="btn" data-action="close-sheet-btn">Close</button></div>`
  );
}

/** Opens the Help sheet with one topic open, scrolled so that its question is in view. */
export function openHelp(topic: string): void {
  openSheet({ kind: 'help', topic });
  const open = Array.from(document.querySelectorAll<HTMLElement>('#sheet .help-topic')).find((el) => el.dataset.topic === topic);
  open?.scrollIntoView({ block: 'start' });
}

/** The help: "? Help" and "More help" open the Help sheet at their topic. */
export const HELP_SHEET: Screen = {
  name: 'the help',
  sheets: { help: helpSheet },
  marks: { help: (topic) => openHelp(topic) },
};
