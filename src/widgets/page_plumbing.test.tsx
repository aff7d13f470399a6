import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Button, PaperProvider, Portal, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MutateException } from '../session/socket_service';
import { closeAllDialogs, type DialogHost, useDialogs } from './app_dialog';
import { AppSnackbarController, AppSnackbarProvider } from './app_snackbar';
import { type PageAction, useAction } from '../hooks/use_action';

// What the page under test hands out, for the test to call.
const page: { action?: PageAction; dialogs?: DialogHost } = {};
const action = {
  run: (...args: Parameters<PageAction['run']>) => page.action!.run(...args),
  get mounted() {
    return page.action!.mounted;
  },
};
const dialogs = {
  confirm: (...args: Parameters<DialogHost['confirm']>) => page.dialogs!.confirm(...args),
  open: <T,>(render: Parameters<DialogHost['open']>[0]) =>
    page.dialogs!.open(render) as Promise<T | null>,
};

function Page() {
  const action = useAction();
  const dialogs = useDialogs();
  useEffect(() => {
    page.action = action;
    page.dialogs = dialogs;
  });
  return (
    <>
      <Text>{action.busy ? 'dolgozik' : 'kész'}</Text>
      {dialogs.element}
    </>
  );
}

function Harness({ controller }: { controller: AppSnackbarController }) {
  const [shown, setShown] = useState(true);
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <AppSnackbarProvider controller={controller}>
          <Portal.Host>{shown ? <Page /> : null}</Portal.Host>
          <Button onPress={() => setShown(false)}>leave</Button>
        </AppSnackbarProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function renderPage() {
  const controller = new AppSnackbarController();
  render(<Harness controller={controller} />);
  return controller;
}

describe('useAction', () => {
  test('keeps the busy flag while the action runs and reports success', async () => {
    const controller = renderPage();
    let finish!: () => void;
    let result!: Promise<boolean>;
    act(() => {
      result = action.run(() => new Promise<void>((resolve) => (finish = resolve)), {
        success: 'Parancs elküldve',
      });
    });
    expect(screen.getByText('dolgozik')).toBeTruthy();
    await act(async () => finish());
    await expect(result).resolves.toBe(true);
    expect(screen.getByText('kész')).toBeTruthy();
    expect(controller.current?.text).toBe('Parancs elküldve');
  });

  test.each([
    ['a service refusal', new MutateException('Nincs jogosultság'), 'Nincs jogosultság'],
    ['any other failure', new Error('socket'), 'Exception: socket'],
  ])('shows %s as its text form', async (_name, error, text) => {
    const controller = renderPage();
    let ok: boolean | undefined;
    await act(async () => {
      ok = await action.run(() => Promise.reject(error));
    });
    expect(ok).toBe(false);
    expect(controller.current?.text).toBe(text);
    expect(screen.getByText('kész')).toBeTruthy();
  });

  test.each<[string, Parameters<PageAction['run']>[1], string | null]>([
    ['says nothing by default', {}, null],
    [
      'reports when asked to, in its own words',
      { reportAfterUnmount: true, failure: () => 'nem ment' },
      'nem ment',
    ],
  ])('once the page is gone it %s', async (_name, options, shown) => {
    const controller = renderPage();
    let fail!: (e: Error) => void;
    let result!: Promise<boolean>;
    act(() => {
      result = action.run(() => new Promise<void>((_resolve, reject) => (fail = reject)), options);
    });
    const { mounted } = action;
    fireEvent.press(screen.getByText('leave'));
    expect(mounted()).toBe(false);
    await act(async () => fail(new MutateException('késő')));
    await expect(result).resolves.toBe(false);
    expect(controller.current?.text ?? null).toBe(shown);
  });
});

describe('useDialogs', () => {
  const question = { title: 'Törlés', message: 'Biztosan törlöd?', confirmLabel: 'Igen' };

  test.each([
    ['the filled button', 'dialog-confirm', true],
    ['"Mégse"', 'dialog-cancel', false],
  ])('a confirmation answers through %s', async (_name, button, expected) => {
    renderPage();
    let answer!: Promise<boolean>;
    act(() => {
      answer = dialogs.confirm(question);
    });
    expect(screen.getByText('Biztosan törlöd?')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Biztosan törlöd?')).toBeNull();
  });

  test('leaving the page and closing every dialog both answer no', async () => {
    renderPage();
    let first!: Promise<boolean>;
    act(() => {
      first = dialogs.confirm(question);
    });
    act(() => closeAllDialogs());
    await expect(first).resolves.toBe(false);
    expect(screen.queryByText('Biztosan törlöd?')).toBeNull();

    let second!: Promise<string | null>;
    act(() => {
      second = dialogs.open<string>(() => <Text>űrlap</Text>);
    });
    fireEvent.press(screen.getByText('leave'));
    await expect(second).resolves.toBeNull();
  });
});
