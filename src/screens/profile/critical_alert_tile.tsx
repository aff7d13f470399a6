/*
 * Draws a switch row for the critical alert mode and, under it, whatever currently stands between
 * an alarm and the user. A press passes a guard, then an explanation dialog if the mode is to go
 * on, and then reaches the alert service, whose state comes back through hooks and redraws the
 * row. During a change a local override holds the old position, and the notices follow that shown
 * position. The obstacle list is local state, asked for again on mount, when the mode flips, when
 * the app becomes active and after a setting was opened.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  AppState as AppLifecycle,
  Easing,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { errorText } from '../../lib/errors';
import { logger } from '../../lib/log';
import {
  type AlarmObstacle,
  useAlertMode,
  type WatchStandDown,
} from '../../services/critical_alert_service';
import { useAlertService } from '../../runtime/runtime_context';
import { AppDialog, useDialogs, type DialogHost } from '../../widgets/app_dialog';

const log = logger('CriticalAlertTile');

/** What each obstacle means for the user; a tap on the row opens the setting that removes it. */
export const OBSTACLE_TEXTS: Record<AlarmObstacle, string> = {
  notifications: 'Az értesítések le vannak tiltva - így nem tudunk szólni, ha baj van.',
  alarmChannel:
    'A "Lumivarta kritikus riasztás" értesítései le vannak tiltva vagy le vannak halkítva - a riasztás nem jelenne meg teljes képernyőn.',
  fullScreenIntent:
    'A teljes képernyős riasztás nincs engedélyezve - zárolt telefonon nem jelenne meg a riasztás.',
  batteryOptimization:
    'Az akkumulátor-optimalizálást ki kell kapcsolni ennél az appnál - enélkül a telefon leállíthatja a figyelést, és az nem indul újra magától.',
  alarmVolume: 'Az ébresztés hangereje nullán áll - a riasztás nem szólalna meg.',
  doNotDisturb: 'A Ne zavarjanak mód teljes csendre van állítva - a riasztás nem szólalna meg.',
};

/** The tile's line while the watch has had no connection for over two minutes. */
export const CONNECTION_LOST_TEXT =
  'Több mint két perce nincs kapcsolat a szolgáltatással - a riasztások most nem érkezhetnek meg.';

/**
 * The Record type makes a new obstacle a compile error until it has an icon here, as
 * OBSTACLE_TEXTS does for its text. The value type rejects names that are missing from the icon
 * set.
 */
const OBSTACLE_ICONS: Record<AlarmObstacle, keyof typeof MaterialCommunityIcons.glyphMap> = {
  notifications: 'bell-off-outline',
  alarmChannel: 'bell-cancel-outline',
  fullScreenIntent: 'cellphone-lock',
  batteryOptimization: 'battery-alert-variant-outline',
  alarmVolume: 'volume-off',
  doNotDisturb: 'minus-circle-outline',
};

/** The tile's line while the mode is on but nothing is watched, by the reason. */
export const STAND_DOWN_TEXTS: Record<WatchStandDown, string> = {
  noSession:
    'A riasztás nincs élesítve, mert nincs bejelentkezve senki - jelentkezz be újra, hogy a telefon figyelje a szenzoraidat.',
  startFailed:
    'A riasztásfigyelés nem indult el, így a riasztás most nem szólalna meg - indítsd újra az appot.',
};

/**
 * The critical alert mode's switch row. Switching on first explains the mode and the permissions
 * to come; while the mode is on, it lists what would keep an alarm from the user. The whole row is
 * the one control, so a tap changes the mode once.
 */
