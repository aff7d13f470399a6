import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Switch, Text } from 'react-native-paper';

import type { Device } from '../../models/device';
import { useAppActions } from '../../state/app_state_context';
import { useDialogs } from '../../widgets/app_dialog';
import type { IconName } from '../../widgets/device_card';
import { useAction } from '../../hooks/use_action';
import { TOUCH } from '../../theme/touch';

export const COMMAND_SENT = 'Parancs elküldve';

export interface DeviceCommand {
  readonly label: string;
  readonly icon: IconName;
  readonly command: string;
  /** Asked first when present; the command is sent at once otherwise. */
  readonly confirmation: string | null;
}

/** The command buttons of a device, in their order; detaching only for a device with a facility id. */
export function deviceCommands(device: Device): DeviceCommand[] {
  const commands: DeviceCommand[] = [
    {
      label: 'Gyári visszaállítás',
      icon: 'restart',
      command: 'remoteReset',
      confirmation: `Biztosan újraindítod a(z) "${device.name}" eszközt?`,
    },
    {
      label: 'Csipogás leállítása',
      icon: 'volume-off',
      command: 'remoteBuzzerStop',
      confirmation: null,
    },
    {
      label: 'Gyári határértékek',
      icon: 'restore',
      command: 'acceptDefaultConfig',
      confirmation: 'Visszaállítod a gyári határértékeket minden szenzoron?',
    },
  ];
  if (device.facilityId !== null) {
    commands.push({
      label: 'Telephely leválasztása',
      icon: 'link-variant-off',
      command: 'removeFromFacility',
      confirmation: 'Leválasztod az eszközt a telephelyről?',
    });
  }
  return commands;
}

/**
 * The device's e-mail switches and remote commands. The switches show the stored flags only and
 * follow the snapshot that the command brings; a command under way disables nothing.
 */
export const _CommandsSection = memo(function CommandsSection({ device }: { device: Device }) {
  const app = useAppActions();
  const action = useAction();
  const dialogs = useDialogs();

  const _runCommand = async (command: string, confirmMessage: string | null) => {
    if (confirmMessage !== null) {
      const yes = await dialogs.confirm({
        title: 'Megerősítés',
        message: confirmMessage,
        confirmLabel: 'Igen',
        testID: 'command-confirm',
      });
      if (!yes) return;
    }
    if (!action.mounted()) return;
    await action.run(() => app.deviceCommand(device.id, command), { success: COMMAND_SENT });
  };

  // A refused switch is not reported: it stays at the stored position.
  const toggle = (command: string, key: string, on: boolean) => {
    app.deviceCommand(device.id, command, { [key]: on }).catch(() => undefined);
  };

  return (
    <View>
      <EmailSwitch
        testID="switch-offline-email"
        label="Offline email értesítés"
        value={device.offlineEmail}
        onChange={(on) => toggle('toggleOfflineEmail', 'offlineEmail', on)}
      />
      <EmailSwitch
        testID="switch-alert-email"
        label="Riasztás email értesítés"
        value={device.emailAlert}
        onChange={(on) => toggle('toggleAlertEmail', 'email_alert', on)}
      />
      <View style={styles.buttons}>
        {deviceCommands(device).map((c) => (
          <Button
            contentStyle={TOUCH.button}
            key={c.command}
            testID={`command-${c.command}`}
            mode="outlined"
            icon={c.icon}
            onPress={() => void _runCommand(c.command, c.confirmation)}
          >
            {c.label}
          </Button>
        ))}
      </View>
      {dialogs.element}
    </View>
  );
});

function EmailSwitch(props: {
  testID: string;
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  // The switch itself carries the label, so a screen reader meets one control per row.
  return (
    <View style={styles.switchRow}>
      <Text variant="bodyLarge" style={styles.switchLabel}>
        {props.label}
      </Text>
      <Switch
        testID={props.testID}
        accessibilityLabel={props.label}
        value={props.value}
        onValueChange={props.onChange}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 16 },
  switchLabel: { flex: 1 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
