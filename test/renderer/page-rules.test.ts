// Rules of the dashboard's source that no page test can see being broken later: no markup built from text,
// no browser storage, and one file that reads the bridge and the analytics settings.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..', '..', 'src', 'renderer');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.(ts|tsx)$/.test(entry.name) ? [file] : [];
  });
}

const files = sources(root).map((file) => ({
  name: path.relative(root, file),
  // Comments say what the code does not do; only code counts.
  code: fs.readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, ''),
}));

describe("the dashboard's source", () => {
  it.each([
    [
      'markup from text',
      /dangerouslySetInnerHTML|\.innerHTML|\.outerHTML|insertAdjacentHTML|document\.write/,
    ],
    ['browser storage', /localStorage|sessionStorage|indexedDB|document\.cookie/],
  ])('holds no %s', (_what, pattern) => {
    expect(files.filter((file) => pattern.test(file.code)).map((file) => file.name)).toEqual([]);
  });

  it('reads the bridge and the analytics settings in the page entry alone', () => {
    expect(files.filter((file) => /\bdashboardAPI\b/.test(file.code)).map((file) => file.name)).toEqual([
      'main.tsx',
    ]);
    expect(
      files
        .filter((file) => /ANALYTICS_(KEY|HOST)\b/.test(file.code))
        .map((file) => file.name)
        .sort(),
    ).toEqual(['build-settings.ts', 'main.tsx']);
  });
});
