// Fails when a tracked file still holds what a merge conflict leaves behind: git's markers, or the
// shapes prettier turns them into in Markdown (">>>>>>> main" becomes a seven-level quote, a
// separator under a table row becomes a table row). Run by .ci/run: `npx tsx scripts/merge_leftovers.ts`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Leftover {
  line: number;
  text: string;
}

// Git writes seven characters, then a space and a name (or nothing): "<<<<<<< HEAD", "||||||| base",
// ">>>>>>> main". Longer runs are not markers.
const EDGE = /^(?:<{7}|\|{7}|>{7})(?: |$)/;
const SEPARATOR = /^={7}$/;
const MANGLED = [
  // ">>>>>>> main" read as nested block quotes.
  /^(?:> ?){6}>(?: |$)/,
  // A marker line right under a table row, read as one more row of the table.
  /^\|\s*(?:<{7}|>{7}|={7})(?:\s[^|]*)?\|[\s|]*$/,
];

const isMarkdown = (path: string) => /\.(?:md|markdown|mdx)$/i.test(path);

/** The lines of `text` that are merge leftovers, numbered from 1. */
export function findLeftovers(path: string, text: string): Leftover[] {
  const lines = text.split('\n').map((l) => l.replace(/\r$/, ''));
  const edge = (l: string) => EDGE.test(l) || MANGLED.some((re) => re.test(l));
  const hasEdge = lines.some(edge);
  const found: Leftover[] = [];
  lines.forEach((l, i) => {
    let leftover = edge(l);
    if (!leftover && SEPARATOR.test(l)) {
      // In Markdown seven "=" under a line of text underline a heading; a separator is a leftover
      // there only beside a marker, or where no heading text stands above it.
      const above = i > 0 ? lines[i - 1].trim() : '';
      leftover = !isMarkdown(path) || hasEdge || above === '' || above.startsWith('|');
    }
    if (leftover) found.push({ line: i + 1, text: l });
  });
  return found;
}

function main(): number {
  const root = resolve(fileURLToPath(import.meta.url), '../..');
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 })
    .split('\0')
    .filter(Boolean);
  let count = 0;
  for (const path of files) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(resolve(root, path));
    } catch {
      continue; // deleted in the work tree, or a submodule
    }
    if (bytes.subarray(0, 8000).includes(0)) continue; // binary
    for (const f of findLeftovers(path, bytes.toString('utf8'))) {
      console.error(`${path}:${f.line}: ${f.text}`);
      count++;
    }
  }
  if (count) {
    console.error(
      `${count} merge leftover line(s) in tracked files: finish resolving the conflict there ` +
        '(keep what is true of the code) and remove the markers.',
    );
    return 1;
  }
  console.log(`no merge leftovers in ${files.length} tracked files`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exit(main());
