// Runs every bench/*.bench.ts in turn, each in its own Node process with TypeScript support.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the bench files beside it one after another in name order, going on after a failure, and
 * exits with 1 if any failed.
 */
const benchDirectory = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(benchDirectory)
  .filter((file) => file.endsWith('.bench.ts'))
  .sort();

let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(benchDirectory, file)], { stdio: 'inherit' });
  // A child killed by a signal has a null status, so it counts as failed too.
  if (result.status !== 0) {
    failed += 1;
    console.log(`${file} failed (${result.signal ?? `exit code ${result.status}`})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
