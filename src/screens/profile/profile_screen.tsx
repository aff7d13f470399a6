/*
 * Shows the user held in app state, or a spinner while that user is null, together with the
 * actions that belong to the profile. Two ref values count avatar taps, and a quick enough series
 * opens the connection log. Editing runs a dialog and a save through `editUntilSaved`, while the
 * update check and logout are separate async flows. Everything modal goes through one dialog host,
 * whose element is rendered at the bottom of the page. The version line is read once for the
 * package source in use and stays empty if that read gives nothing.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Avatar,
  Button,
  Card,
  Text,
  useTheme,
} from 'react-native-paper';

import { errorText } from '../../lib/errors';
import { logger } from '../../lib/log';
import type { RootStackParamList } from '../../navigation';
import {
  packageInfo as defaultPackageInfo,
  type PackageInfoPort,
} from '../../platform/package_info';
import { useAlertService, useUpdateService } from '../../runtime/runtime_context';
import { useAppActions, useAppState } from '../../state/app_state_context';
import { AppDialog, type DialogHost, useDialogs } from '../../widgets/app_dialog';
import { useAppSnackbar } from '../../widgets/app_snackbar';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { CriticalAlertTile } from './critical_alert_tile';
import { editUntilSaved } from '../../widgets/form_save';
import { TextField } from '../../widgets/text_field';
import { showUpdateDialog } from '../../widgets/update_dialog';
import { useAction } from '../../hooks/use_action';
import { TOUCH } from '../../theme/touch';

/** Taps of one series must all fall within this time of its first tap. */
const TAP_SERIES_WINDOW_MS = 3000;
/**
 * With seven taps and a countdown from three, taps 1 to 3 are silent, taps 4, 5 and 6 announce 3,
 * 2 and 1 remaining, and tap 7 opens the page.
 */
const TAPS_TO_OPEN_LOG = 7;
const COUNTDOWN_FROM = 3;
const COUNTDOWN_MESSAGE_MS = 1000;
/**
 * Stands in for both null and the empty string, so a contact row keeps its place when there is
 * nothing to show.
 */
const EMPTY_VALUE = '—';

/**
 * The logout button writes its failures here, since nothing awaits the promise it starts.
 */
const log = logger('ProfileScreen');

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function avatarLetter(username: string): string {
  // By code point, so a name that starts with a character outside the BMP is not cut in half.
  const first = Array.from(username)[0];
  // An empty name yields no first element, hence the undefined check. Upper-casing can lengthen
  // the text: "ß" becomes "SS".
  return first === undefined ? '?' : first.toUpperCase();
}

/** The hidden connection log page, over everything else. */
export function openConnectionLog(navigation: NavigationProp<RootStackParamList>): void {
  navigation.navigate('Debug');
}

/** Said before a logout while the critical alert mode is on. */
export const LOGOUT_ALARM_TEXT =
  'A kritikus riasztás mód be van kapcsolva. Kijelentkezés után a telefon nem tudja figyelni a szenzoraidat, ezért a mód kikapcsol. Bejelentkezés után a profil oldalon kapcsolhatod be újra.';

/**
 * Resolves true on confirmation and false on dismissal. The null in the type comes from the dialog
 * host; the caller treats it like false.
 */
function confirmLogoutWithAlarm(dialogs: DialogHost): Promise<boolean | null> {
  return dialogs.open<boolean>((close) => (
    <AppDialog
      title="Kijelentkezés"
      testID="logout-dialog"
      confirmLabel="Kijelentkezés"
      onConfirm={() => close(true)}
      onDismiss={() => close(false)}
    >
      <Text variant="bodyMedium">{LOGOUT_ALARM_TEXT}</Text>
    </AppDialog>
  ));
}

/**
 * Both members have working defaults, so the page can be rendered without props; passing them
 * replaces the platform read or the navigation step.
 */
