import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, List, Portal, Switch, Text } from 'react-native-paper';

import { CriticalAlertService } from '../services/critical_alert_service';

export interface CriticalAlertTileProps {
  /** The app's single service unless a test gives one. */
  readonly service?: CriticalAlertService;
}

/**
 * The critical alert mode's switch row. Switching on first explains the mode and the
 * permissions to come; the mode is on with whatever the user granted.
 */
export function CriticalAlertTile({ service: given }: CriticalAlertTileProps) {
  const service = given ?? CriticalAlertService.instance;
  const [enabled, setEnabled] = useState(() => service.enabled);
  const [busy, setBusy] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving the page counts as "Mégse".
      answer.current?.(false);
      answer.current = null;
    };
  }, []);

  const showExplanationDialog = () =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setDialogOpen(true);
    });

  const closeDialog = (confirmed: boolean) => {
    setDialogOpen(false);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(confirmed);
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
    onChanged(value).catch((e: unknown) => console.error('[CriticalAlertService] switching the mode failed', e));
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
      <Portal>
        <Dialog visible={dialogOpen} onDismiss={() => closeDialog(false)} testID="critical-alert-dialog">
          <Dialog.Title>Kritikus riasztás mód</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView contentContainerStyle={styles.dialogContent}>
              <Text variant="bodyMedium">
                Bekapcsolva a telefonod a háttérben is figyeli a szenzoraid határértékeit - akkor is, ha nem használod
                az appot, vagy ki van kapcsolva a kijelző.
              </Text>
              <Text variant="bodyMedium">
                Ha egy mérés kilép a beállított tartományból, a telefon hangosan csörögni kezd, és egy piros riasztó
                képernyő jelenik meg - zárolt telefonon is -, amíg meg nem nyomod a &quot;Rendben&quot; gombot.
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
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button testID="critical-alert-cancel" onPress={() => closeDialog(false)}>
              Mégse
            </Button>
            <Button testID="critical-alert-confirm" mode="contained" onPress={() => closeDialog(true)}>
              Bekapcsolom
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/** One row of the explanation dialog: a small dark-grey icon beside a small text. */
function PermissionExplanation({ icon, text }: { icon: keyof typeof MaterialCommunityIcons.glyphMap; text: string }) {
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
  scrollArea: { paddingHorizontal: 0 },
  dialogContent: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  bold: { fontWeight: 'bold' },
  explanation: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  explanationText: { flex: 1 },
});
