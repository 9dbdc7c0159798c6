// Writes the Latin files of the Inter faces from the installed package: npx tsx scripts/generate-inter-subsets.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { interFaces, latinSubset } from './interSubsets';

const projectRoot = path.resolve(__dirname, '..');

async function main(): Promise<void> {
  for (const { fullPath, latinPath } of interFaces) {
    const full = readFileSync(path.join(projectRoot, fullPath));
    const latin = await latinSubset(full);
    writeFileSync(path.join(projectRoot, latinPath), latin);
    console.log(`${latinPath}: ${latin.length} bytes (full face ${full.length})`);
  }
}

void main();