export function CriticalAlertTile() {
  const service = useAlertService();
  const enabled = useAlertMode((s) => s.enabled, service);
  const connectionLost = useAlertMode((s) => s.connectionLost, service);
  // Null stands for "nothing to report"; a reason is looked up in STAND_DOWN_TEXTS when the notice
  // is drawn.
  const standDown = useAlertMode((s) => s.standDown, service);
  const dialogs = useDialogs();
  // While a change is under way the switch keeps the position it had before it.
  const [shownWhileBusy, setShownWhileBusy] = useState<boolean | null>(null);
  // Starts empty, so no obstacle is claimed before the service has answered for the first time.
  const [obstacles, setObstacles] = useState<readonly AlarmObstacle[]>([]);
  // A ref and not state, because it must take effect at once: a second press can arrive before the
  // row is drawn again as disabled. It also covers the time the explanation dialog is open, when
  // shownWhileBusy is still null and the row is not disabled.
  const changing = useRef(false);
  // Lets code that resumes after an await find out whether the tile is still on the screen.
  const mounted = useRef(true);

  // Sets the ref to true in the effect as well, since React's Strict Mode runs effects, their
  // cleanup and the effects again on the same refs in development. With the initial value alone
  // the ref would stay false after that round.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the obstacles from the service and stores them. It depends on the service alone, so its
  // identity stays stable and the effect below does not subscribe again on each render.
  const refreshObstacles = useCallback(async () => {
    // With the mode off there is nothing to warn about, so the service is not asked and the list
    // becomes empty.
    const found = service.enabled ? await service.alarmObstacles() : [];
    // The mode is read a second time because it can go off during the await. If it was on at the
    // question and off at the answer, the found obstacles are dropped and the list is cleared.
    if (mounted.current) setObstacles(service.enabled ? found : []);
  }, [service]);

  // Runs on mount and again when the mode flips: going on looks for obstacles, going off empties
  // the list through the same call.
  useEffect(() => {
    void refreshObstacles();
    // The user comes back from a system setting: look again.
    const subscription = AppLifecycle.addEventListener('change', (state) => {
      // Other states, such as going to the background, are ignored; the list matters again once
      // the user can see it.
      if (state === 'active') void refreshObstacles();
    });
    // Removed before the effect runs again and on unmount, so there is one listener at a time and
    // none outlives the tile.
    return () => subscription.remove();
  }, [enabled, refreshObstacles]);

  // Null is the mark for "no change under way". A test for truthiness would not do, because false
  // is a real held position: it is the one kept while the mode is being switched on.
  const busy = shownWhileBusy !== null;
  // Needs ?? and not ||. While switching on, the override is false; if the service already reports
  // enabled as true before setEnabled has finished, the row still shows false until the override
  // is cleared.
  const shown = shownWhileBusy ?? enabled;

  // Carries out one change to the wanted position. A failure of the service is not handled here
  // but passed on to toggle, which logs it.
  const onChanged = async (value: boolean) => {
    // Switching off skips the dialog. A refusal returns before the override is set, so there is no
    // state to put back.
    if (value && !(await showExplanationDialog(dialogs))) return;
    // The dialog can stay open for a long time. If the tile has gone meanwhile, the mode is left
    // as it was.
    if (!mounted.current) return;
    // The opposite of the wanted value is the position before the change, because toggle passes
    // the negated current mode.
    setShownWhileBusy(!value);
    try {
      // Includes the system permission screens: the switch keeps its old position meanwhile.
      await service.setEnabled(value);
    } finally {
      // Runs on success and on failure. With the override gone the row shows the service's own
      // value again, so a failed change falls back to whatever the service reports.
      if (mounted.current) setShownWhileBusy(null);
    }
  };

  // Handles a press on the row. It starts the change without waiting for it, so errors have to end
  // in the catch here or they would be unhandled rejections.
  const toggle = () => {
    if (changing.current) return;
    changing.current = true;
    // Asks the service at the time of the press instead of using the rendered value, which could
    // lag behind it.
    onChanged(!service.enabled)
      .catch((e: unknown) => log(`switching the mode failed: ${errorText(e)}`))
      .finally(() => {
        // Reached after a finished, a refused and a failed change alike. Were it skipped in one of
        // these cases, the row would ignore later presses.
        changing.current = false;
      });
  };

  // Opens the system setting for one obstacle and then looks again. The lifecycle listener covers
  // the later return to the app, so an obstacle removed there disappears without another tap. A
  // failure in opening or in refreshing ends in the same log line.
  const openSetting = (obstacle: AlarmObstacle) => {
    service
      .openObstacleSettings(obstacle)
      .then(() => refreshObstacles())
      .catch((e: unknown) => log(`opening the setting failed: ${errorText(e)}`));
  };

  // The notices below the row are independent of one another, so a stand-down, a lost connection
  // and the obstacles can be listed together.
  return (
    <View testID="critical-alert-tile">
      <TouchableRipple
        testID="critical-alert-switch"
        role="switch"
        aria-label="Kritikus riasztás mód"
        aria-checked={shown}
        aria-disabled={busy}
        disabled={busy}
        onPress={toggle}
        style={styles.row}
      >
        <View style={styles.rowContent}>
          <View style={styles.texts}>
            <Text variant="bodyLarge">Kritikus riasztás mód</Text>
            <ModeDescription />
          </View>
          <ModeSwitch value={shown} disabled={busy} />
        </View>
      </TouchableRipple>
      {/* Follows the switch: nothing is listed while a change still waits for permissions. */}
      {shown && standDown !== null ? (
        <TileNotice
          testID="critical-alert-stand-down"
          icon="shield-off-outline"
          text={STAND_DOWN_TEXTS[standDown]}
        />
      ) : null}
      {shown && connectionLost ? (
        <TileNotice
          testID="critical-alert-connection-lost"
          icon="cloud-off-outline"
          text={CONNECTION_LOST_TEXT}
        />
      ) : null}
      {shown && obstacles.length > 0 ? (
        <ObstacleList obstacles={obstacles} onOpen={openSetting} />
      ) : null}
      {dialogs.element}
    </View>
  );
}

