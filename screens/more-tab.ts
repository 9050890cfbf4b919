/**
 * The More tab: the regular medicines, the look, help, backups, links for learning, giving
 * back, what the app is, and deleting everything. It keeps no state of its own: every redraw
 * builds it again from the document and the screen state.
 */
import { medsFor, type Medicine } from '../core/log';
import { medsOf } from '../core/records';
import { esc } from '../core/util';
import {
  BUG_INTAKE_HOST,
  CLUB_NAME,
  CLUB_SITE,
  SOURCE_LICENCE,
  SOURCE_URL,
  VIDEO_SITE_NAME,
} from '../settings/settings';
import { ask, backupCard } from './backup';
import { helpList } from './help';
import { installButton, installLine, promptInstall } from './install';
import { outsideLink, videoSearch } from './links';
import { forgetDrafts } from './android-drafts';
import { focusLost } from './focus';
import type { Screen } from './screen';
import {
  APP,
  choiceChips,
  data,
  goTab,
  head,
  me,
  render,
  save,
  SIZES,
  THEMES,
  theStore,
  toast,
  VERSION,
} from './shell';

/** The learning links, in order: a label and the words searched for on the video site. */
export const LEARN = [
  { label: "Getting ready for a doctor's appointment", words: 'how to prepare for a doctor appointment' },
  { label: 'Questions to ask your doctor', words: 'questions to ask your doctor at an appointment' },
  { label: 'Keeping a symptom diary', words: 'how to keep a symptom diary' },
  { label: 'Talking with your doctor about medicines', words: 'questions to ask about a new medication' },
  { label: 'Setting up emergency info on an Android phone', words: 'set up emergency information android phone' },
] as const;

/** The two questions asked before everything is deleted. */
export const WIPE_QUESTIONS = [
  "Delete your whole log, your visits, your medicines and your ICE card from this phone? This can't be undone.",
  'Are you sure? Save a backup first if you might want it back.',
] as const;

function medRow(m: Medicine): string {
  const nameId = `more-med-${esc(m.id)}`;
  const dose = m.dose ? ` <span class="faint more-med-dose">${esc(m.dose)}</span>` : '';
  return (
    `<li class="more-med"><span class="more-med-name" id="${nameId}">${esc(m.name)}${dose}</span>` +
    `<button type="button" id="stop-${esc(m.id)}" class="link-btn" data-stopmed="${esc(m.id)}" aria-describedby="${nameId}">Stopped taking it</button></li>`
  );
}

function medsCard(): string {
  const meds = medsFor(data(), me());
  const list = meds.length ? `<ul class="more-meds">${meds.map(medRow).join('')}</ul>` : `<p class="none-yet">None yet.</p>`;
  return (
    `<h2 class="more-head">My medicines</h2><div class="card">` +
    `<p>Medicines you take regularly. They show as one-tap buttons when you log a medicine, and on the summary.</p>` +
    list +
    `<button type="button" id="more-med-add" class="btn" data-action="med-add">Add a medicine</button></div>`
  );
}

function lookCard(): string {
  const { textSize, theme } = data().settings;
  return (
    `<h2 class="more-head">Look</h2><div class="card">` +
    `<p class="label">Text size</p>` +
    choiceChips('Text size', SIZES, textSize ?? 'normal') +
    `<p class="label">Light or dark</p>` +
    choiceChips('Light or dark', THEMES, theme ?? 'dark') +
    `</div>`
  );
}

function helpCard(): string {
  return (
    `<h2 class="more-head">Help</h2><div class="card">` +
    helpList('') +
    installLine() +
    `<div class="button-row">` +
    installButton() +
    `<button type="button" id="more-welcome" class="btn" data-action="welcome-again">Show the welcome again</button>` +
    `<button type="button" id="more-report-bug" class="btn" data-action="report-bug">Report a bug</button>` +
    `</div></div>`
  );
}

function learnCard(): string {
  const links = LEARN.map((l, i) => `<li>${outsideLink(videoSearch(l.words), l.label, `learn-${i + 1}`)}</li>`);
  return (
    `<h2 class="more-head">Learn</h2><div class="card">` +
    `<ul class="learn-links">${links.join('')}</ul>` +
    `<p class="faint">These open ${esc(VIDEO_SITE_NAME)} search results in your browser.</p></div>`
  );
}

