/**
 * The pages after the first one, loaded when one of them is first shown: the bundler puts them,
 * with what only they need (the home tabs' swipe rows and animations, the charts, the time
 * picker), into one script of their own, so the login page does not wait for them. One script
 * for all: what several split scripts shared would be moved into one loaded at start.
 */
import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { inNextTask } from '../lib/next_task';
import { whenIdle } from '../lib/when_idle';
import { secureStore } from '../platform/secure_store';
import type { DeviceDetailScreenProps } from '../screens/device_detail/device_detail_screen';
import { TOKEN_KEY } from '../session/auth_service';
import type { LaterPageSet, PreloadForStoredSession, PreloadLaterPages } from './later_pages_port';

function Loading() {
  const theme = useTheme();
  return (
    <View style={[styles.loading, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size="large" />
    </View>
  );
}

/** A task of its own, after what is already queued (a frame, an input, an alarm). */
const nextTask = (): Promise<void> => new Promise((resolve) => inNextTask(resolve));

/** How long one task goes on evaluating steps before it lets the browser in. */
const STEP_BUDGET_MS = 4;

/**
 * Evaluates `steps` and then `last` in tasks of their own, as many steps to a task as fit in a
 * short budget: a task per step would leave the page waiting on the tasks queued between them.
 */
async function evaluate<T>(steps: readonly (() => void)[], last: () => T): Promise<T> {
  // The first step goes in a task after the one that ran the script.
  let started = -Infinity;
  const fits = async () => {
    if (performance.now() - started < STEP_BUDGET_MS) return;
    await nextTask();
    started = performance.now();
  };
  for (const step of steps) {
    await fits();
    step();
  }
  // The pages' own modules are a long step of their own.
  await nextTask();
  return last();
}

/** Loads a set of pages once; `value` holds it when loaded. */
function loader<S>(load: () => Promise<S>) {
  let loading: Promise<S> | null = null;
  const set = {
    value: null as S | null,
    get: () =>
      (loading ??= load().then((value) => {
        set.value = value;
        return value;
      })),
    started: () => loading !== null,
  };
  return set;
}

const script = () => import('./later_page_set');

/** The home page first: its first cards wait for nothing else. */
const homeSet = loader(async () => {
  const pages = await script();
  return evaluate(pages.HOME_PAGE_STEPS, pages.homePage);
});

/** The pages opened from the home page, after it. */
const allSet = loader(async () => {
  await homeSet.get();
  const pages = await script();
  return evaluate(pages.OTHER_PAGE_STEPS, pages.laterPages);
});

/**
 * Starts loading the later pages: the home page at once when it is certainly next (a session is
 * being opened), otherwise once the browser is idle, so the page in front does not wait for them;
 * the rest when the browser is idle after it.
 */
export const preloadLaterPages: PreloadLaterPages = (soon = false) => {
  if (homeSet.started()) return;
  const load = () => void homeSet.get().then(() => whenIdle(() => void allSet.get()));
  if (soon) load();
  else whenIdle(load);
};

/** A stored session goes straight to the home page: its pages load while the app starts. */
export const preloadForStoredSession: PreloadForStoredSession = () => {
  secureStore.getItem(TOKEN_KEY).then(
    (token) => {
      if (token) preloadLaterPages(true);
    },
    // Unreadable: the session's start tells, and the pages load when it opens.
    () => undefined,
  );
};

/**
 * A page of `from`, drawn in a transition once loaded: its render yields to the browser every few
 * milliseconds. With `always`, also when loaded before it is asked for, rather than in the task
 * that asked (for the home page, the one that applies the first snapshot).
 */
function later<S, P extends object>(
  from: ReturnType<typeof loader<S>>,
  pick: (set: S) => ComponentType<P>,
  { always = false } = {},
): ComponentType<P> {
  return function LaterPage(props: P) {
    const [set, setSet] = useState(always ? null : from.value);
    useEffect(() => {
      if (set !== null) return;
      let live = true;
      const show = (value: S) => {
        if (live) startTransition(() => setSet(value));
      };
      if (from.value !== null) show(from.value);
      else void from.get().then(show);
      return () => {
        live = false;
      };
    }, [set]);
    if (set === null) return <Loading />;
    const Page = pick(set);
    return <Page {...props} />;
  };
}

export const HomeShell = later(homeSet, (set) => set.HomeShell, { always: true });
export const SensorStatsRoute = later(allSet, (set) => set.SensorStatsRoute);
export const DoorStatsRoute = later(allSet, (set) => set.DoorStatsRoute);
export const DeviceDetailScreen = later<LaterPageSet, DeviceDetailScreenProps>(
  allSet,
  (set) => set.DeviceDetailScreen,
);

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
