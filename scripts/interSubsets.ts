import subsetFont from 'subset-font';
import { interLatinRanges } from '../src/platform/interRanges';

/** Each Inter weight the app ships: the package's full file, and where its Latin file is kept. */
export const interFaces = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'].map((name) => ({
  fullPath: `node_modules/@expo-google-fonts/inter/${name}/Inter_${name}.ttf`,
  latinPath: `assets/fonts/Inter_${name}.latin.ttf`,
}));

export function latinCharacters(): string {
  return interLatinRanges
    .flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, index) => String.fromCodePoint(first + index)))
    .join('');
}

/** The face cut down to the Latin characters, its kerning and other layout features kept for them. */
export function latinSubset(fullFace: Buffer): Promise<Buffer> {
  return subsetFont(fullFace, latinCharacters(), { targetFormat: 'truetype' });
}