function ModeDescription() {
  const theme = useTheme();
  return (
    <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
      Háttérben is figyel, és hangosan riaszt zárolt telefonon is, ha egy szenzor kilóg a
      tartományból.
    </Text>
  );
}

const TRACK_WIDTH = 52;
/**
 * With the 2 dp border and the handle's top of 2, a 24 dp handle has 4 dp above and below it: 2 +
 * 2 + 24 + 4 = 32. Half of this height is the corner radius, which makes the ends round.
 */
const TRACK_HEIGHT = 32;
const SWITCH_MS = 150;

/**
 * The look of a Material 3 switch (52 × 32 track, a 16 dp handle off and a 24 dp one on). It takes
 * no touches of its own: the row around it is the control.
 */
function ModeSwitch({ value, disabled }: { value: boolean; disabled: boolean }) {
  const theme = useTheme();
  // The initialiser function creates the animated value once and keeps it across renders. It
  // begins at the current position, so the handle does not slide when the tile first appears.
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));
  useEffect(() => {
    // The animation drives nothing but the transform, which the native driver can handle; web has
    // no such driver. The colours are not animated and change at once with the value.
    const animation = Animated.timing(position, {
      toValue: value ? 1 : 0,
      duration: SWITCH_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // Stops a running slide when the value changes again or the switch goes away. The next one
    // starts from where the handle then stands, so a quick reversal does not jump.
    return () => animation.stop();
  }, [position, value]);
  // The 24 dp handle sits at the "on" place; off, it shrinks to 16 dp and moves 16 dp left, so
  // its centre goes from 16 dp to 36 dp of the track.
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [-16, 0] });
  // Two thirds of the 24 dp handle is 16 dp. Scaling works around the handle's centre, and since
  // the shift comes first in the transform list, the scale does not shorten it.
  const scale = position.interpolate({ inputRange: [0, 1], outputRange: [2 / 3, 1] });
  // Hidden from the screen reader on Android, because the row already announces itself as a switch
  // with its state.
  return (
    <View
      testID="critical-alert-switch-track"
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.track,
        value
          ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
          : { backgroundColor: theme.colors.elevation.level5, borderColor: theme.colors.outline },
        disabled && styles.disabled,
      ]}
    >
      <Animated.View
        style={[
          styles.handle,
          {
            transform: [{ translateX }, { scale }],
            backgroundColor: value ? theme.colors.onPrimary : theme.colors.outline,
          },
        ]}
      >
        {value ? (
          <MaterialCommunityIcons name="check" size={16} color={theme.colors.primary} />
        ) : null}
      </Animated.View>
    </View>
  );
}

/** A line under the switch that says why an alarm cannot arrive now. */
function TileNotice({
  testID,
  icon,
  text,
}: {
  testID: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  text: string;
}) {
  const theme = useTheme();
  return (
    <View testID={testID} style={[styles.notice, { backgroundColor: theme.colors.errorContainer }]}>
      <MaterialCommunityIcons name={icon} size={20} color={theme.colors.onErrorContainer} />
      <Text
        variant="bodySmall"
        style={[styles.noticeText, { color: theme.colors.onErrorContainer }]}
      >
        {text}
      </Text>
    </View>
  );
}

