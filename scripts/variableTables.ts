// Writes the README's tables of the backend's variables from the table the backend reads them by
// (service/variables.ts): `npx tsx scripts/variableTables.ts` after adding or changing a row. A test
// holds the README to what this writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  LISTEN_VARIABLES,
  MEDIA_VARIABLES,
  PROCESS_VARIABLES,
  RELAY_VARIABLES,
  type Variable,
} from '../service/variables';

/** Each README heading and the rows of the table under it. */
export const TABLES: ReadonlyArray<[heading: string, rows: Variable<unknown>[]]> = [
  [
    '### Variables',
    [
      ...Object.values(RELAY_VARIABLES),
      ...Object.values(PROCESS_VARIABLES),
      ...Object.values(LISTEN_VARIABLES),
    ],
  ],
  ['### Voice, photo and speech', Object.values(MEDIA_VARIABLES)],
];

// A wide (CJK) character takes two columns in a monospaced editor.
const width = (text: string) =>
  [...text].reduce((sum, c) => sum + (/[\u2e80-\ua4cf\uff00-\uff60]/.test(c) ? 2 : 1), 0);

/** The Markdown table of these rows, its columns padded to line up. */
export function markdownTable(rows: readonly Variable<unknown>[]): string {
  const cells = [
    ['variable', 'meaning', 'default'],
    ...rows.map((row) => [`\`${row.name}\``, row.meaning, row.shown]),
  ];
  const widths = [0, 1, 2].map((column) => Math.max(...cells.map((line) => width(line[column] ?? ''))));
  const line = (values: string[]) =>
    `| ${values.map((text, column) => text + ' '.repeat((widths[column] ?? 0) - width(text))).join(' | ')} |`;
  const [head = [], ...body] = cells;
  return [line(head), line(widths.map((size) => '-'.repeat(size))), ...body.map(line)].join('\n');
}

/** The README with each variable table replaced by the one the rows make. */
export function withTables(readme: string): string {
  let text = readme;
  for (const [heading, rows] of TABLES) {
    const start = text.indexOf(`\n${heading}\n`);
    if (start === -1) throw new Error(`no "${heading}" in the README`);
    const table = /\n\|[^\n]*(?:\n\|[^\n]*)*/.exec(text.slice(start + heading.length + 1));
    if (table === null) throw new Error(`no table under "${heading}"`);
    const from = start + heading.length + 1 + table.index + 1;
    text = text.slice(0, from) + markdownTable(rows) + text.slice(from + table[0].length - 1);
  }
  return text;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const readme = readFileSync('README.md', 'utf8');
  writeFileSync('README.md', withTables(readme));
}
