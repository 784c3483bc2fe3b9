/*
 * Hands the app's top component to Expo as the bundle's entry point.
 */
import { registerRootComponent } from 'expo';

import { TidewellApp } from './src/main';

registerRootComponent(TidewellApp);
