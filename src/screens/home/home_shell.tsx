import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions, useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple, useTheme } from 'react-native-paper';

import { errorText } from '../../lib/errors';
import { logger } from '../../lib/log';
import { useUpdateService } from '../../runtime/runtime_context';
import type { UpdateService } from '../../services/update_service';
import { useAppState } from '../../state/app_state_context';
import { useMountTabsInTurn, useShownInTurn } from '../../startup/tab_turns';
import { useTabLabelsFit } from '../../theme/large_text';
import { type DialogHost, useDialogs } from '../../widgets/app_dialog';
import { useSnackbarBottomInset } from '../../widgets/app_snackbar';
import { InertWhen } from '../../widgets/inert_when';
import { showUpdateDialog } from '../../widgets/update_dialog';
import { DashboardScreen } from '../dashboard/dashboard_screen';
import { FacilitiesScreen } from '../facilities/facilities_screen';
import { NotificationsScreen } from '../notifications/notifications_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { WarningsScreen } from '../warnings/warnings_screen';

const log = logger('HomeShell');

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type HomeTabParamList = {
  Devices: undefined;
  Warnings: undefined;
  Facilities: undefined;
  Notifications: undefined;
  Profile: undefined;
};

interface HomeTab {
  readonly name: keyof HomeTabParamList;
  readonly label: string;
  readonly icon: IconName;
  readonly focusedIcon: IconName;
  readonly component: () => React.JSX.Element;
}

const TABS: readonly HomeTab[] = [
  {
    name: 'Devices',
    label: 'Eszközök',
    icon: 'view-dashboard-outline',
    focusedIcon: 'view-dashboard',
    component: mountedInTurn(DashboardScreen, { front: true }),
  },
  {
    name: 'Warnings',
    label: 'Riasztások',
    icon: 'alert-outline',
    focusedIcon: 'alert',
    component: mountedInTurn(WarningsScreen),
  },
  {
    name: 'Facilities',
    label: 'Telephelyek',
    icon: 'office-building-outline',
    focusedIcon: 'office-building',
    component: mountedInTurn(FacilitiesScreen),
  },
  {
    name: 'Notifications',
    label: 'Értesítések',
    icon: 'bell-outline',
    focusedIcon: 'bell',
    component: mountedInTurn(NotificationsScreen),
  },
  {
    name: 'Profile',
    label: 'Profil',
    icon: 'account-outline',
    focusedIcon: 'account',
    component: mountedInTurn(ProfileRoute),
  },
];

const Tab = createBottomTabNavigator<HomeTabParamList>();

function mountedInTurn(
  Page: () => React.JSX.Element,
  { front = false } = {},
): () => React.JSX.Element {
  return function TabPage() {
    const theme = useTheme();
    // The hidden tabs stay mounted behind the front one, out of the tab order and the reader's way.
    const focused = useIsFocused();
    // A change of focus (a page pushed over the home page) only makes the tab inert: the page
    // itself is not drawn again under the one that covers it.
    const page = useMemo(() => <Page />, []);
    if (!useShownInTurn(front))
      return <View style={[styles.fill, { backgroundColor: theme.colors.background }]} />;
    return <InertWhen inert={!focused}>{page}</InertWhen>;
  };
}

function ProfileRoute() {
  return <ProfileScreen />;
}

/** A tab's number badge: the count in decimal, hidden below 1. */
function badgeFor(count: number): string | undefined {
  return count >= 1 ? String(count) : undefined;
}

/** The home page: five tabs kept alive side by side under a bottom navigation bar. */
export function HomeShell() {
  const dialogs = useDialogs();
  const updateService = useUpdateService();
  // Stable for the page's life, so the check below runs once per home page.
  const { open } = dialogs;

  useEffect(() => {
    let live = true;
    // Once, after the first frame of this home page.
    const frame = requestAnimationFrame(() => {
      void checkForUpdateOnce({ open }, updateService, () => live);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [open, updateService]);

  return (
    <>
      <Tab.Navigator
        // The tab in front is drawn first; the tab bar mounts the others one per frame after it,
        // so mounting the home page never holds the screen for long.
        screenOptions={{ headerShown: false, lazy: true }}
        tabBar={(props) => <HomeTabBar {...props} />}
        initialRouteName="Devices"
      >
        {TABS.map((tab) => (
          <Tab.Screen
            key={tab.name}
            name={tab.name}
            component={tab.component}
            options={{ title: tab.label }}
          />
        ))}
      </Tab.Navigator>
      {dialogs.element}
    </>
  );
}

async function checkForUpdateOnce(
  dialogs: Pick<DialogHost, 'open'>,
  service: UpdateService,
  stillShown: () => boolean,
): Promise<void> {
  try {
    const update = await service.checkForUpdate();
    if (update !== null && stillShown()) {
      await showUpdateDialog(dialogs, update, { mounted: stillShown, service });
    }
  } catch (e) {
    // The background check stays silent.
    log(`frissítési hiba: ${errorText(e)}`);
  }
}

const TAB_NAMES = TABS.map((tab) => tab.name);

function HomeTabBar({ navigation, state, insets }: BottomTabBarProps) {
  useMountTabsInTurn(navigation, TAB_NAMES);
  const activeWarnings = useAppState((s) => s.activeWarningCount);
  const unread = useAppState((s) => s.unreadNotificationCount);
  const [height, setHeight] = useState(0);
  useSnackbarBottomInset(height);
  // With large text the tabs show their icons alone; each keeps its name for screen readers.
  const labelsFit = useTabLabelsFit(TABS.length);
  const badges: Partial<Record<keyof HomeTabParamList, string | undefined>> = {
    Warnings: badgeFor(activeWarnings),
    Notifications: badgeFor(unread),
  };
  const tabOf = (name: string) => TABS.find((tab) => tab.name === name) ?? TABS[0];
  return (
    <View onLayout={(e) => setHeight(Math.round(e.nativeEvent.layout.height - insets.bottom))}>
      <BottomNavigation.Bar
        testID="home-tab-bar"
        navigationState={state}
        safeAreaInsets={insets}
        keyboardHidesNavigationBar={false}
        labeled={labelsFit}
        onTabPress={({ route, preventDefault }) => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (event.defaultPrevented) preventDefault();
          else
            navigation.dispatch({
              ...CommonActions.navigate(route.name, route.params),
              target: state.key,
            });
        }}
        renderIcon={({ route, focused, color }) => (
          <MaterialCommunityIcons
            name={focused ? tabOf(route.name).focusedIcon : tabOf(route.name).icon}
            size={24}
            color={color}
          />
        )}
        getLabelText={({ route }) => tabOf(route.name).label}
        getBadge={({ route }) => badges[route.name as keyof HomeTabParamList]}
        getTestID={({ route }) => `tab-${route.name}`}
        // The toolkit marks the chosen tab in `accessibilityState`, which the web does not read.
        renderTouchable={({ key, route: _route, accessibilityState, ...touchable }) => (
          <TouchableRipple
            key={key}
            {...touchable}
            disabled={touchable.disabled || undefined}
            accessibilityState={accessibilityState}
            aria-selected={accessibilityState?.selected === true}
          />
        )}
        getAccessibilityLabel={({ route }) => {
          const badge = badges[route.name as keyof HomeTabParamList];
          return badge === undefined
            ? tabOf(route.name).label
            : `${tabOf(route.name).label}, ${badge}`;
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
