import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import type { TextStyle } from 'react-native';

/** The font files the app loads before its first screen. */
export const FONT_FILES = { Poppins_400Regular, Poppins_500Medium };

/** Poppins at a weight; each weight is its own font file, so the family names the weight. */
export function poppins(weight: 400 | 500 = 400): TextStyle {
  return { fontFamily: weight === 500 ? 'Poppins_500Medium' : 'Poppins_400Regular' };
}
