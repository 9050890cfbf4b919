/**
 * The ICE card tab: the card as helpers would read it, the form that fills it in, and the
 * lock-screen picture made from the lines the person allows there, saved as a file or, inside
 * the native shell, set as the phone's lock screen.
 */
import { CONTACT_MAX } from '../core/constants';
import { FIELDS, MAX_CONTACTS, get, html, isEmpty, set, type IceCard, type IceContact, type IceField } from '../core/ice';
import { medsFor } from '../core/log';
import { cut } from '../core/text';
import { esc } from '../core/util';
import { outsideLink, videoSearch } from './links';
import { base64Of, dataUrlBlob, DESCRIPTION_ID, drawLockPreview, FIT_ID, lockPng, PREVIEW_ID, previewParts } from './lock-picture';
import { download, isAndroid, native } from './platform';
import type { Screen } from './screen';
import { checked, closeSheet, data, head, me, openSheet, save, toast, ui, val } from './shell';

/** The name of the saved picture. */
export const PICTURE_FILE = 'ice-lock-screen.png';
/** The question asked before the picture becomes the lock screen. */
export const LOCK_QUESTION = 'Set this picture as your lock screen? Anyone who picks up your phone will be able to read it.';

const CONTACT_PARTS = [
  { part: 'name', placeholder: 'Name', type: 'text' },
  { part: 'relation', placeholder: 'Who they are, like sister', type: 'text' },
  { part: 'phone', placeholder: 'Phone', type: 'tel' },
] as const;
const VIDEO_WORDS = 'set up emergency information android phone';

function fieldId(key: string): string {
  return `i-${key}`;
}

function switchId(key: string): string {
  return `i-lock-${key}`;
}

function myCard(): IceCard {
  return get(data(), me());
}

// ---- The tab ----

function lockSection(card: IceCard): string {
  const android = isAndroid();
  // Written as the drawing leaves them, so that a redraw of the same card changes nothing.
  const picture = previewParts(card);
  const set = android ? `<button type="button" id="lock-set" class="btn primary big" data-action="lock-set">Set as my lock screen</button>` : '';
  const after = android
    ? "Setting it changes only the lock screen, not your home screen. To undo it, pick another lock screen picture in your phone's settings."
    : "Save the picture, then set it as your lock screen in your phone's settings.";
  return (
    `<section class="lock-section" aria-labelledby="lock-head">` +
    `<h2 id="lock-head">On the lock screen</h2>` +
    `<p class="notice info">Anyone who picks up your phone can read the lock screen. Only the lines you tick in the card show there. You choose.</p>` +
    `<canvas id="${PREVIEW_ID}" class="lock-preview" width="${picture.w}" height="${picture.h}" role="img" aria-label="Lock screen picture preview" aria-describedby="${DESCRIPTION_ID}"></canvas>` +
    // Out of sight, and still what the picture is described by; drawn again with the picture, so
    // that it tells only the lines that fit on it.
    `<p id="${DESCRIPTION_ID}" hidden="">${esc(picture.words)}</p>` +
    `<p id="${FIT_ID}" class="lock-fit">${esc(picture.note)}</p>` +
    `<div class="lock-buttons">${set}<button type="button" id="lock-save" class="btn big" data-action="lock-save">Save the picture</button></div>` +
    `<p class="faint lock-after">${after}</p>` +
    `</section>`
  );
}

function phoneInfo(): string {
  return (
    `<div class="card phone-info">` +
    `<p><b>Your phone has an emergency info screen too.</b> On most Android phones it's under Settings, then Safety and emergency. ` +
    `Rescuers can open it from the lock screen without unlocking.</p>` +
    `<p>${outsideLink(videoSearch(VIDEO_WORDS), 'Videos on how to set it up', 'ice-videos')}</p>` +
    `</div>`
  );
}

/** The tab's content: the card, the way to fill it in, the lock-screen picture, the phone's own info screen. */
export function viewIce(): string {
  const card = myCard();
  const empty = isEmpty(card);
  const edit = empty
    ? `<button type="button" id="ice-edit" class="btn primary big" data-action="ice-edit">Fill in the card</button>`
    : `<button type="button" id="ice-edit" class="btn ice-edit" data-action="ice-edit">Edit the card</button>`;
  return (
    head('ICE card', 'ice') +
    `<p class="soft">In Case of Emergency: what someone helping you should know, and who to call.</p>` +
    `<div class="ice-view">${html(card)}</div>` +
    (empty
      ? `<p class="hint">Fill in only what you want: allergies, medicines, conditions and who to call are the most useful. It also puts your allergies and medicines on the visit page.</p>`
      : '') +
    edit +
    (empty ? '' : lockSection(card)) +
    phoneInfo()
  );
}

// ---- The form ----

function lockSwitch(id: string, label: string, on: boolean, describedBy = ''): string {
  const described = describedBy ? ` aria-describedby="${describedBy}"` : '';
  return (
    `<label class="switch" for="${id}"><input id="${id}" type="checkbox" role="switch"${on ? ' checked=""' : ''}${described}>` +
    `<span>${esc(label)}</span></label>`
  );
}

