import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

// Phones embed the whole fonts (app_font_files.web.ts has the browser's).
export const ROBOTO_FILES = {
  regular: Roboto_400Regular,
  medium: Roboto_500Medium,
  semiBold: Roboto_600SemiBold,
  bold: Roboto_700Bold,
};
