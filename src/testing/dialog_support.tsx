import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '../theme/theme';
import { type DialogHost, useDialogs } from '../widgets/app_dialog';

/**
 * Renders a dialog host alone, opens one form dialog through `show` and waits until the element
 * `testID` is up. The answer comes wrapped, or awaiting the opening would wait for the answer.
 */
export async function openDialog<Result>(
  show: (host: DialogHost) => Promise<Result>,
  testID: string,
): Promise<{ answer: Promise<Result> }> {
  let host: DialogHost | undefined;
  function Host() {
    const dialogs = useDialogs();
    useEffect(() => {
      host = dialogs;
    });
    return <>{dialogs.element}</>;
  }
  render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <Host />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  let answer!: Promise<Result>;
  act(() => {
    answer = show(host!);
  });
  await screen.findByTestId(testID);
  return { answer };
}
