import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppSnackbarController, AppSnackbarProvider, useAppSnackbar } from './app_snackbar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A page that shows a message and can be taken off the screen, as the login page is. */
function Page({ text, durationMs }: { text: string; durationMs?: number }) {
  const snackbar = useAppSnackbar();
  return <Button onPress={() => snackbar.show(text, durationMs)}>{`show ${text}`}</Button>;
}

function Harness({ controller }: { controller: AppSnackbarController }) {
  const [shown, setShown] = useState(true);
  return (
    <AppSnackbarProvider controller={controller}>
      {shown ? <Page text="Sikertelen bejelentkezés" /> : null}
      <Button onPress={() => setShown(false)}>leave</Button>
    </AppSnackbarProvider>
  );
}

function renderHarness() {
  const controller = new AppSnackbarController();
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <Harness controller={controller} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return controller;
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('a message outlives the page that showed it and goes after its four seconds', () => {
  renderHarness();
  fireEvent.press(screen.getByText('show Sikertelen bejelentkezés'));
  fireEvent.press(screen.getByText('leave'));
  expect(screen.getByText('Sikertelen bejelentkezés')).toBeOnTheScreen();
  advance(3900);
  expect(screen.getByText('Sikertelen bejelentkezés')).toBeOnTheScreen();
  advance(1000);
  expect(screen.queryByTestId('app-snackbar')).toBeNull();
});

test("a new message replaces the one on screen, and the old one's time does not cut the new one short", () => {
  const controller = renderHarness();
  act(() => controller.show('Első', 4000));
  advance(3000);
  act(() => controller.show('Második', 4000));
  expect(screen.queryByText('Első')).toBeNull();
  expect(screen.getAllByTestId('app-snackbar')).toHaveLength(1);
  advance(1500);
  expect(screen.getByText('Második')).toBeOnTheScreen();
  advance(3000);
  expect(screen.queryByTestId('app-snackbar')).toBeNull();
});

test('hide removes the message at once', () => {
  const controller = renderHarness();
  act(() => controller.show('Első'));
  expect(screen.getByText('Első')).toBeOnTheScreen();
  act(() => controller.hide());
  expect(screen.queryByTestId('app-snackbar')).toBeNull();
});
