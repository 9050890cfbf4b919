/**
 * The Report a bug screen: a modal dialog on top of whatever the page shows, where the person
 * writes what went wrong, sees exactly what will be sent, and sends it. It is built from DOM
 * nodes and text nodes only, so the person's words never pass through HTML.
 */
import { longEnough, MAX_TEXT, type PendingReport } from './queue';
import { CSS } from './style';

/** What became of a report after Send: taken by the intake, still waiting, or refused for good. */
export type Delivery = 'sent' | 'waiting' | 'refused';

/** What the screen needs from the component. */
export interface ScreenNeeds {
  /** The app's name, for the screen. */
  name(): string;
  /** The report that a text would make, for "What gets sent". */
  preview(text: string): PendingReport;
  /** Adds a report of the text to the queue; null when the device storage refuses it. */
  keep(text: string): PendingReport | null;
  /** Sends what waits and says what became of this report. */
  deliver(report: PendingReport): Promise<Delivery>;
}

/** The screen's texts. */
export const TEXTS = {
  title: 'Report a bug',
  intro: (name: string) => `Tell us what went wrong. It goes to the people who fix ${name}.`,
  label: 'What happened, and what did you expect?',
  placeholder: 'For example: I tapped Save and my entry disappeared.',
  sentHead: 'What gets sent',
  noWords: '(your words go here)',
  privacy:
    'That is everything that is sent: no name, email, location or anything that identifies you or this device. Please leave out personal details. It is sent only when you tap Send. With no connection it waits on this device and sends by itself when you are back online.',
  /** What the app cannot leave out: the browser's own headers go with every request. */
  browserAdds:
    "The phone's browser also adds its usual technical details, such as the phone's model, to every request it sends.",
  cancel: 'Cancel',
  close: 'Close',
  send: 'Send',
  sending: 'Sending…',
  notKept: "Couldn't keep the report on this device. Storage may be full.",
  waiting: "You're offline, so it's saved on this device. It sends by itself when you're back online.",
  sent: 'Thanks, it is sent.',
  refused: "Sorry, this report couldn't be accepted, so it wasn't sent.",
} as const;

// Each sentence after Send, and how its line looks: taken, waiting, or not taken.
const SENTENCES: Record<Delivery, [string, StatusKind]> = {
  sent: [TEXTS.sent, 'ok'],
  waiting: [TEXTS.waiting, 'wait'],
  refused: [TEXTS.refused, 'error'],
};

type StatusKind = 'ok' | 'wait' | 'error';

/** The "App" line of "What gets sent". */
export function appLine(name: string, report: PendingReport): string {
  const android = report.android ? ` · Android ${report.android}` : '';
  return `App: ${name} · Version: ${report.version}${android}`;
}

interface Open {
  back: HTMLElement;
  close(): void;
}

// The one open screen; there is never more than one.
let current: Open | undefined;

function node<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  if (text !== undefined) el.textContent = text;
  return el;
}

function addStyle(doc: Document): void {
  if (doc.getElementById('prb-css')) return;
  const style = node(doc, 'style', { id: 'prb-css' }, CSS);
  doc.head.appendChild(style);
}

/** The controls that Tab moves between, in page order. */
function tabStops(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>('textarea, button, [tabindex="0"]')].filter(
    (el) => !(el as HTMLButtonElement).disabled && !el.hidden,
  );
}

