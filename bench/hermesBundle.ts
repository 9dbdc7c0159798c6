// Runs a benchmark module on a Hermes VM, the engine React Native runs: the module and what it
// imports are bundled into one script and lowered to what the VM parses (the npm package's
// Hermes has no class syntax and reads `let` in a loop as one binding for all turns). The VM
// is the one of the `hermes-engine-cli` package, or the binary TALVO_BENCH_HERMES names.
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const packagedHermes = path.join(__dirname, '../node_modules/hermes-engine-cli/linux64-bin/hermes');

/** The Hermes VM the benchmarks run on. */
export function hermesBinary(): string {
  return process.env.TALVO_BENCH_HERMES ?? packagedHermes;
}

/** The module at `entry` with everything it imports, as one script the VM runs. */
export function hermesScript(entry: string): string {
  const bundled = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    // Private fields, static blocks, optional chaining and the like; classes are left to Babel.
    target: 'es2019',
    // Class fields become assignments in the constructor, as the app's build writes them (the
    // React Native preset's loose class properties), not calls to a helper that defines each.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    logLevel: 'error',
  }).outputFiles[0]!.text;
  const lowered = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    // Nothing calls a class as a function, so the lowered classes skip that check on every construction.
    assumptions: { noClassCalls: true },
    plugins: [
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-block-scoping',
      '@babel/plugin-transform-async-to-generator',
    ],
  });
  return lowered!.code!;
}

/** Writes the script with its arguments in front into a folder of its own, and gives its path and a clean-up. */
export function hermesScriptFile(script: string, args: readonly string[]): { file: string; remove(): void } {
  const folder = mkdtempSync(path.join(tmpdir(), 'talvo-hermes-'));
  const file = path.join(folder, 'bench.js');
  // The app's build inlines its environment settings; unset here, as in a build without them.
  writeFileSync(file, `var process = { env: {} };\nvar benchArguments = ${JSON.stringify(args)};\n${script}`);
  return { file, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