export interface ProfileScreenProps {
  /** Where the version line comes from; the platform's package information by default. */
  readonly packageInfo?: PackageInfoPort;
  /** Opens the connection log page after the seventh avatar tap. */
  readonly onOpenConnectionLog?: (navigation: NavigationProp<RootStackParamList>) => void;
}

/** The fifth tab: the user's data, settings, the introduction, the update check and logout. */
export function ProfileScreen({
  packageInfo = defaultPackageInfo,
  onOpenConnectionLog = openConnectionLog,
}: ProfileScreenProps) {
  const alerts = useAlertService();
  const updateService = useUpdateService();
  const theme = useTheme();
  const app = useAppActions();
  // Null shows the spinner below. The subscription selects the user alone, so the page works from
  // that one part of the app state.
  const user = useAppState((s) => s.user);
  const snackbar = useAppSnackbar();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const dialogs = useDialogs();
  // Saving and the update check get an action object each, so the two flows do not share one.
  const saving = useAction();
  const updateCheck = useAction();
  // Empty until the package information arrives, and it stays empty when the read fails or answers
  // null.
  const [versionLine, setVersionLine] = useState('');
  // Refs rather than state: nothing drawn depends on the count, and each tap must see the value
  // the previous one left without waiting for a render.
  const tapCount = useRef(0);
  const firstTapAt = useRef<number | null>(null);

  // The cleanup flag keeps a late answer from an earlier `packageInfo`, or one that arrives after
  // unmounting, from overwriting the line.
  useEffect(() => {
    let live = true;
    packageInfo.read().then(
      (info) => {
        // The rejection handler beside this one swallows a failed read, so a missing version never
        // surfaces as an unhandled rejection.
        if (live && info !== null)
          setVersionLine(`Lumivarta alkalmazás v${info.version} (${info.buildNumber})`);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [packageInfo]);

  // Counts a series from its first tap, not from the latest one. With a first tap at 0 ms, a tap
  // at 3000 ms still belongs to the series, while one at 3001 ms starts a new series as its tap 1.
  const onAvatarTap = () => {
    const now = Date.now();
    // The window test must come before the increment, so that a tap arriving too late is counted
    // as the first of a new series instead of the last of the old one.
    if (firstTapAt.current === null || now - firstTapAt.current > TAP_SERIES_WINDOW_MS) {
      firstTapAt.current = now;
      tapCount.current = 0;
    }
    tapCount.current += 1;
    const remaining = TAPS_TO_OPEN_LOG - tapCount.current;
    if (remaining <= 0) {
      // Resetting both refs makes the next tap start from one again when the user returns to this
      // page.
      tapCount.current = 0;
      firstTapAt.current = null;
      // The countdown belongs to this page, not to the log page that now covers it.
      snackbar.hide();
      onOpenConnectionLog(navigation);
    } else if (remaining <= COUNTDOWN_FROM) {
      // Taps can come faster than the one-second message lasts, so the previous count is taken
      // down before the next one is shown.
      snackbar.hide();
      snackbar.show(`Már csak ${remaining} koppintás a fejlesztői naplóhoz`, COUNTDOWN_MESSAGE_MS);
    }
  };

  // A logged-out phone cannot watch: the mode goes off with the session, and the user is told first.
  const logout = async () => {
    // The order matters: ask, switch the mode off, then end the session. If switching off rejects,
    // the logout below is not reached and the button's catch logs the error.
    if (alerts.enabled) {
      // False and null both stop here, leaving the mode and the session as they were.
      if (!(await confirmLogoutWithAlarm(dialogs))) return;
      await alerts.setEnabled(false);
    }
    await app.logout();
  };

  // The fields start from the user as it was when the button was pressed; a user change while the
  // dialog is open does not alter them.
  const editProfile = async () => {
    if (user === null) return;
    // Null becomes an empty string because text fields need a string. A field that was null and
    // left untouched is therefore sent as '' and not as null.
    const stored: ProfileEditValues = {
      phone: user.phone ?? '',
      city: user.city ?? '',
      street: user.street ?? '',
      postcode: user.postcode ?? '',
    };
    // `show` receives the refused texts when the form has to reopen and falls back to the stored
    // ones otherwise, so a refusal does not cost the user what was typed. The trimming sits in
    // `save`, because the dialog hands back the texts exactly as typed.
    await editUntilSaved<ProfileEditValues>(saving, {
      show: (refused) => showProfileEditDialog(dialogs, refused ?? stored),
      save: (typed) =>
        app.updateProfile({
          phone: typed.phone.trim(),
          city: typed.city.trim(),
          street: typed.street.trim(),
          postcode: typed.postcode.trim(),
        }),
    });
  };

  // Runs inside `updateCheck`, whose `mounted` is asked after the wait and is also handed to the
  // update dialog for its own later steps.
  const checkForUpdate = () =>
    updateCheck.run(async () => {
      // A failed check reads as no update, as the update service itself reports it.
      const update = await updateService.checkForUpdate().catch(() => null);
      // The page may have gone away during the request; without this test a message or dialog
      // would appear for a page no longer there.
      if (!updateCheck.mounted()) return;
      // Null covers two cases, no newer release and a failed check, and both give the same
      // message.
      if (update === null) {
        snackbar.show('A legújabb verziót használod.');
        return;
      }
      await showUpdateDialog(dialogs, update, {
        mounted: updateCheck.mounted,
        service: updateService,
      });
    });

  // `dialogs.element` sits outside the user branch, so an open dialog stays rendered even if the
  // user turns null meanwhile.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Profil" />
      </Appbar.Header>
      <ConnectionBanner />
      {user === null ? (
        <View style={styles.loading}>
          <ActivityIndicator testID="profile-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} testID="profile-scroll">
          <Pressable
            testID="profile-avatar"
            accessibilityRole="button"
            accessibilityLabel="Profilkép"
            onPress={onAvatarTap}
            style={styles.avatar}
          >
            <Avatar.Text
              size={72}
              label={avatarLetter(user.username)}
              labelStyle={styles.avatarLabel}
            />
          </Pressable>
          <Text variant="titleLarge" style={styles.center} testID="profile-username">
            {user.username}
          </Text>
          {user.email !== null ? (
            <Text
              variant="bodyMedium"
              style={[styles.center, { color: theme.colors.onSurfaceVariant }]}
            >
              {user.email}
            </Text>
          ) : null}

          <Card mode="outlined" style={styles.card} testID="profile-contact-card">
            <Card.Content style={styles.cardContent}>
              <Text variant="titleMedium" style={styles.cardTitle}>
                Elérhetőség
              </Text>
              <InfoRow label="Telefon" value={user.phone} testID="profile-phone" />
              <InfoRow label="Város" value={user.city} testID="profile-city" />
              <InfoRow label="Utca" value={user.street} testID="profile-street" />
              <InfoRow label="Irányítószám" value={user.postcode} testID="profile-postcode" />
            </Card.Content>
          </Card>

          <ActionButton
            testID="profile-edit"
            icon="pencil"
            label="Profil szerkesztése"
            onPress={() => void editProfile()}
          />

          <Card mode="outlined" style={styles.card}>
            <CriticalAlertTile />
          </Card>

          <ActionButton
            testID="profile-onboarding"
            icon="help-circle-outline"
            label="Súgó / bemutató újranézése"
            onPress={() => navigation.navigate('Onboarding')}
          />
          <ActionButton
            testID="profile-update"
            icon="cellphone-arrow-down"
            label="Frissítések keresése"
            onPress={() => void checkForUpdate()}
          />
          <ActionButton
            testID="profile-facilities"
            icon="office-building-outline"
            label="Látható telephelyek"
            onPress={() => navigation.navigate('FacilitySelection')}
          />

          <Button
            contentStyle={TOUCH.button}
            testID="profile-logout"
            mode="contained-tonal"
            icon="logout"
            style={styles.logout}
            onPress={() =>
              void logout().catch((e: unknown) => log(`kijelentkezési hiba: ${errorText(e)}`))
            }
          >
            Kijelentkezés
          </Button>

          <Text
            variant="bodySmall"
            style={[styles.center, { color: theme.colors.outline }]}
            testID="profile-version"
          >
            {versionLine}
          </Text>
        </ScrollView>
      )}
      {dialogs.element}
    </View>
  );
}

/** One of the page's outlined action buttons. */
function ActionButton(props: { testID: string; icon: string; label: string; onPress: () => void }) {
  return (
    <Button
      contentStyle={TOUCH.button}
      testID={props.testID}
      mode="outlined"
      icon={props.icon}
      onPress={props.onPress}
    >
      {props.label}
    </Button>
  );
}

/**
 * The row carries `testID` and its value text carries the same id with "-value" appended, so a
 * test can reach the value apart from its label.
 */
function InfoRow({
  label,
  value,
  testID,
}: {
  label: string;
  value: string | null;
  testID: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.infoRow} testID={testID}>
      <Text
        variant="bodyMedium"
        style={[styles.infoLabel, { color: theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.infoValue} testID={`${testID}-value`}>
        {value === null || value === '' ? EMPTY_VALUE : value}
      </Text>
    </View>
  );
}

/**
 * Plain strings without null: callers turn missing data into '' before opening the form.
 */
export interface ProfileEditValues {
  phone: string;
  city: string;
  street: string;
  postcode: string;
}

/** The contact form; resolves with the typed texts on "Mentés", null otherwise. */
export function showProfileEditDialog(
  dialogs: DialogHost,
  initial: ProfileEditValues,
): Promise<ProfileEditValues | null> {
  // `close` is passed straight on as `onDone`, so the values or null given there become the
  // promise's answer.
  return dialogs.open<ProfileEditValues>((close) => (
    <ProfileEditDialog initial={initial} onDone={close} />
  ));
}

/**
 * Keeps the edits to itself until it is closed. Saving returns the texts untrimmed, and dismissing
 * discards them by answering null.
 */
function ProfileEditDialog(props: {
  initial: ProfileEditValues;
  onDone: (values: ProfileEditValues | null) => void;
}) {
  // `initial` counts on the first render alone; a later change of the prop would not reach the
  // fields.
  const [values, setValues] = useState(props.initial);
  // Builds the change handler of one field. The updater form merges into the latest values, so two
  // changes before a render both survive: `set('city')` replaces the city and copies the other
  // three.
  const set = (key: keyof ProfileEditValues) => (text: string) =>
    setValues((v) => ({ ...v, [key]: text }));
  return (
    <AppDialog
      title="Profil szerkesztése"
      testID="profile-edit-dialog"
      confirmLabel="Mentés"
      onConfirm={() => props.onDone(values)}
      onDismiss={() => props.onDone(null)}
    >
      <TextField
        testID="profile-edit-phone"
        label="Telefon"
        value={values.phone}
        onChangeText={set('phone')}
        keyboardType="phone-pad"
      />
      <TextField
        testID="profile-edit-postcode"
        label="Irányítószám"
        value={values.postcode}
        onChangeText={set('postcode')}
      />
      <TextField
        testID="profile-edit-city"
        label="Város"
        value={values.city}
        onChangeText={set('city')}
      />
      <TextField
        testID="profile-edit-street"
        label="Utca, házszám"
        value={values.street}
        onChangeText={set('street')}
      />
    </AppDialog>
  );
}

/**
 * The avatar's radius of 36 is half its size of 72, which makes the pressable area round. The
 * fixed label width of 120 lines up the values of all contact rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 12 },
  avatar: { alignSelf: 'center', borderRadius: 36, marginTop: 8 },
  avatarLabel: { fontSize: 28 },
  center: { textAlign: 'center' },
  card: { marginTop: 4 },
  cardContent: { gap: 8 },
  cardTitle: { marginBottom: 4 },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start' },
  infoLabel: { width: 120 },
  infoValue: { flex: 1 },
  logout: { marginTop: 20 },
});
