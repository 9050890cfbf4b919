/**
 * Prepare my visit: the form that writes the report, one question per screen. Each step shows
 * its blanks with the sentence starts they finish, what the log filled in, and, live, the
 * sentences the answers make. Every keystroke is stored at once and saved right after the screen
 * shows it; typing patches only the sentence line, so the box keeps its focus and its caret.
 */
import { DRAFT_OWNER_ATTR } from '../android/contract';
import { FORM_MAX } from '../core/constants';
import type { Entry } from '../core/log';
import { FIELDS, KEYS, resolve, sentence, STEPS, type Field, type FieldKey, type FormAnswers, type Prefill, type Step } from '../core/report';
import { cut, textOf, withoutNul } from '../core/text';
import { esc } from '../core/util';
import { focusLost } from './focus';
import type { Screen } from './screen';
import { data, goPrep, hideToast, leavePrep, patch, region, render, save, saveSoon, TITLE_ID, ui } from './shell';
import { currentVisit, drawnSummary, keptSummary, lastDoneVisit, prefillFor } from '../core/visits';

/** The index of the last step. */
const LAST = STEPS.length - 1;
/** The region holding the step's "On your report:" line. */
export const SENTENCE_REGION = 'prep-sentence';
// The counter "Question {n} of 11", which describes the step's title.
const COUNT_ID = 'prep-count';
/** The title of the "changes" step before and after a done visit. */
const CHANGES_TITLE = 'Has anything changed lately?';
const CHANGES_TITLE_LAST = 'Has anything changed since your last visit?';
// The fields whose prefill comes from the top symptom, so their note names it.
const SYMPTOM_FIELDS: readonly FieldKey[] = ['started', 'often', 'bad'];

/** The id of a field's text box. */
export function boxId(key: FieldKey): string {
  return `form-${key}`;
}

/** The step index on screen, held between the first and the last. */
export function stepIndex(prep: number | undefined = ui.prep): number {
  return Math.min(LAST, Math.max(0, Math.floor(prep ?? 0)));
}

/** How much of the progress bar is filled on a step index: a whole percent (9 on the first, 100 on the last). */
export function progressPercent(index: number): number {
  return Math.round(((index + 1) / STEPS.length) * 100);
}

/** A field's label: its sentence start (for the context) without the trailing space, then " …". */
export function fieldLabel(f: Field, lastVisit: boolean): string {
  const lead = (lastVisit && f.leadLast) || f.lead;
  return `${lead.trimEnd()} \u2026`;
}

/** A step's title; the "changes" step asks about the last visit once there is one. */
export function stepTitle(step: Step, lastVisit: boolean): string {
  if (step.id !== 'changes') return step.title;
  return lastVisit ? CHANGES_TITLE_LAST : CHANGES_TITLE;
}

/** The note under a box whose answer comes from the log; the symptom's fields name the symptom. */
export function prefillNote(key: FieldKey, symptom: string): string {
  const from = SYMPTOM_FIELDS.includes(key) && symptom ? `Filled in from your log (${symptom}).` : 'Filled in from your log.';
  return `${from} Change it if it isn't right.`;
}

function fieldOf(key: string): Field | undefined {
  return FIELDS.find((f) => f.key === key);
}

/** What the form works on, read afresh: the visit, its answers as they stand, and the log's. */
interface FormNow {
  /** The visit whose answers these are: its boxes carry its id for the Android build's drafts. */
  visitId: string;
  form: FormAnswers;
  prefill: Prefill;
  answers: Required<FormAnswers>;
  lastVisit: boolean;
  questions: Entry[];
}

/** Drawing sums the log up; a keystroke, which changes only an answer, takes the summary the step was drawn with. */
function formNow(typed = false): FormNow {
  const d = data();
  const visit = currentVisit(d);
  const built = typed ? keptSummary(d, visit) : drawnSummary(d, visit);
  const prefill = prefillFor(d, visit, built);
  return {
    visitId: visit.id,
    form: visit.form,
    prefill,
    answers: resolve(visit.form, prefill),
    lastVisit: lastDoneVisit(d) !== undefined,
    questions: built.sum.questions,
  };
}

/** Whether the person answered this blank themselves (a key stored without a value was never touched). */
function ownAnswer(form: FormAnswers, key: FieldKey): boolean {
  return Object.hasOwn(form, key) && form[key] !== undefined && form[key] !== null;
}

/** The "On your report:" line of a step: its sentences, or "nothing yet". */
export function sentenceLine(step: Step, answers: FormAnswers, lastVisit: boolean): string {
  const said = step.fields
    .map((key) => sentence(key, answers[key], { lastVisit }))
    .filter(Boolean)
    .join(' ');
  return `<b>On your report:</b> ${said ? esc(said) : '<span class="faint">nothing yet</span>'}`;
}