/** The explanation before the mode goes on; true only for "Bekapcsolom". */
async function showExplanationDialog(dialogs: DialogHost): Promise<boolean> {
  // The promise settles when one of the buttons calls close, so the caller can simply await the
  // user's choice.
  const answer = await dialogs.open<boolean>((close) => (
    <AppDialog
      title="Kritikus riasztás mód"
      testID="critical-alert-dialog"
      confirmLabel="Bekapcsolom"
      onConfirm={() => close(true)}
      onDismiss={() => close(false)}
    >
      <Text variant="bodyMedium">
        Bekapcsolva a telefonod a háttérben is figyeli a szenzoraid határértékeit - akkor is, ha nem
        használod az appot, vagy ki van kapcsolva a kijelző.
      </Text>
      <Text variant="bodyMedium">
        Ha egy mérés kilép a beállított tartományból, a telefon hangosan csörögni kezd, és egy piros
        riasztó képernyő jelenik meg - zárolt telefonon is -, amíg meg nem nyomod a
        &quot;Rendben&quot; gombot.
      </Text>
      <Text variant="bodyMedium" style={styles.bold}>
        Ehhez most sorban pár engedélyt fog kérni a telefon, ezekre szükség van:
      </Text>
      <PermissionExplanation
        icon="bell-ring-outline"
        text="Értesítések megjelenítése - hogy tudjunk szólni, ha baj van."
      />
      <PermissionExplanation
        icon="fullscreen"
        text="Teljes képernyős riasztás - hogy zárolt telefonon is azonnal lásd a riasztást."
      />
      <PermissionExplanation
        icon="battery-plus-variant"
        text="Akkumulátor-optimalizálás kikapcsolása ennél az appnál - különben a telefon leállíthatja a figyelést a háttérben."
      />
    </AppDialog>
  ));
  // Compares strictly, so an answer other than true counts as a refusal and the mode stays off.
  return answer === true;
}

/**
 * Lists the obstacles in the order they were given. The obstacle's name is the React key and part
 * of the testID, so the list must not hold the same one twice.
 */
function ObstacleList({
  obstacles,
  onOpen,
}: {
  obstacles: readonly AlarmObstacle[];
  onOpen: (obstacle: AlarmObstacle) => void;
}) {
  const theme = useTheme();
  return (
    <View testID="critical-alert-obstacles" style={styles.obstacles}>
      <Text variant="labelLarge" style={{ color: theme.colors.error }}>
        Emiatt most nem biztos, hogy eljut hozzád a riasztás:
      </Text>
      {obstacles.map((obstacle) => (
        <TouchableRipple
          key={obstacle}
          testID={`critical-alert-obstacle-${obstacle}`}
          accessibilityRole="button"
          onPress={() => onOpen(obstacle)}
          style={[styles.obstacle, { backgroundColor: theme.colors.errorContainer }]}
        >
          <View style={styles.obstacleRow}>
            <MaterialCommunityIcons
              name={OBSTACLE_ICONS[obstacle]}
              size={20}
              color={theme.colors.onErrorContainer}
            />
            <Text
              variant="bodySmall"
              style={[styles.noticeText, { color: theme.colors.onErrorContainer }]}
            >
              {OBSTACLE_TEXTS[obstacle]}
            </Text>
            <MaterialCommunityIcons
              name="chevron-right"
              size={20}
              color={theme.colors.onErrorContainer}
            />
          </View>
        </TouchableRipple>
      ))}
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        Koppints egy sorra, és megnyílik a hozzá tartozó beállítás.
      </Text>
    </View>
  );
}

/** One row of the explanation dialog: a small dark-grey icon beside a small text. */
function PermissionExplanation({
  icon,
  text,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  text: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.explanation}>
      <MaterialCommunityIcons name={icon} size={20} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodySmall" style={styles.explanationText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The flexible text styles take the width left beside the icons. Long texts therefore wrap instead
 * of pushing the chevron out of the row.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: 8, paddingLeft: 16, paddingRight: 24 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  texts: { flex: 1, gap: 2 },
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    borderWidth: 2,
  },
  handle: {
    position: 'absolute',
    left: 22,
    top: 2,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.38 },
  bold: { fontWeight: 'bold' },
  explanation: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  explanationText: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginBottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
  },
  noticeText: { flex: 1 },
  obstacles: { paddingHorizontal: 16, paddingBottom: 12, gap: 8 },
  obstacle: { borderRadius: 12 },
  obstacleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
});
