import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The app's navigation container, for code outside the screens (the journeys' hook). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
