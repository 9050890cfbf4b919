/** The welcome screen: what the app is for, the text size, and the two ways in. */
import type { Screen } from './screen';
import { choiceChips, data, goTab, openSheet, save, SIZES } from './shell';

/**
 * Each entry is an icon, a title and a text, in the order viewWelcome unpacks them. The strings go
 * into the HTML unescaped, so a literal < or & has to be written as an entity.
 */
const POINTS = [
  ['📋', 'Log it when it happens', 'Symptoms, mood, medicines and questions, a few seconds each.'],
  [
    '🩺',
    'One page for the visit',
    'Answer a few short questions and the app writes them up in your words. Show it on your phone or print it. Your questions are right there, so none get forgotten.',
  ],
  ['🆘', 'An ICE card', 'Allergies, medicines and who to call, on your lock screen if you want.'],
] as const;

/** The welcome screen's content. */
export function viewWelcome(): string {
  const points = POINTS.map(
    ([icon, title, text]) =>
      `<li class="point"><span class="point-icon" aria-hidden="true">${icon}</span><span class="point-text"><b>${title}</b><span>${text}</span></span></li>`,
  ).join('');
  // With no size stored yet the chips get 'normal'; this only reads, so drawing the screen leaves
  // the settings unchanged.
  const size = data().settings.textSize ?? 'normal';
  return (
    `<section class="welcome">` +
    `<h1 id="welcome-title" tabindex="-1">Welcome to Carrowind</h1>` +
    `<p class="lead">Walk into your next appointment knowing what to say.</p>` +
    `<ul class="points">${points}</ul>` +
    `<p class="small">Everything stays on this phone. No account, no ads, no tracking, and it works without the internet.</p>` +
    `<h2>Text size</h2>` +
    choiceChips('Text size', SIZES, size) +
    `<p class="small">You can change this, and light or dark, any time under More.</p>` +
    `<div class="welcome-buttons">` +
    `<button type="button" id="welcome-log" class="btn primary big" data-welcome="log">Start my log</button>` +
    `<button type="button" id="welcome-ice" class="btn big" data-welcome="ice">Fill in my ICE card first</button>` +
    `</div></section>`
  );
}

/** Finishes the welcome: to the Log tab, or to the ICE card tab with the card's form open. */
export function finishWelcome(to: string): void {
  // Set before save(), so that the saved data already holds the flag.
  data().settings.welcomed = true;
  save();
  const ice = to === 'ice';
  // Anything but 'ice' leads to the Log. For 'ice' the tab changes first, without asking for
  // focus, and the form then opens over it; 'log' asks for focus and opens no sheet.
  goTab(ice ? 'ice' : 'log', { scroll: true, focus: !ice });
  if (ice) openSheet({ kind: 'ice' });
}

/**
 * The key under marks matches the buttons' data-welcome attribute, whose values are what
 * finishWelcome compares, so rename them together.
 */
export const WELCOME: Screen = {
  name: 'the welcome',
  place: 'welcome',
  view: () => viewWelcome(),
  marks: { welcome: (to) => finishWelcome(to) },
};
