import { Asset } from 'expo-asset';
// One module per weight, so that only these five files are bundled.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import type { AppFonts, InterWeight } from './appFontsTypes';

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

const fontFamily =
  'Inter, "Noto Sans SC", "Noto Sans CJK SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif';

function loadInterFaces(): void {
  const style = document.createElement('style');
  style.textContent = Object.entries(interFiles)
    .map(
      ([weight, file]) =>
        `@font-face{font-family:Inter;font-style:normal;font-weight:${weight};font-display:block;` +
        `src:url(${JSON.stringify(Asset.fromModule(file).uri)}) format("truetype")}`,
    )
    .join('\n');
  document.head.appendChild(style);
  // A face is otherwise fetched only once some text is laid out in it.
  for (const weight of Object.keys(interFiles)) void document.fonts.load(`${weight} 1em Inter`).catch(() => undefined);
}

// Asked for as soon as this module runs, early in the start script, so that the files arrive
// while the rest of the script runs rather than after the first mount.
loadInterFaces();

// Laid out and answering at once; each text is painted as soon as its face is in.
export const useAppFonts: AppFonts['useAppFonts'] = () => true;

export const interFont: AppFonts['interFont'] = (weight) => ({ fontFamily, fontWeight: weight });
