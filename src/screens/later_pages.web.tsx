/**
 * The pages after the first one, loaded when one of them is first shown: the bundler puts them,
 * with what only they need (the home tabs' swipe rows and animations, the charts, the time
 * picker), into one script of their own, so the login page does not wait for them. One script
 * for all: what several split scripts shared would be moved into one loaded at start.
 */
import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { secureStore } from '../platform/secure_store';
import { TOKEN_KEY } from '../services/auth_service';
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

/**
 * A task of its own, after what is already queued (a frame, an input, an alarm). A message rather
 * than a timer: nested timers are held back to 4 ms each.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** How long one task goes on evaluating steps before it lets the browser in. */
const STEP_BUDGET_MS = 8;

/**
 * Fetches the script, then evaluates its modules a step at a time, as many in one task as fit in
 * a short budget: a task per step would leave the page waiting on the tasks queued between them.
 */
async function loadPageSet(): Promise<PageSet> {
  const script = await import('./later_page_set');
  let started = performance.now();
  const fits = async () => {
    if (performance.now() - started < STEP_BUDGET_MS) return;
    await nextTask();
    started = performance.now();
  };
  for (const step of script.LATER_PAGE_STEPS) {
    await fits();
    step();
  }
  await fits();
  return script.laterPages();
}

let loading: Promise<PageSet> | null = null;
const pageSet = () => (loading ??= loadPageSet());

/**
 * Starts loading the later pages: at once when one of them is certainly next (a session is being
 * opened), otherwise once the browser is idle, so the page in front does not wait for them.
 */
export function preloadLaterPages(soon = false): void {
  if (loading !== null) return;
  if (soon) {
    void pageSet();
    return;
  }
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  idle(() => void pageSet(), { timeout: 2000 });
}

/** A stored session goes straight to the home page: its pages load while the app starts. */
export function preloadForStoredSession(): void {
  secureStore.getItem(TOKEN_KEY).then(
    (token) => {
      if (token) preloadLaterPages(true);
    },
    // Unreadable: the session's start tells, and the pages load when it opens.
    () => undefined,
  );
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