function giveCard(): string {
  return (
    `<h2 class="more-head">Give back</h2><div class="card small-card">` +
    `<p>Everyone has hard times. I get by with the support of my friends and my community, and I hope you have yours too.</p>` +
    `<p>If you can afford one dollar a month, join me in giving to ${esc(CLUB_NAME)}. Everyone's dollar adds up: every month the club donates to projects, and it sends everyone a monthly update on where the money went.</p>` +
    outsideLink(CLUB_SITE, `Visit ${CLUB_NAME}`, 'give-visit', 'btn link-out') +
    `</div>`
  );
}

function aboutCard(): string {
  return (
    `<h2 class="more-head">About</h2><div class="card small-card">` +
    `<p>${esc(APP)} ${esc(VERSION)} is a free Pelmar app. No account, no ads, no tracking.</p>` +
    `<p>Your log, your visits and your ICE card stay on this phone. Your report is written on this phone too, in plain code, from your answers and your log, and nothing from it is sent anywhere.</p>` +
    `<p>The internet permission is optional, and only used to send a bug report that you write. Nothing else in the app goes online. Report a bug, under Help, sends your words, the app version and the Android version to our bug intake at ${esc(BUG_INTAKE_HOST)}, and only when you tap Send. A report written with no connection waits on the phone and goes when it's back online.</p>` +
    `<p>${esc(APP)} records what you note. It is not a diagnosis and gives no medical advice. In an emergency, call your local emergency number.</p>` +
    `<p>${outsideLink(SOURCE_URL, 'Source code', 'about-source')} (${esc(SOURCE_LICENCE)})</p>` +
    `</div>`
  );
}

/** The tab's content, top to bottom. */
export function viewMore(now: Date = new Date()): string {
  return (
    head('More', 'backup') +
    medsCard() +
    lookCard() +
    helpCard() +
    `<h2 class="more-head">Backup</h2>` +
    backupCard(now) +
    learnCard() +
    giveCard() +
    aboutCard() +
    `<button type="button" id="more-wipe" class="btn danger wide wipe" data-action="wipe">Delete everything in this app</button>`
  );
}

/** Takes a medicine off the regular list, with Undo; its past entries stay. An id that is gone does nothing. */
export function stopMed(id: string): void {
  const med = medsOf(data()).find((m) => m.id === id);
  if (!med) return;
  const next = nextStopButton(id);
  med.active = false;
  save();
  render();
  // The tapped button is gone: the focus goes on to the next medicine, or to Add a medicine.
  if (focusLost()) document.getElementById(next)?.focus({ preventScroll: true });
  toast(`${med.name} is off your medicines. Past entries stay.`, () => {
    // Looked up afresh: the document may have been replaced since.
    const again = medsOf(data()).find((m) => m.id === id);
    if (again) again.active = true;
  });
}

function nextStopButton(id: string): string {
  const ids = medsFor(data(), me()).map((m) => `stop-${m.id}`);
  const at = ids.indexOf(`stop-${id}`);
  return ids[at + 1] ?? ids[at - 1] ?? 'more-med-add';
}

/** Shows the welcome again, from its top; the tab stays as it is. */
export function welcomeAgain(): void {
  data().settings.welcomed = false;
  save();
  render();
  window.scrollTo(0, 0);
  // The tapped button is gone: the focus starts again at the welcome's heading.
  document.getElementById('welcome-title')?.focus({ preventScroll: true });
}

/** Deletes everything after two questions, keeping only the look and the finished welcome. */
export function wipeAll(): void {
  if (!ask(WIPE_QUESTIONS[0]) || !ask(WIPE_QUESTIONS[1])) return;
  // The look and the finished welcome stay; everything else goes, the last backup time too.
  const { theme, textSize, welcomed } = data().settings;
  // The copies kept aside of what could not be read go too, and the Android build's kept drafts:
  // this deletes everything.
  for (const copy of theStore().kept()) theStore().forget(copy.key);
  forgetDrafts();
  const kept = theStore().wipe().settings;
  if (theme !== undefined) kept.theme = theme;
  if (textSize !== undefined) kept.textSize = textSize;
  if (welcomed !== undefined) kept.welcomed = welcomed;
  save();
  goTab('log');
  toast('Deleted');
}

export const MORE_TAB: Screen = {
  name: 'the More tab',
  place: 'more',
  view: () => viewMore(),
  marks: { stopmed: (id) => stopMed(id) },
  actions: {
    'welcome-again': () => welcomeAgain(),
    wipe: () => wipeAll(),
    install: () => void promptInstall(),
  },
};
