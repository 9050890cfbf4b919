/*
 * Holds the tap tables against lists written out here, so a name added, dropped or moved there has
 * to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { ACTIONS, MARKS } from './dispatch';

// Every control names its action by one of these; a mark or id left out would make its button dead.
describe('the tap tables', () => {
  // Order matters because the tap handler runs the first handled mark it finds: a control with
  // both data-add and data-edit would run add.
  it('test the marks in their fixed order', () => {
    expect(MARKS.map(([mark]) => mark)).toEqual([
      'welcome', 'look', 'help', 'filter', 'zoom', 'tab', 'add', 'edit', 'range', 'sev', 'mood',
      'pickname', 'took', 'missed', 'stopmed', 'prefill', 'pastvisit', 'asked',
    ]);
  });

  it('hold every action id after the marks, in their fixed order', () => {
    expect(Object.keys(ACTIONS)).toEqual([
      'close-sheet-btn', 'sheet-save', 'sheet-delete', 'welcome-again', 'report-bug', 'older', 'show',
      'show-close', 'print', 'copy-text', 'save-page', 'prep', 'prep-next', 'prep-back', 'prep-close',
      'visit-done', 'done-save', 'past-save', 'ice-edit', 'ice-save', 'ice-fillmeds', 'lock-save',
      'lock-set', 'med-add', 'export', 'export-locked', 'export-plain', 'unlock-restore', 'import', 'wipe',
    ]);
  });

  // The handler uses one spelling for both the data attribute and the dataset key; a hyphen would
  // split them, as data-past-visit is read as dataset.pastVisit.
  it('name marks as their data attributes can carry them', () => {
    for (const [mark] of MARKS) expect(mark).toMatch(/^[a-z]+$/);
  });
});
