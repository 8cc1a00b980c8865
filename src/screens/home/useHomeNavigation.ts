import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList, TabParamList } from '@/navigation/routes';

type HomeNavigation = NativeStackNavigationProp<RootStackParamList & TabParamList>;

/** Navigation from inside the home tab: stack routes and tab switches by name. */
export function useHomeNavigation(): HomeNavigation {
  return useNavigation<HomeNavigation>();
}