/** Shows the screen; does nothing while it is open. */
export function openScreen(needs: ScreenNeeds, doc: Document = document): void {
  if (current?.back.isConnected) return;
  // A screen taken off the page by something else leaves its keyboard watch behind.
  current?.close();
  addStyle(doc);
  const before = doc.activeElement;
  const name = needs.name();

  const back = node(doc, 'div', { class: 'prb-back' });
  const dialog = node(doc, 'div', { class: 'prb-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'prb-title', 'aria-describedby': 'prb-intro' });
  const title = node(doc, 'h2', { id: 'prb-title', class: 'prb-title' }, TEXTS.title);
  const intro = node(doc, 'p', { id: 'prb-intro', class: 'prb-muted' }, TEXTS.intro(name));
  const label = node(doc, 'label', { for: 'prb-text', class: 'prb-label' }, TEXTS.label);
  const box = node(doc, 'textarea', { id: 'prb-text', class: 'prb-text', maxlength: String(MAX_TEXT), placeholder: TEXTS.placeholder, rows: '5' });
  const sent = node(doc, 'div', { class: 'prb-sent', 'aria-live': 'polite' });
  const sentHead = node(doc, 'b', { class: 'prb-sent-head' }, TEXTS.sentHead);
  const meta = node(doc, 'div', { class: 'prb-meta' });
  // Focusable, so that a long description can be scrolled from the keyboard too.
  const desc = node(doc, 'div', { class: 'prb-desc', tabindex: '0' });
  const privacy = node(doc, 'p', { class: 'prb-muted' }, TEXTS.privacy);
  const browserAdds = node(doc, 'p', { class: 'prb-muted' }, TEXTS.browserAdds);
  const status = node(doc, 'p', { class: 'prb-status', role: 'status', 'aria-live': 'polite' });
  const buttons = node(doc, 'div', { class: 'prb-buttons' });
  const cancel = node(doc, 'button', { type: 'button', class: 'prb-button prb-cancel' }, TEXTS.cancel);
  const send = node(doc, 'button', { type: 'button', class: 'prb-button prb-send' }, TEXTS.send);
  sent.append(sentHead, meta, desc);
  buttons.append(cancel, send);
  dialog.append(title, intro, label, box, sent, privacy, browserAdds, status, buttons);
  back.append(dialog);

  let sending = false;
  let pressedOnBack = false;

  // A line that comes or grows above the focused button pushes it down: it is scrolled back into view.
  function keepInView(): void {
    const at = doc.activeElement;
    if (at instanceof HTMLElement && dialog.contains(at)) at.scrollIntoView({ block: 'nearest' });
  }

  function say(sentence: string, kind: StatusKind): void {
    status.textContent = sentence;
    status.dataset.kind = kind;
    keepInView();
  }

  function fill(): void {
    const text = box.value.trim();
    const report = needs.preview(text || TEXTS.noWords);
    meta.textContent = appLine(name, report);
    desc.textContent = report.description;
    send.disabled = sending || !longEnough(text);
  }

  async function submit(): Promise<void> {
    const text = box.value.trim();
    if (sending || !longEnough(text)) return;
    const report = needs.keep(text);
    if (!report) {
      say(TEXTS.notKept, 'error');
      return;
    }
    sending = true;
    const hadFocus = doc.activeElement === send || doc.activeElement === box;
    send.disabled = true;
    box.disabled = true;
    // Handed over: the words are no longer a draft of anything.
    box.readOnly = true;
    cancel.textContent = TEXTS.close;
    // Disabling the focused control would drop the focus out of the dialog.
    if (hadFocus) cancel.focus();
    say(TEXTS.sending, 'wait');
    const delivery = await needs.deliver(report);
    if (current !== screen) return;
    send.hidden = true;
    say(...SENTENCES[delivery]);
  }

  // Watches the keyboard on the way down, before the page's own handlers see the key.
  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopImmediatePropagation();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    // Tab stays inside the dialog, as in any modal dialog.
    const stops = tabStops(dialog);
    if (stops.length === 0) return;
    const first = stops[0];
    const last = stops[stops.length - 1];
    const at = doc.activeElement;
    const inside = at instanceof Node && dialog.contains(at);
    if (!inside || (event.shiftKey ? at === first : at === last)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  }

  function close(): void {
    const win = doc.defaultView;
    win?.removeEventListener('keydown', onKey, true);
    back.remove();
    if (current === screen) current = undefined;
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  }

  box.addEventListener('input', fill);
  send.addEventListener('click', () => void submit());
  cancel.addEventListener('click', close);
  // Only a press that both starts and ends on the dimmed area closes: one that starts in the
  // text box and slips out keeps the screen.
  back.addEventListener('pointerdown', (event) => {
    pressedOnBack = event.target === back;
  });
  back.addEventListener('click', (event) => {
    if (event.target === back && pressedOnBack) close();
    pressedOnBack = false;
  });
  doc.defaultView?.addEventListener('keydown', onKey, true);

  const screen: Open = { back, close };
  current = screen;
  fill();
  doc.body.appendChild(back);
  box.focus();
}
