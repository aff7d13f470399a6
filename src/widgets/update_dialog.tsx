import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, ProgressBar, Text } from 'react-native-paper';

import {
  UpdateDownloadState,
  UpdateProgress,
  UpdateService,
  type UpdateInfo,
} from '../services/update_service';
import { AppDialog, DIALOG_TITLE_STYLE, DialogFrame, type DialogHost } from './app_dialog';
import { TOUCH } from '../theme/touch';

export interface UpdateDialogOptions {
  /** Whether the page that opened the offer is still shown. */
  readonly mounted: () => boolean;
  /** The app's update service by default. */
  readonly service: UpdateService;
}

/**
 * Offers `info` over the calling page and, when the user accepts, follows its download until the
 * installer opens or an error is shown. Resolves when every dialog of it has closed.
 */
export async function showUpdateDialog(
  dialogs: Pick<DialogHost, 'open'>,
  info: UpdateInfo,
  options: UpdateDialogOptions,
): Promise<void> {
  const accepted = await dialogs.open<boolean>((close) => (
    <AppDialog
      title="Új verzió elérhető"
      testID="update-offer"
      cancelLabel="Később"
      confirmLabel="Frissítés"
      onConfirm={() => close(true)}
      onDismiss={() => close(false)}
    >
      <Text variant="bodyMedium">{`Elérhető egy újabb verzió: v${info.versionName}`}</Text>
      {info.notes !== null && info.notes !== '' ? (
        <Text variant="bodySmall" testID="update-offer-notes">
          {info.notes}
        </Text>
      ) : null}
    </AppDialog>
  ));
  if (accepted !== true || !options.mounted()) return;
  await runUpdate(dialogs, info, options);
}

/** Starts the download and shows its progress until the dialog closes. */
async function runUpdate(
  dialogs: Pick<DialogHost, 'open'>,
  info: UpdateInfo,
  options: UpdateDialogOptions,
): Promise<void> {
  const holder = new ProgressHolder(UpdateProgress.downloading(0));
  const subscription = options.service
    .downloadAndInstall(info)
    .listen((report) => holder.set(report));
  // A page that has gone leaves the download to finish unobserved; the installer still opens.
  if (!options.mounted()) return;
  await dialogs.open<true>((close) => (
    <UpdateProgressDialog holder={holder} onClose={() => close(true)} />
  ));
  subscription.cancel();
  holder.dispose();
}

/** The current report, observable by the progress dialog. */
class ProgressHolder {
  private readonly listeners = new Set<() => void>();

  constructor(private value: UpdateProgress) {}

  readonly get = (): UpdateProgress => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(value: UpdateProgress): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** "42%": the share written with no decimals (0.996 is 100%). */
export function percentText(fraction: number): string {
  return `${(fraction * 100).toFixed(0)}%`;
}

function titleOf(state: UpdateDownloadState): string {
  switch (state) {
    case UpdateDownloadState.error:
      return 'Hiba a frissítés során';
    case UpdateDownloadState.installing:
      return 'Telepítő megnyitása...';
    case UpdateDownloadState.downloading:
    case UpdateDownloadState.done:
      return 'Letöltés...';
  }
}

function UpdateProgressDialog({
  holder,
  onClose,
}: {
  holder: ProgressHolder;
  onClose: () => void;
}) {
  const progress = useSyncExternalStore(holder.subscribe, holder.get);
  const { state, fraction } = progress;

  useEffect(() => {
    if (state !== UpdateDownloadState.done) return;
    // The installer is in front: the dialog goes by itself once this frame is drawn.
    const frame = requestAnimationFrame(onClose);
    return () => cancelAnimationFrame(frame);
  }, [state, onClose]);

  const failed = state === UpdateDownloadState.error;
  return (
    <DialogFrame
      title={titleOf(state)}
      onDismiss={onClose}
      dismissable={false}
      testID="update-progress"
    >
      <Dialog.Title testID="update-progress-title" style={DIALOG_TITLE_STYLE}>
        {titleOf(state)}
      </Dialog.Title>
      <Dialog.Content>
        {failed ? (
          <Text variant="bodyMedium" testID="update-progress-error">
            {progress.message || 'Ismeretlen hiba történt.'}
          </Text>
        ) : (
          <View style={styles.progress}>
            {/* On the web the bar fills its parent's height: its box is held to the bar's. */}
            <View style={styles.bar}>
              <ProgressBar
                testID="update-progress-bar"
                progress={fraction ?? 0}
                indeterminate={fraction === null}
              />
            </View>
            <Text variant="bodyMedium" testID="update-progress-text">
              {fraction === null ? 'Letöltés folyamatban...' : percentText(fraction)}
            </Text>
          </View>
        )}
      </Dialog.Content>
      {failed ? (
        <Dialog.Actions>
          <Button contentStyle={TOUCH.button} testID="update-progress-close" onPress={onClose}>
            Bezárás
          </Button>
        </Dialog.Actions>
      ) : null}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  progress: { gap: 12 },
  bar: { height: 4 },
});