function fieldRow(f: IceField, card: IceCard): string {
  const id = fieldId(f.key);
  const value = card[f.key] ?? '';
  // Long texts get a box of two lines; short ones a single line.
  const box =
    f.max > 120
      ? `<textarea id="${id}" rows="2" maxlength="${f.max}">${esc(value)}</textarea>`
      : `<input id="${id}" type="text" maxlength="${f.max}" autocomplete="off" value="${esc(value)}">`;
  return (
    `<div class="ice-field"><label class="field-label" id="${id}-label" for="${id}">${esc(f.label)}</label>${box}` +
    lockSwitch(switchId(f.key), 'Lock screen', card.show[f.key], `${id}-label`) +
    `</div>`
  );
}

function fillMedsButton(): string {
  if (medsFor(data(), me()).length === 0) return '';
  return `<button type="button" id="ice-fillmeds" class="link-btn fill-meds" data-action="ice-fillmeds">Fill in from my medicines</button>`;
}

// The contact boxes have no ids: they are found by their number and part.
function contactSelector(n: number, part: keyof IceContact): string {
  return `#sheet [name="contact-${n}-${part}"]`;
}

function contactGroup(n: number, c: IceContact | undefined): string {
  const boxes = CONTACT_PARTS.map(
    ({ part, placeholder, type }) =>
      `<input type="${type}" name="contact-${n}-${part}" maxlength="${CONTACT_MAX[part]}" autocomplete="off" ` +
      `placeholder="${esc(placeholder)}" aria-label="Contact ${n} ${part}" value="${esc(c?.[part] ?? '')}">`,
  );
  return `<div class="ice-contact">${boxes.join('')}</div>`;
}

/** The card form, filled from the card as stored. */
export function iceForm(): string {
  const card = myCard();
  const rows = FIELDS.map((f) => fieldRow(f, card) + (f.key === 'meds' ? fillMedsButton() : '')).join('');
  const groups = Array.from({ length: MAX_CONTACTS }, (_, i) => contactGroup(i + 1, card.contacts[i])).join('');
  return (
    `<p class="small">Fill in only what you want. Tick "Lock screen" for lines that may show on the lock-screen picture.</p>` +
    rows +
    `<h3 class="sub-head">Who to call</h3>` +
    groups +
    lockSwitch(switchId('contacts'), 'Show who to call on the lock screen', card.show.contacts) +
    `<div class="sheet-buttons"><button type="button" id="ice-save" class="btn primary" data-action="ice-save">Save</button>` +
    `<button type="button" id="ice-cancel" class="btn" data-action="close-sheet-btn">Cancel</button></div>`
  );
}

function contactValue(n: number, part: keyof IceContact): string {
  const el = document.querySelector<HTMLInputElement>(contactSelector(n, part));
  return el ? el.value : '';
}

/** Saves the card form for the current person: tidied, stored, the sheet closed, and "ICE card saved". */
export function saveIce(): void {
  if (ui.sheet?.kind !== 'ice') return;
  const card: Record<string, unknown> = {};
  const show: Record<string, boolean> = {};
  for (const f of FIELDS) {
    card[f.key] = val(fieldId(f.key));
    show[f.key] = checked(switchId(f.key));
  }
  show.contacts = checked(switchId('contacts'));
  card.show = show;
  card.contacts = Array.from({ length: MAX_CONTACTS }, (_, i) => ({
    name: contactValue(i + 1, 'name'),
    relation: contactValue(i + 1, 'relation'),
    phone: contactValue(i + 1, 'phone'),
  }));
  set(data(), me(), card);
  const saved = save();
  closeSheet();
  // When the phone refused the save, its storage note stays rather than a note that says it was kept.
  if (saved) toast('ICE card saved');
}

const MEDS_MAX = FIELDS.find((f) => f.key === 'meds')!.max;

/** Puts the regular medicines in the form's Medicines box, over what it held; nothing is saved yet. */
export function fillMeds(): void {
  const box = document.getElementById(fieldId('meds'));
  if (!(box instanceof HTMLTextAreaElement || box instanceof HTMLInputElement)) return;
  const list = medsFor(data(), me()).map((m) => (m.dose ? `${m.name} ${m.dose}` : m.name));
  box.value = cut(list.join(', '), MEDS_MAX);
}

// ---- The picture ----

/** The message text of a failure, or "unknown" when it carries none. */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : 'unknown';
}

/** Saves the picture of the stored card as "ice-lock-screen.png"; the file saving reports nothing. */
export function savePicture(): void {
  download(PICTURE_FILE, 'image/png', dataUrlBlob(lockPng()));
}

/** Asks first, then hands the picture of the stored card to the native shell as the lock screen. */
export function setLockScreen(): void {
  if (!window.confirm(LOCK_QUESTION)) return;
  let png: string;
  try {
    png = base64Of(lockPng());
  } catch (err) {
    toast(`Couldn't set the lock screen: ${messageOf(err)}`);
    return;
  }
  const call = native('PelmarLockScreen', 'set', { png });
  if (!call) return;
  call.then(
    () => toast('Lock screen set'),
    (err: unknown) => toast(`Couldn't set the lock screen: ${messageOf(err)}`),
  );
}

/** The ICE card tab, with its form and the picture. */
export const ICE_TAB: Screen = {
  name: 'the ICE card tab',
  place: 'ice',
  view: () => viewIce(),
  paint: () => drawLockPreview(),
  sheets: { ice: () => iceForm() },
  actions: {
    'ice-edit': () => openSheet({ kind: 'ice' }),
    'ice-save': () => saveIce(),
    'ice-fillmeds': () => fillMeds(),
    'lock-save': () => savePicture(),
    'lock-set': () => setLockScreen(),
  },
};
