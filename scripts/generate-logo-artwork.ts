// Writes the logo's shapes module from its SVG file: npx tsx scripts/generate-logo-artwork.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { logoArtworkFromSvg, logoArtworkModule, logoModulePath, logoSourcePath } from './logoArtwork';

const projectRoot = path.resolve(__dirname, '..');
const artwork = logoArtworkFromSvg(readFileSync(path.join(projectRoot, logoSourcePath), 'utf8'));
writeFileSync(path.join(projectRoot, logoModulePath), logoArtworkModule(artwork));
console.log(`${logoModulePath}: ${artwork.shapes.length} shapes, ${artwork.width}×${artwork.height}`);
