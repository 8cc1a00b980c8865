/*
 * Calls keepSplash before registering AppRoot, so it runs ahead of the first render.
 */
import { registerRootComponent } from 'expo';

import { AppRoot } from '@/app/AppRoot';
import { keepSplash } from '@/platform/splash';

keepSplash();
registerRootComponent(AppRoot);
