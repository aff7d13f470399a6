import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState as AppLifecycle, StyleSheet, View } from 'react-native';
import { List, Switch, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { type AlarmObstacle, CriticalAlertService } from '../services/critical_alert_service';
import { AppDialog, useDialogs } from './app_dialog';

/** What each obstacle means for the user; a tap on the row opens the setting that removes it. */
export const OBSTACLE_TEXTS: Record<AlarmObstacle, string> = {
  notifications: 'Az értesítések le vannak tiltva - így nem tudunk szólni, ha baj van.',
  fullScreenIntent:
    'A teljes képernyős riasztás nincs engedélyezve - zárolt telefonon nem jelenne meg a riasztás.',
  batteryOptimization:
    'Az akkumulátor-optimalizálás be van kapcsolva ennél az appnál - a telefon leállíthatja a figyelést a háttérben.',
  alarmVolume: 'Az ébresztés hangereje nullán áll - a riasztás nem szólalna meg.',
};

const OBSTACLE_ICONS: Record<AlarmObstacle, keyof typeof MaterialCommunityIcons.glyphMap> = {
  notifications: 'bell-off-outline',
  fullScreenIntent: 'cellphone-lock',
  batteryOptimization: 'battery-alert-variant-outline',
  alarmVolume: 'volume-off',
};

export interface CriticalAlertTileProps {
  /** The app's single service unless a test gives one. */
  readonly service?: CriticalAlertService;
}

/**
 * The critical alert mode's switch row. Switching on first explains the mode and the
 * permissions to come; while the mode is on, it lists what would keep an alarm from the user.
 */
export function CriticalAlertTile({ service: given }: CriticalAlertTileProps) {
  const service = given ?? CriticalAlertService.instance;
  const [enabled, setEnabled] = useState(() => service.enabled);
  const [busy, setBusy] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [obstacles, setObstacles] = useState<readonly AlarmObstacle[]>([]);
  // Leaving the page, or the alarm page coming, counts as "Mégse".
  const dialogs = useDialogs();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refreshObstacles = useCallback(async () => {
    const found = service.enabled ? await service.alarmObstacles() : [];
    if (mounted.current) setObstacles(service.enabled ? found : []);
  }, [service]);

  useEffect(() => {
    void refreshObstacles();
    // The user comes back from a system setting: look again.
    const subscription = AppLifecycle.addEventListener('change', (state) => {
      if (state === 'active') void refreshObstacles();
    });
    return () => subscription.remove();
  }, [enabled, refreshObstacles]);

  const showExplanationDialog = async () => {
    setDialogOpen(true);
    try {
      const answer = await dialogs.open<boolean>((close) => <ExplanationDialog onDone={close} />);
      return answer === true;
    } finally {
      if (mounted.current) setDialogOpen(false);
    }
  };

  const onChanged = async (value: boolean) => {
    if (value && !(await showExplanationDialog())) return;
    if (!mounted.current) return;
    setBusy(true);
    try {
      // Includes the system permission screens: the switch keeps its old position meanwhile.
      await service.setEnabled(value);
    } finally {
      if (mounted.current) {
        setEnabled(service.enabled);
        setBusy(false);
      }
    }
  };

  const toggle = (value: boolean) => {
    if (busy || dialogOpen) return;
    onChanged(value).catch((e: unknown) =>
      console.error('[CriticalAlertService] switching the mode failed', e),
    );
  };

  const openSetting = (obstacle: AlarmObstacle) => {
    service.permissions
      .openSettings(obstacle)
      .then(() => refreshObstacles())
      .catch((e: unknown) => console.warn('[CriticalAlertService] opening the setting failed', e));
  };

  return (
    <View testID="critical-alert-tile">
      <List.Item
        title="Kritikus riasztás mód"
        description="Háttérben is figyel, és hangosan riaszt zárolt telefonon is, ha egy szenzor kilóg a tartományból."
        descriptionNumberOfLines={4}
        onPress={busy ? undefined : () => toggle(!enabled)}
        right={() => (
          <Switch
            testID="critical-alert-switch"
            value={enabled}
            disabled={busy}
            onValueChange={toggle}
            style={styles.switch}
          />
        )}
      />
      {enabled && obstacles.length > 0 ? (
        <ObstacleList obstacles={obstacles} onOpen={openSetting} />
      ) : null}
      {dialogs.element}
    </View>
  );
}

/** What the mode does and which permissions the phone will ask for; true for "Bekapcsolom". */
function ExplanationDialog({ onDone }: { onDone: (confirmed: boolean) => void }) {
  return (
    <AppDialog
      title="Kritikus riasztás mód"
      testID="critical-alert-dialog"
      confirmLabel="Bekapcsolom"
      onConfirm={() => onDone(true)}
      onDismiss={() => onDone(false)}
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
  );
}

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
              style={[styles.obstacleText, { color: theme.colors.onErrorContainer }]}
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
  return (
    <View style={styles.explanation}>
      <MaterialCommunityIcons name={icon} size={20} color="#424242" />
      <Text variant="bodySmall" style={styles.explanationText}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  switch: { alignSelf: 'center' },
  bold: { fontWeight: 'bold' },
  explanation: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  explanationText: { flex: 1 },
  obstacles: { paddingHorizontal: 16, paddingBottom: 12, gap: 8 },
  obstacle: { borderRadius: 12 },
  obstacleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  obstacleText: { flex: 1 },
});
