import { useFonts } from 'expo-font';
// One module per weight, so that only these five files are bundled.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import type { AppFonts, InterWeight } from './appFontsTypes';

// Android registers each file as a family of its own; the weight is in the family's name.
const interFaces = { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold, Inter_800ExtraBold };

const familyByWeight: Readonly<Record<InterWeight, keyof typeof interFaces>> = {
  '400': 'Inter_400Regular',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
  '800': 'Inter_800ExtraBold',
};

export const useAppFonts: AppFonts['useAppFonts'] = () => {
  const [loaded, error] = useFonts(interFaces);
  return loaded || error !== null;
};

export const interFont: AppFonts['interFont'] = (weight) => ({
  fontFamily: familyByWeight[weight],
  fontWeight: weight,
});
