/*
 * Runs parseChapters over a table of stored values, each row holding a case name, the input and
 * the list expected back. Unusable input must give an empty list, not an error, and one bad entry
 * must not cost its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { parseChapters } from './chapters.js';

// Starts 10, 0, 10 come back as 0, 10 with "First" kept, so sorting must not let the later
// duplicate win.
describe('stored chapters read for the detail', () => {
  it.each([
    ['nothing stored', null, []],
    ['an empty text', '', []],
    ['damaged JSON', '[{"start":0', []],
    ['a number', '12', []],
    ['one chapter', '[{"start":0,"title":"Headlines"}]', [{ start: 0, title: 'Headlines' }]],
    [
      'sorted by start',
      '[{"start":90,"title":"C"},{"start":0,"title":"A"},{"start":30.25,"title":"B"}]',
      [
        { start: 0, title: 'A' },
        { start: 30.25, title: 'B' },
        { start: 90, title: 'C' },
      ],
    ],
    ['a start given as text is no start', '[{"start":"12","title":"A"},{"start":5,"title":"B"}]', [{ start: 5, title: 'B' }]],
    ['a negative start is left out', '[{"start":-1,"title":"A"}]', []],
    ['an empty or missing title is left out', '[{"start":1,"title":"  "},{"start":2},{"start":3,"title":" C "}]', [{ start: 3, title: 'C' }]],
    ['entries that are not records are left out', '[null,7,"x",[1],{"start":4,"title":"D"}]', [{ start: 4, title: 'D' }]],
    [
      'of two at one moment the first stored is kept',
      '[{"start":10,"title":"First"},{"start":0,"title":"Zero"},{"start":10,"title":"Second"}]',
      [
        { start: 0, title: 'Zero' },
        { start: 10, title: 'First' },
      ],
    ],
  ])('%s', (_case, stored, expected) => {
    // toEqual compares deeply, so order, length and trimmed titles (" C " becomes "C") all count.
    expect(parseChapters(stored)).toEqual(expected);
  });
});
