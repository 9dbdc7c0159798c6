// Writes the app's cut of the icon font from the installed package: npx tsx scripts/generate-icon-font.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { iconFont, iconSubset } from './iconFont';

const projectRoot = path.resolve(__dirname, '..');

async function main(): Promise<void> {
  const full = readFileSync(path.join(projectRoot, iconFont.fullPath));
  const subset = await iconSubset(full);
  writeFileSync(path.join(projectRoot, iconFont.subsetPath), subset);
  console.log(`${iconFont.subsetPath}: ${subset.length} bytes (full font ${full.length})`);
}

void main();
