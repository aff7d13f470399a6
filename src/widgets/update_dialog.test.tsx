/*
 * Drives the update dialogs from offer to close, as a user would, through a page whose button
 * calls `showUpdateDialog`. A real `UpdateService` runs underneath, with a scripted downloader and
 * a fake installer in place of the platform. Both are module variables renewed before each test,
 * and the page hands them to its service on first render, so a test that swaps one must do so
 * before calling `offer`. The last table checks the percentage text alone.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UpdateInfo, UpdateService } from '../services/update_service';
import { ScriptedDownloader } from '../testing/scripted_downloader';
import { FakeInstaller, fixedPackageInfo } from '../testing/platform_fakes';
import { appTheme } from '../theme/theme';
import { DIALOG_CLOSE_LABEL, useDialogs } from './app_dialog';
import { AppSnackbarProvider } from './app_snackbar';
import { percentText, showUpdateDialog } from './update_dialog';
import { useAction } from '../hooks/use_action';

const ORIGIN = 'https://lumivarta.example.hu';

let downloader: ScriptedDownloader;
let installer: FakeInstaller;
/**
 * Counts fulfilled `showUpdateDialog` promises, not dialogs: an accepted offer followed by its
 * progress dialog still adds only 1, and 0 means the flow is still running.
 */
let closed: number;

beforeEach(() => {
  downloader = new ScriptedDownloader();
  installer = new FakeInstaller();
  closed = 0;
});

function info(notes: string | null = null) {
  return new UpdateInfo(7, '1.7.0', `${ORIGIN}/downloads/lumivarta.apk`, notes);
}

/** A page that offers `update` when its button is pressed. */
function OfferPage({ update }: { update: UpdateInfo }) {
  const dialogs = useDialogs();
  const action = useAction();
  // The initializer runs once per mount, so re-renders keep the same service, and it captures
  // whichever downloader and installer the module variables hold at that moment.
  const [service] = useState(
    () =>
      new UpdateService({
        origin: ORIGIN,
        packageInfo: fixedPackageInfo(null),
        downloader,
        installer,
      }),
  );
  return (
    <>
      <Button
        onPress={() =>
          void showUpdateDialog(dialogs, update, { mounted: action.mounted, service }).then(
            () => (closed += 1),
          )
        }
      >
        ajánlat
      </Button>
      {dialogs.element}
    </>
  );
}

function offer(update = info()) {
  render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <AppSnackbarProvider>
          <OfferPage update={update} />
        </AppSnackbarProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByText('ajánlat'));
}

/** Taps beside the dialog on screen. */
const tapOutside = () => fireEvent.press(screen.getAllByLabelText(DIALOG_CLOSE_LABEL).at(-1)!);

/**
 * Reads the raw `children` prop, so the title must stay a single string; the cast does not check
 * that.
 */
const title = () => screen.getByTestId('update-progress-title').props.children as string;
const progressText = () => screen.getByTestId('update-progress-text').props.children as string;
const bar = () => screen.getByTestId('update-progress-bar');

describe('the offer', () => {
  test('shows the version and the notes below it; "Később" starts nothing', async () => {
    offer(info('Gyorsabb betöltés, javított riasztások'));
    const dialog = await screen.findByTestId('update-offer');
    expect(within(dialog).getByText('Új verzió elérhető')).toBeOnTheScreen();
    expect(within(dialog).getByText('Elérhető egy újabb verzió: v1.7.0')).toBeOnTheScreen();
    expect(screen.getByTestId('update-offer-notes').props.children).toBe(
      'Gyorsabb betöltés, javított riasztások',
    );
    fireEvent.press(within(dialog).getByText('Később'));
    // The count rises only once the promise resolves, so waiting for it makes the absence checks
    // below run after the flow has ended.
    await waitFor(() => expect(closed).toBe(1));
    expect(screen.queryByTestId('update-offer')).toBeNull();
    expect(installer.permissionRequests).toBe(0);
    expect(downloader.requested).toEqual([]);
  });

  test.each([null, ''])('an update with notes %p shows only the version line', async (notes) => {
    offer(info(notes));
    // Without this wait the next check would pass before the offer had even appeared.
    await screen.findByTestId('update-offer');
    expect(screen.queryByTestId('update-offer-notes')).toBeNull();
  });

  test('a tap outside the offer starts nothing', async () => {
    offer();
    await screen.findByTestId('update-offer');
    tapOutside();
    await waitFor(() => expect(closed).toBe(1));
    expect(screen.queryByTestId('update-progress')).toBeNull();
    expect(downloader.requested).toEqual([]);
  });
});

