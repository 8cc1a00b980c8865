import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '@/navigation/routes';

/** The app's one navigation container, for code outside the screens (the journeys' handle). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
