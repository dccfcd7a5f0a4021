// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findLeftovers } from '../../scripts/merge_leftovers';

const text = (...lines: string[]) => lines.join('\n') + '\n';
/**
 * Only the line numbers are kept, counted from 1, so the tables stay independent of whatever else
 * a finding carries.
 */
const lineNumbers = (path: string, t: string) => findLeftovers(path, t).map((f) => f.line);

describe('merge leftovers', () => {
  it.each([
    [
      'a conflict as git writes it',
      'a.ts',
      text('x', '<<<<<<< HEAD', 'a', '=======', 'b', '>>>>>>> main'),
      [2, 4, 6],
    ],
    [
      'a three-way conflict',
      'a.ts',
      text('<<<<<<< ours', 'a', '||||||| base', 'o', '=======', 'b', '>>>>>>> theirs'),
      [1, 3, 5, 7],
    ],
    ['a marker without a name, CRLF', 'a.json', '{\r\n<<<<<<<\r\n}\r\n', [2]],
    ['a lone separator in code', 'a.ts', text('const a = 1;', '=======', 'const b = 2;'), [2]],
    ['an end marker made a quote by prettier', 'a.md', text('text', '', '> > > > > > > main'), [3]],
    [
      'a separator made a table row by prettier',
      'a.md',
      text('| a | b |', '| - | - |', '| 1 | 2 |', '| =======  |   |'),
      [4],
    ],
    ['a separator under a table row', 'a.md', text('| a |', '| - |', '| 1 |', '=======', '## Next'), [4]],
    ['a separator after a blank line', 'a.md', text('text', '', '=======', '', 'more'), [3]],
    [
      'a Markdown separator beside a marker',
      'a.md',
      text('<<<<<<< HEAD', 'Mine', '=======', 'Theirs'),
      [1, 3],
    ],
  ])('finds %s', (_, path, t, lines) => {
    expect(lineNumbers(path, t)).toEqual(lines);
  });

  // These are near misses: eight characters where a marker has seven, markers that do not start
  // the line, and a heading underline of exactly seven with no other marker in the file.
  it.each([
    ['a setext heading of seven', 'a.md', text('Heading', '=======', '', 'text')],
    [
      'a longer setext heading and a table rule',
      'README.md',
      text('Title', '========', '', '| a |', '| - |'),
    ],
    [
      'longer runs of marker characters',
      'a.ts',
      text('// <<<<<<<<', '<<<<<<<<', '>>>>>>>>', '========', '||||||||'),
    ],
    [
      'marker characters inside a line',
      'a.ts',
      text("const m = '<<<<<<< HEAD';", 'a >>>>>>> b', '  ======='),
    ],
    ['a block quote of two levels', 'a.md', text('> > quoted twice')],
    ['a table cell that holds more than equals signs', 'a.md', text('| a |', '| - |', '| ======= x | y |')],
  ])('leaves %s alone', (_, path, t) => {
    expect(lineNumbers(path, t)).toEqual([]);
  });
});
