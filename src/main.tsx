import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider, Portal, Text, useTheme } from 'react-native-paper';
// The translations on their own: the package's index brings every picker into the first page.
import en from 'react-native-paper-dates/src/translations/en';
import { registerTranslation } from 'react-native-paper-dates/src/translations/utils';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { appConfig } from './config';
import { errorText } from './lib/errors';
import { logger } from './lib/log';
import { pageTitle, rootNavigatorKey, type RootStackParamList } from './navigation';
import { redrawTurn } from './platform/redraw_turn';
import { prepareTextFonts } from './platform/text_fonts';
import { alarmPageFonts, AlarmScreen } from './screens/alarm/alarm_screen';
import { DebugScreen } from './screens/debug/debug_screen';
import { FacilitySelectionScreen } from './screens/facility_selection/facility_selection_screen';
import { LoginScreen } from './screens/login/login_screen';
import { OnboardingScreen } from './screens/onboarding/onboarding_screen';
import { appRuntime, type Runtime } from './runtime/runtime';
import { RuntimeProvider } from './runtime/runtime_context';
import type { ActiveAlarm } from './services/critical_alert_service';
import { SocketStatus } from './session/socket_service';
import { AppSessionState } from './state/app_state';
import { useAppActions, useAppState } from './state/app_state_context';
import {
  DeviceDetailScreen,
  DoorStatsRoute,
  HomeShell,
  preloadForStoredSession,
  preloadLaterPages,
  SensorStatsRoute,
} from './startup/later_pages';
import { navigationThemeOf, useSystemTheme } from './theme/theme';
import { closeAllDialogs } from './widgets/app_dialog';
import { AppSnackbarProvider, SnackbarCover, useSnackbarPage } from './widgets/app_snackbar';
import { GestureRoot } from './widgets/gesture_root';
import { PAPER_SETTINGS } from './widgets/paper_icon';

const log = logger('main');

/** The only locale the app declares: the toolkit's own texts are English, the app's are Hungarian. */
export const APP_LOCALE = 'en-US';
registerTranslation(APP_LOCALE, en);

// While the app starts, not when the home page is asked for: it comes right after the start.
preloadForStoredSession();

export interface LumivartaAppProps {
  /**
   * Given when start-up is done (the runtime's AppState holds the flag); when absent the app reads
   * the flag (and initialises the alarm service) first.
   */
  readonly onboardingSeen?: boolean;
  /** The app's objects; the process's one runtime by default, tests build their own on fakes. */
  readonly runtime?: Runtime;
  /** Validates the settings at start; raises `ConfigException` for an unusable one. */
  readonly checkConfig?: () => unknown;
}

