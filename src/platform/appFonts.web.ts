import { Asset } from 'expo-asset';
// One module per weight, so that only these five files are bundled.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import type { AppFonts, InterWeight } from './appFontsTypes';
import { interFullRanges, interLatinRanges, unicodeRangeDescriptor } from './interRanges';

// One family with real weight descriptors: the browser then picks the file of each weight
// instead of thickening the regular one, and Chinese text falls back to a CJK face of the
// same weight (Inter has no CJK glyphs). The faces block: text stays unpainted until its face
// is in, rather than showing in another face first, so the screens need not wait for them.
const interFiles: Readonly<Record<InterWeight, number>> = {
  '400': Inter_400Regular,
  '500': Inter_500Medium,
  '600': Inter_600SemiBold,
  '700': Inter_700Bold,
  '800': Inter_800ExtraBold,
};

// Under a third of the full files' size, and so of the work of reading them before text is drawn
// (made by scripts/generate-inter-subsets.ts).
const interLatinFiles: Readonly<Record<InterWeight, number>> = {
  '400': require('../../assets/fonts/Inter_400Regular.latin.ttf') as number,
  '500': require('../../assets/fonts/Inter_500Medium.latin.ttf') as number,
  '600': require('../../assets/fonts/Inter_600SemiBold.latin.ttf') as number,
  '700': require('../../assets/fonts/Inter_700Bold.latin.ttf') as number,
  '800': require('../../assets/fonts/Inter_800ExtraBold.latin.ttf') as number,
};

const fontFamily = 'Inter, "Noto Sans SC", "Noto Sans CJK SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif';

function interFace(weight: InterWeight, file: number, unicodeRange: string): FontFace {
  return new FontFace('Inter', `url(${JSON.stringify(Asset.fromModule(file).uri)}) format("truetype")`, {
    weight,
    display: 'block',
    unicodeRange,
  });
}

function loadInterFaces(): void {
  // A set of faces; the compiler's view of the page lacks its set methods.
  const faces = document.fonts as FontFaceSet & { add(face: FontFace): void };
  const latinRange = unicodeRangeDescriptor(interLatinRanges);
  const fullRange = unicodeRangeDescriptor(interFullRanges);
  for (const weight of Object.keys(interFiles) as InterWeight[]) {
    // Of faces alike but for their ranges the browser tries the one added last first: the Latin
    // file draws what it holds, and the full file is fetched only once other text needs it.
    const latin = interFace(weight, interLatinFiles[weight], latinRange);
    faces.add(interFace(weight, interFiles[weight], fullRange));
    faces.add(latin);
    // Otherwise a face is fetched only once some text is laid out in it.
    void latin.load().catch(() => undefined);
  }
}

// Asked for as soon as this module runs, early in the start script, so that the files arrive
// while the rest of the script runs rather than after the first mount.
loadInterFaces();

// Laid out and answering at once; each text is painted as soon as its face is in.
export const useAppFonts: AppFonts['useAppFonts'] = () => true;

export const interFont: AppFonts['interFont'] = (weight) => ({ fontFamily, fontWeight: weight });
