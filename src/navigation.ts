import { createNavigationContainerRef } from '@react-navigation/native';

/** The root stack's routes and their parameters. */
export type RootStackParamList = {
  Root: undefined;
};

/** The root navigation container, reachable from outside any page (the alarm handler uses it). */
export const rootNavigatorKey = createNavigationContainerRef<RootStackParamList>();