describe('the progress dialog', () => {
  // Returns once the progress dialog is up; the tests then script the response themselves.
  async function accept() {
    await screen.findByTestId('update-offer');
    fireEvent.press(screen.getByText('Frissítés'));
    await screen.findByTestId('update-progress');
  }

  test('opens at 0% and follows the download chunk by chunk; 0.996 reads 100%', async () => {
    offer();
    await accept();
    expect(title()).toBe('Letöltés...');
    expect(progressText()).toBe('0%');
    expect(bar().props.accessibilityValue).toMatchObject({ now: 0 });
    await waitFor(() => expect(downloader.requested).toHaveLength(1));
    await act(async () => {
      downloader.respond(200, 1000);
      downloader.push(420);
    });
    await waitFor(() => expect(progressText()).toBe('42%'));
    expect(bar().props.accessibilityValue).toMatchObject({ now: 42 });
    // 420 + 576 = 996 of 1000 bytes, which rounds up to 100% although `end` has not been called;
    // the title and the missing close button show that the download is still running.
    await act(async () => downloader.push(576));
    await waitFor(() => expect(progressText()).toBe('100%'));
    expect(title()).toBe('Letöltés...');
    expect(screen.queryByText('Bezárás')).toBeNull();
  });

  test('without a content length: a moving bar until the installer opens, then it closes by itself', async () => {
    // Assigned only when the installer is opened, so it may be called only after that. Until then
    // the pending promise holds the dialog in its installing state.
    let openInstaller!: () => void;
    installer.onOpen = () => new Promise<void>((resolve) => (openInstaller = resolve));
    offer();
    await accept();
    await act(async () => {
      downloader.respond(200, null);
      downloader.push(5000);
    });
    await waitFor(() => expect(progressText()).toBe('Letöltés folyamatban...'));
    // With no total there is no share, and the indeterminate bar reports no value to screen
    // readers.
    expect(bar().props.accessibilityValue).toEqual({});
    await act(async () => downloader.end());
    await waitFor(() => expect(title()).toBe('Telepítő megnyitása...'));
    expect(progressText()).toBe('Letöltés folyamatban...');
    expect(installer.opened).toEqual(['file:///cache/lumivarta-update.apk']);
    // Completes the opening; the dialog then closes on the next animation frame, hence the wait
    // below.
    await act(async () => openInstaller());
    await waitFor(() => expect(screen.queryByTestId('update-progress')).toBeNull());
    expect(closed).toBe(1);
  });

  test('a refused permission shows the error with "Bezárás"; a tap outside does not close it', async () => {
    // Replaced before `offer`, because the service keeps the installer it is built with.
    installer = new FakeInstaller({ granted: false, grantWhenAsked: false });
    offer();
    await accept();
    await waitFor(() => expect(title()).toBe('Hiba a frissítés során'));
    expect(screen.getByTestId('update-progress-error').props.children).toBe(
      'Nincs engedélyezve az ismeretlen forrásból történő telepítés.',
    );
    expect(screen.queryByTestId('update-progress-bar')).toBeNull();
    tapOutside();
    // Flushes pending updates, so a dialog that did react to the tap would be gone before the next
    // check.
    await act(async () => undefined);
    expect(screen.getByTestId('update-progress')).toBeOnTheScreen();
    expect(closed).toBe(0);
    fireEvent.press(screen.getByText('Bezárás'));
    await waitFor(() => expect(screen.queryByTestId('update-progress')).toBeNull());
    expect(closed).toBe(1);
  });

  test('a download that fails shows the failure text', async () => {
    offer();
    await accept();
    await act(async () => downloader.respond(503, null));
    await waitFor(() => expect(title()).toBe('Hiba a frissítés során'));
    expect(screen.getByTestId('update-progress-error').props.children).toBe('Letöltési hiba (503)');
  });
});

// The edges of rounding to whole percents: 0.004 is 0.4 and falls to 0%, while 0.425 is 42.5 and
// the tie goes up to 43%.
test.each([
  [0, '0%'],
  [0.004, '0%'],
  [0.42, '42%'],
  [0.425, '43%'],
  [0.996, '100%'],
  [1, '100%'],
])('the share %p is written as %p', (fraction, text) => {
  expect(percentText(fraction)).toBe(text);
});
