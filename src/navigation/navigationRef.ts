import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** The app's one container reference, for navigation that starts outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
