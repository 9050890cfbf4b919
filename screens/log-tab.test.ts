import { describe, expect, it } from 'vitest';
import type { Entry } from '../core/log';
import { entryText } from './log-tab';

const base = { id: '0123456789abcdef', personId: 'me', at: '2026-12-04T15:05:00.000Z' };

describe('entryText', () => {
  it.each([
    [{ kind: 'symptom', name: 'Headache', severity: 6, note: 'Left side' }, 'Headache · 6/10', 'Left side'],
    [{ kind: 'symptom', name: 'Cough', severity: 0 }, 'Cough · 0/10', ''],
    [{ kind: 'mood', mood: 1, note: 'Bad news' }, 'Mood: Very low', 'Bad news'],
    [{ kind: 'mood', mood: 5 }, 'Mood: Very good', ''],
    [{ kind: 'med', name: 'Aspirin', dose: '', missed: false }, 'Took Aspirin', ''],
    [{ kind: 'med', name: 'Metformin', dose: '500 mg', missed: true, note: 'Forgot' }, 'Missed Metformin 500 mg', 'Forgot'],
    [{ kind: 'question', text: 'Why?', status: 'open' }, 'Question: Why?', ''],
    [{ kind: 'question', text: 'Why?', status: 'asked', answer: 'Iron' }, 'Asked: Why?', 'Answer: Iron'],
    [{ kind: 'note', text: 'Slept badly', note: 'never shown' }, 'Slept badly', ''],
  ])('%o reads %j / %j', (fields, title, sub) => {
    expect(entryText({ ...base, ...fields } as Entry)).toEqual({ title, sub });
  });
});
