/**
 * The pages after the first one, loaded when one of them is first shown: the bundler puts them,
 * with what only they need (the home tabs' swipe rows and animations, the charts, the time
 * picker), into one script of their own, so the login page does not wait for them. One script
 * for all: what several split scripts shared would be moved into one loaded at start.
 */
import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import type { DeviceDetailScreenProps } from './device_detail_screen';
import type { LaterPageSet } from './later_page_set';

function Loading() {
  const theme = useTheme();
  return (
    <View style={[styles.loading, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size="large" />
    </View>
  );
}

type PageSet = LaterPageSet;

/** A task of its own, after what is already queued (a frame, an input, an alarm). */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Fetches the script, then evaluates its modules a step per task rather than all in one. */
async function loadPageSet(): Promise<PageSet> {
  const script = await import('./later_page_set');
  for (const step of script.LATER_PAGE_STEPS) {
    await nextTask();
    step();
  }
  await nextTask();
  return script.laterPages();
}

let loading: Promise<PageSet> | null = null;
const pageSet = () => (loading ??= loadPageSet());

/** Starts loading the later pages once the browser is idle, so the home page need not wait. */
export function preloadLaterPages(): void {
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  idle(() => void pageSet(), { timeout: 2000 });
}

let loaded: PageSet | null = null;

function later<P extends object>(pick: (set: PageSet) => ComponentType<P>): ComponentType<P> {
  return function LaterPage(props: P) {
    const [set, setSet] = useState(loaded);
    useEffect(() => {
      if (set !== null) return;
      let live = true;
      void pageSet().then((value) => {
        loaded = value;
        // A transition: rendering the page yields to the browser every few milliseconds.
        if (live) startTransition(() => setSet(value));
      });
      return () => {
        live = false;
      };
    }, [set]);
    if (set === null) return <Loading />;
    const Page = pick(set);
    return <Page {...props} />;
  };
}

export const HomeShell = later((set) => set.HomeShell);
export const SensorStatsRoute = later((set) => set.SensorStatsRoute);
export const DoorStatsRoute = later((set) => set.DoorStatsRoute);
export const DeviceDetailScreen = later<DeviceDetailScreenProps>((set) => set.DeviceDetailScreen);

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