/** The settings' refusal text, or none when they can be used. */
export function configProblem(check: () => unknown = appConfig): string | null {
  try {
    check();
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/**
 * The app's root: theme, message area, the one AppState and the root navigation stack.
 * Registered as the root component too, which hands it the launch's initial props (ignored).
 */
export function LumivartaApp(
  props: LumivartaAppProps & { readonly [initialProp: string]: unknown },
) {
  // Light or dark as the system is set, and again whenever that setting changes.
  const theme = useSystemTheme();
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <AppSnackbarProvider>
            {props.onboardingSeen === undefined ? (
              <Boot {...props} />
            ) : (
              <LumivartaRoot {...props} />
            )}
          </AppSnackbarProvider>
          <StatusBar style={theme.dark ? 'light' : 'dark'} />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

function Boot(props: LumivartaAppProps) {
  // A bad service origin is refused here, not at the first connection.
  const [problem] = useState(() => configProblem(props.checkConfig));
  const [startedUp, setStartedUp] = useState(false);
  useEffect(() => {
    if (problem !== null) return;
    let live = true;
    void (props.runtime ?? appRuntime()).readStartup().then(() => {
      if (live) setStartedUp(true);
    });
    return () => {
      live = false;
    };
    // Start-up runs once per process.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (problem !== null) return <ConfigErrorPage message={problem} />;
  if (!startedUp) return <WaitingPage />;
  return <LumivartaRoot {...props} />;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function LumivartaRoot(props: LumivartaAppProps) {
  // The watch may already run this process's AppState with its session (started headless).
  const runtime = props.runtime ?? appRuntime();
  const { appState, alerts } = runtime;
  const theme = useTheme();

  useEffect(() => {
    void runtime.startSession();
  }, [runtime]);

  // Looked up while nothing rings: the alarm page's first frame must not wait for its fonts.
  useEffect(() => prepareTextFonts(alarmPageFonts(theme, Dimensions.get('window'))), [theme]);

  useEffect(() => {
    const subscription = alerts.alarmStream.listen(handleAlarm);
    return () => subscription.cancel();
  }, [alerts]);

  // The root only changes what its own route shows: the pages pushed over it go here.
  useEffect(() => {
    let wasIn = appState.sessionState === AppSessionState.loggedIn;
    const onChange = () => {
      const isIn = appState.sessionState === AppSessionState.loggedIn;
      if (wasIn && !isIn) endSessionPages();
      wasIn = isIn;
    };
    appState.addListener(onChange);
    return () => appState.removeListener(onChange);
  }, [appState]);

  return (
    <RuntimeProvider runtime={runtime}>
      <NavigationContainer
        ref={rootNavigatorKey}
        // An alarm raised before the pages were up (the app was closed) still gets its page.
        onReady={() => {
          if (alerts.activeAlarm) handleAlarm(alerts.activeAlarm);
        }}
        theme={navigationThemeOf(theme)}
        documentTitle={{ formatter: pageTitle }}
      >
        {/* Each page keeps its dialogs in its own layer, so the alarm page covers them too. */}
        <Stack.Navigator
          screenOptions={{ headerShown: false }}
          screenLayout={({ children }) => <Portal.Host>{children}</Portal.Host>}
        >
          <Stack.Screen name="Root" component={RootScreen} />
          <Stack.Screen
            name="Alarm"
            options={{ presentation: 'fullScreenModal', gestureEnabled: false, animation: 'fade' }}
          >
            {({ route }) => (
              <>
                <SnackbarCover />
                <AlarmScreen alarm={route.params.alarm} />
              </>
            )}
          </Stack.Screen>
          <Stack.Screen name="Onboarding" component={OnboardingRoute} />
          <Stack.Screen name="FacilitySelection" component={FacilitySelectionRoute} />
          <Stack.Screen name="SensorStats" component={SensorStatsRoute} />
          <Stack.Screen name="DoorStats" component={DoorStatsRoute} />
          <Stack.Screen name="DeviceDetail">
            {({ route }) => <DeviceDetailScreen {...route.params} />}
          </Stack.Screen>
          <Stack.Screen name="Debug" component={DebugRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </RuntimeProvider>
  );
}

/**
 * One value of the alarm stream; returns whether the alarm page is on the stack afterwards, which
 * the navigation state itself tells. The page is pushed once per alarm series and taken off, with
 * everything above the home page, on none.
 */
export function handleAlarm(alarm: ActiveAlarm | null): boolean {
  const root = rootNavigatorKey.isReady() ? rootNavigatorKey.getRootState() : undefined;
  if (root === undefined) return false;
  const target = root.key;
  const alarmRouteShown = root.routes.some((route) => route.name === 'Alarm');
  if (alarm !== null) {
    if (!alarmRouteShown) {
      redrawTurn.paintFirst();
      rootNavigatorKey.dispatch({ ...StackActions.push('Alarm', { alarm }), target });
    }
    return true;
  }
  if (!alarmRouteShown) return false;
  // Everything the user had opened over the home page goes with the alarm, dialogs included.
  closeAllDialogs();
  if (root.routes.length > 1) {
    rootNavigatorKey.dispatch({ ...StackActions.popToTop(), target });
  }
  return false;
}

/**
 * The session ended (a logout, a refused token): every page, dialog and menu of it goes, so the
 * login page and its notice are what the user sees. A ringing alarm's page stays: the alarm is the
 * watch's, not the session's. Returns whether anything was taken off.
 */
export function endSessionPages(): boolean {
  closeAllDialogs();
  const root = rootNavigatorKey.isReady() ? rootNavigatorKey.getRootState() : undefined;
  if (root === undefined) return false;
  const kept = root.routes.filter((route) => route.name === 'Root' || route.name === 'Alarm');
  if (kept.length === root.routes.length) return false;
  rootNavigatorKey.dispatch({
    ...CommonActions.reset({ ...root, routes: kept, index: kept.length - 1 }),
    target: root.key,
  });
  return true;
}

/** A message belongs to the root page that raised it; the waiting page (null) has none of its own. */
function rootPageName(seen: boolean, session: AppSessionState, selection: boolean): string | null {
  if (!seen) return 'onboarding';
  if (session === AppSessionState.loggingIn) return null;
  if (session === AppSessionState.loggedIn) return selection ? 'home' : 'selection';
  return 'login';
}

/** Picks the page that fills the screen from the onboarding flag, the session and the selection. */
export function RootScreen() {
  const app = useAppActions();
  const onboardingSeen = useAppState((s) => s.onboardingSeen);
  const sessionState = useAppState((s) => s.sessionState);
  const hasFacilitySelection = useAppState((s) => s.hasFacilitySelection);
  // A session being opened (a stored one resumed, or a login) leads to the home page.
  const opening = useAppState(
    (s) =>
      s.sessionState === AppSessionState.loggingIn && s.socketStatus !== SocketStatus.disconnected,
  );
  const pageName = rootPageName(onboardingSeen, sessionState, hasFacilitySelection);
  useSnackbarPage(pageName);
  useRootPageTitle(pageName);
  // The pages that follow the first one are fetched while the user reads it, or at once when
  // the home page is next.
  useEffect(() => preloadLaterPages(opening), [opening]);
  if (!onboardingSeen) {
    return (
      <OnboardingScreen
        onDone={() => {
          app
            .completeOnboarding()
            .catch((e: unknown) => log(`onboarding_seen írási hiba: ${errorText(e)}`));
        }}
      />
    );
  }
  switch (sessionState) {
    case AppSessionState.loggingIn:
      return <WaitingPage />;
    case AppSessionState.loggedIn:
      return hasFacilitySelection ? <HomeShell /> : <FacilitySelectionScreen />;
    case AppSessionState.loggedOut:
    case AppSessionState.sessionError:
      return <LoginScreen />;
  }
}

const ROOT_PAGE_TITLES: Readonly<Record<string, string>> = {
  onboarding: 'Bemutató',
  login: 'Bejelentkezés',
  selection: 'Telephelyek kiválasztása',
};

/** The browser tab names the page the root shows; the home page's tabs name themselves. */
function useRootPageTitle(pageName: string | null): void {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.setOptions({ title: pageName === null ? 'Betöltés' : ROOT_PAGE_TITLES[pageName] });
  }, [navigation, pageName]);
}

/** A centred progress indicator and nothing else. */
export function WaitingPage() {
  const theme = useTheme();
  return (
    <View
      style={[styles.waiting, { backgroundColor: theme.colors.background }]}
      testID="waiting-page"
    >
      <ActivityIndicator size="large" />
    </View>
  );
}

/** Start-up refused: the settings cannot be used, and the page says which and why. */
export function ConfigErrorPage({ message }: { message: string }) {
  const theme = useTheme();
  return (
    <SafeAreaView
      style={[styles.configError, { backgroundColor: theme.colors.background }]}
      testID="config-error-page"
    >
      <MaterialCommunityIcons name="alert-circle-outline" size={64} color={theme.colors.error} />
      <Text variant="titleLarge" style={styles.configErrorTitle}>
        Az alkalmazás nem indítható
      </Text>
      <Text variant="bodyMedium" style={styles.configErrorText}>
        {message}
      </Text>
    </SafeAreaView>
  );
}

function OnboardingRoute({ navigation }: NativeStackScreenProps<RootStackParamList, 'Onboarding'>) {
  return <OnboardingScreen onDone={() => navigation.goBack()} />;
}

function FacilitySelectionRoute({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'FacilitySelection'>) {
  return <FacilitySelectionScreen onDone={() => navigation.goBack()} />;
}

function DebugRoute() {
  return <DebugScreen />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  configError: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  configErrorTitle: { fontWeight: 'bold', textAlign: 'center' },
  configErrorText: { textAlign: 'center' },
});
