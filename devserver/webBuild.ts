import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

type Environment = Readonly<Record<string, string | undefined>>;

// Everything the browser bundle is made from; tests are not part of it.
const sourceFolders = ['src', 'assets', 'public'];
const sourceFiles = ['app.json', 'index.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js'];
const isTestFile = (name: string) => /\.test\.[cm]?[jt]sx?$/.test(name) || name === '__snapshots__';

function filesUnder(root: string, folder: string): string[] {
  const absolute = path.join(root, folder);
  if (!existsSync(absolute)) {
    return [];
  }
  return readdirSync(absolute, { withFileTypes: true })
    .filter((entry) => !isTestFile(entry.name))
    .flatMap((entry) => {
      const relative = path.posix.join(folder, entry.name);
      return entry.isDirectory() ? filesUnder(root, relative) : [relative];
    });
}

// Expo's tree shaking drops the exports nobody imports (most of react-native-paper and
// react-native-web), which the browser would otherwise parse and run at every start.
const webExportSettings = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Digest of the build's sources and of the EXPO_PUBLIC_ settings that Metro writes into it. */
export function webBuildSourceHash(projectRoot: string, env: Environment): string {
  const hash = createHash('sha256');
  const files = [
    ...sourceFolders.flatMap((folder) => filesUnder(projectRoot, folder)),
    ...sourceFiles.filter((file) => existsSync(path.join(projectRoot, file))),
  ].sort();
  for (const file of files) {
    hash
      .update(`${file}\0`)
      .update(readFileSync(path.join(projectRoot, file)))
      .update('\0');
  }
  hash.update(`export ${JSON.stringify(webExportSettings)}\0`);
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`env ${name}=${env[name] ?? ''}\0`);
  }
  return hash.digest('hex');
}

function exportWebBuild(projectRoot: string, outputDir: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(projectRoot, outputDir)],
    { cwd: projectRoot, env: { ...env, ...webExportSettings }, stdio: 'inherit' },
  );
  if (result.status !== 0) {
    throw new Error(`the browser build failed (${result.error?.message ?? `exit code ${String(result.status)}`})`);
  }
}

/**
 * Builds the browser build into outputDir unless it was built from the same sources already. The
 * sources' digest is kept beside the output, and only written once a build has succeeded.
 */
export function ensureWebBuild(
  projectRoot: string,
  options: { outputDir: string; env: NodeJS.ProcessEnv; build?: (outputDir: string) => void },
): 'built' | 'unchanged' {
  const hashFile = `${options.outputDir}.sources-sha256`;
  const hash = webBuildSourceHash(projectRoot, options.env);
  const stored = existsSync(hashFile) ? readFileSync(hashFile, 'utf8').trim() : null;
  if (stored === hash && existsSync(path.join(options.outputDir, 'index.html'))) {
    return 'unchanged';
  }
  rmSync(hashFile, { force: true });
  (options.build ?? ((outputDir) => exportWebBuild(projectRoot, outputDir, options.env)))(options.outputDir);
  writeFileSync(hashFile, `${hash}\n`);
  return 'built';
}
