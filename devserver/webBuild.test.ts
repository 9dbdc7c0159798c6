/*
 * Checks when the digest of the web build's sources changes and when a build is repeated, using a
 * miniature project in a temporary folder. Each test starts from the same six files and edits them
 * through a helper that resolves paths against a shared root. The build tests swap the real
 * exporter for a fake that records its calls and writes the one page ensureWebBuild looks for.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureWebBuild, webBuildSourceHash } from './webBuild';

/**
 * Set anew before each test. The change callbacks in the table below read it only when called, so
 * they act on the folder of the test that runs them.
 */
let root: string;

function write(relative: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  writeFileSync(path.join(root, relative), text);
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'talvo-webbuild-'));
  write('app.json', '{"expo":{}}');
  write('index.ts', "import './src/main';");
  write('package-lock.json', '{}');
  write('src/main.tsx', 'export {};');
  write('src/ui/Screen.tsx', 'export {};');
  write('assets/images/logo.svg', '<svg/>');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('webBuildSourceHash', () => {
  test.each([
    ['a source file changes', () => write('src/ui/Screen.tsx', 'export const x = 1;')],
    ['a source file is added', () => write('src/ui/Other.tsx', 'export {};')],
    ['an asset changes', () => write('assets/images/logo.svg', '<svg></svg>')],
    ['app.json changes', () => write('app.json', '{"expo":{"name":"x"}}')],
    ['the lock file changes', () => write('package-lock.json', '{"lockfileVersion":3}')],
    [
      'a file moves',
      () => {
        // The text stays the same and only the path differs, so the digest can change only because
        // each file's relative path is hashed along with its content.
        rmSync(path.join(root, 'src/ui/Screen.tsx'));
        write('src/Screen.tsx', 'export {};');
      },
    ],
  ])('changes when %s', (_case, change) => {
    const before = webBuildSourceHash(root, {});
    change();
    expect(webBuildSourceHash(root, {})).not.toBe(before);
  });

  test('ignores tests, and settings other than the ones the build takes in', () => {
    const before = webBuildSourceHash(root, { HOME: '/a' });
    write('src/ui/Screen.test.tsx', 'test("x", () => {});');
    // Skipped through the name of its folder: the pattern for test files wants the name to end in
    // an extension such as .tsx, and this one ends in .snap.
    write('src/ui/__snapshots__/Screen.test.tsx.snap', 'x');
    expect(webBuildSourceHash(root, { HOME: '/b' })).toBe(before);
    expect(webBuildSourceHash(root, { EXPO_PUBLIC_TALVO_WEBSITE_URL: 'https://x.example' })).not.toBe(before);
  });
});

describe('ensureWebBuild', () => {
  const env = { NODE_ENV: 'test' } as const;

  function fakeBuild(builds: string[]) {
    return (outputDir: string) => {
      builds.push(outputDir);
      mkdirSync(outputDir, { recursive: true });
      // A matching digest is not enough for "unchanged"; without this page the second run would
      // build again.
      writeFileSync(path.join(outputDir, 'index.html'), '<html></html>');
    };
  }

  test('builds once, again only when sources change or the output is gone', () => {
    const builds: string[] = [];
    const outputDir = path.join(root, 'dist/web');
    const run = () => ensureWebBuild(root, { outputDir, env, build: fakeBuild(builds) });

    expect([run(), run()]).toEqual(['built', 'unchanged']);
    write('src/main.tsx', 'export const changed = true;');
    expect([run(), run()]).toEqual(['built', 'unchanged']);
    // The digest lies beside the folder, as dist/web.sources-sha256, and still matches, so it is
    // the absent index.html that forces the third build.
    rmSync(outputDir, { recursive: true });
    expect(run()).toBe('built');
    expect(builds).toEqual([outputDir, outputDir, outputDir]);
  });

  test('a failed build is tried again at the next start', () => {
    const outputDir = path.join(root, 'dist/web');
    const builds: string[] = [];
    ensureWebBuild(root, { outputDir, env, build: fakeBuild(builds) });
    write('src/main.tsx', 'export const broken = ;');
    const failing = () => {
      throw new Error('the browser build failed (exit code 1)');
    };
    // The stored digest is removed before the build starts, so the throw leaves none behind and
    // the next call builds although the sources have stayed the same since.
    expect(() => ensureWebBuild(root, { outputDir, env, build: failing })).toThrow('exit code 1');
    // The old output is still there, but it no longer counts as built from these sources.
    expect(ensureWebBuild(root, { outputDir, env, build: fakeBuild(builds) })).toBe('built');
  });
});
