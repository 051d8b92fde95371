// The README's source layout table stays true to the tree: every path it names exists, and
// every folder of src/ and every top-level folder git keeps has a row.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const readme = readFileSync('README.md', 'utf8');
const table = readme.slice(readme.indexOf('## Source layout'), readme.indexOf('\nA few names'));
/** The first cell of each row after the header: the paths it names, in backticks. */
const named = table
  .split('\n')
  .filter((line) => line.startsWith('| `'))
  .flatMap((line) => [...line.split(' | ')[0].matchAll(/`([^`]+)`/g)].map((m) => m[1]));

describe('the README layout table', () => {
  it('names only paths that exist', () => {
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((path) => !existsSync(path))).toEqual([]);
  });

  it('has a row for every folder of src/ and every top-level folder of the repository', () => {
    const srcFolders = readdirSync('src', { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => `src/${entry.name}/`);
    const tracked = execFileSync('git', ['ls-files'], { encoding: 'utf8' }).split('\n');
    const topFolders = [...new Set(tracked.filter((f) => f.includes('/')).map((f) => `${f.split('/')[0]}/`))];
    const rowFor = (folder: string) => named.some((path) => path === folder || path.startsWith(folder));
    expect([...srcFolders, ...topFolders].filter((folder) => !rowFor(folder))).toEqual([]);
  });
});