function fieldHtml(f: Field, now: FormNow): string {
  const id = boxId(f.key);
  const fromLog = textOf((now.prefill as Record<string, unknown>)[f.key]);
  const own = ownAnswer(now.form, f.key);
  const noted = !own && fromLog !== '';
  const offer = own && fromLog !== '' && textOf(now.form[f.key]) !== fromLog;
  const after = noted
    ? `<p class="prep-note" id="${id}-note" tabindex="-1">${esc(prefillNote(f.key, textOf(now.prefill.symptom)))}</p>`
    : offer
      ? `<button type="button" id="prefill-${f.key}" class="link-btn prep-use" data-prefill="${f.key}" aria-describedby="${id}-label">Use what's in my log</button>`
      : '';
  return (
    `<div class="prep-field">` +
    `<label class="field-label" id="${id}-label" for="${id}">${esc(fieldLabel(f, now.lastVisit))}</label>` +
    `<textarea id="${id}" data-form="${f.key}" ${DRAFT_OWNER_ATTR}="${esc(now.visitId)}" rows="${f.list ? 4 : 3}" maxlength="${FORM_MAX}" ` +
    `placeholder="${esc(`For example, ${f.placeholder}`)}"${noted ? ` aria-describedby="${id}-note"` : ''}>` +
    // The parser drops one line break right after the start tag, so an answer that begins with
    // one keeps it.
    `\n${esc(now.answers[f.key])}</textarea>` +
    after +
    `</div>`
  );
}

function questionsHtml(questions: Entry[]): string {
  const rows = questions.map((q) => {
    const words = textOf(q.text);
    return `<button type="button" id="prep-q-${esc(q.id)}" class="prep-q" data-edit="${esc(q.id)}" aria-label="${esc(`${words}. Tap to change.`)}">${esc(words)}</button>`;
  });
  return (
    `<div class="card prep-questions">${rows.length ? rows.join('') : '<p>No questions yet.</p>'}</div>` +
    `<button type="button" id="prep-add-question" class="btn wide" data-add="question">Add a question</button>`
  );
}

function navHtml(i: number): string {
  const back = i > 0 ? `<button type="button" id="prep-back" class="btn" data-action="prep-back">Back</button>` : '';
  const forward =
    i === LAST
      ? `<button type="button" id="prep-see" class="btn primary" data-action="prep-close">See my report</button>`
      : `<button type="button" id="prep-next" class="btn primary" data-action="prep-next">Next</button>`;
  return `<div class="prep-nav">${back}${forward}</div>`;
}

/** The Prepare screen's content on the step held in the screen state. */
export function viewPrep(): string {
  const i = stepIndex();
  const step = STEPS[i];
  const n = STEPS.length;
  const now = formNow();
  const fields = step.fields.map(fieldOf).filter((f): f is Field => f !== undefined);
  const body = fields.length
    ? fields.map((f) => fieldHtml(f, now)).join('') +
      `<p class="faint prep-skip">Leave it empty to skip it. It's saved as you type.</p>` +
      region(SENTENCE_REGION, sentenceLine(step, now.answers, now.lastVisit), { cls: 'prep-sentence', announced: true })
    : questionsHtml(now.questions);
  return (
    `<div class="prep">` +
    `<div class="prep-bar"><button type="button" id="prep-close" class="btn prep-close" data-action="prep-close">Close</button>` +
    `<span class="prep-count" id="${COUNT_ID}">Question ${i + 1} of ${n}</span></div>` +
    // The value in words: a bare number from 1 to 11 would be read out as a share of the way.
    `<div class="prep-progress" role="progressbar" aria-label="How far through the questions" aria-valuemin="1" aria-valuemax="${n}" aria-valuenow="${i + 1}" aria-valuetext="Question ${i + 1} of ${n}">` +
    `<span class="prep-progress-fill" style="width:${progressPercent(i)}%"></span></div>` +
    // The title takes the focus on each step; the counter is read out with it.
    `<h1 id="${TITLE_ID}" class="prep-title" tabindex="-1" aria-describedby="${COUNT_ID}">${esc(stepTitle(step, now.lastVisit))}</h1>` +
    (step.help ? `<p class="prep-help">${esc(step.help)}</p>` : '') +
    body +
    navHtml(i) +
    `</div>`
  );
}

function isFieldKey(key: string | undefined): key is FieldKey {
  return key !== undefined && (KEYS as readonly string[]).includes(key);
}

/**
 * A keystroke in a form box: the answer becomes the person's own, as typed (cut, not trimmed),
 * is saved, and only the sentence line of the step on screen is written again.
 */
export function typeAnswer(box: HTMLTextAreaElement): void {
  const key = box.dataset.form;
  if (!isFieldKey(key)) return;
  currentVisit(data()).form[key] = cut(withoutNul(box.value), FORM_MAX);
  saveSoon();
  const now = formNow(true);
  patch(SENTENCE_REGION, sentenceLine(STEPS[stepIndex()], now.answers, now.lastVisit));
  const next = box.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains('prep-note')) next.hidden = true;
}

/** "Use what's in my log": the answer goes back to the log's, and the step is drawn again. */
export function useLog(key: string): void {
  if (!isFieldKey(key)) return;
  delete currentVisit(data()).form[key];
  save();
  render();
  // The tapped button is gone; the note that took its place says what happened.
  if (focusLost()) {
    document.getElementById(`${boxId(key)}-note`)?.focus({ preventScroll: true });
  }
}

/** Prepare my visit. */
export const PREP: Screen = {
  name: 'the Prepare screen',
  place: 'prep',
  view: () => viewPrep(),
  marks: { prefill: (key) => useLog(key) },
  actions: {
    // The form always opens at its first step.
    prep: () => {
      hideToast();
      goPrep(0);
    },
    'prep-next': () => goPrep(Math.min(LAST, (ui.prep ?? 0) + 1)),
    'prep-back': () => goPrep((ui.prep ?? 0) - 1),
    'prep-close': () => leavePrep(),
  },
  typing: [
    {
      name: 'a form answer',
      test: (el) => el instanceof HTMLTextAreaElement && el.dataset.form !== undefined,
      run: (el) => typeAnswer(el as HTMLTextAreaElement),
    },
  ],
};
