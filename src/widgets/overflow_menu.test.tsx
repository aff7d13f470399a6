import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { menuClosed } from '../testing/list_support';
import { OverflowMenu } from './overflow_menu';

function renderMenu(onPress: () => void) {
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <OverflowMenu
          testID="menu"
          entries={[{ testID: 'entry', title: 'Szerkesztés', leadingIcon: 'pencil', onPress }]}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

test('the button is named "Továbbiak"; an entry closes the menu and runs once', async () => {
  const onPress = jest.fn();
  renderMenu(onPress);
  expect(screen.queryByTestId('entry', { includeHiddenElements: true })).toBeNull();
  fireEvent.press(screen.getByLabelText('Továbbiak'));
  fireEvent.press(await screen.findByText('Szerkesztés'));
  expect(onPress).toHaveBeenCalledTimes(1);
  await menuClosed('entry');
});

test('opened again while it is still closing, the menu stays open', async () => {
  renderMenu(() => undefined);
  fireEvent.press(screen.getByLabelText('Továbbiak'));
  fireEvent.press(await screen.findByText('Szerkesztés'));
  fireEvent.press(screen.getByLabelText('Továbbiak'));
  // Longer than the closing animation of the first opening.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  expect(screen.getByText('Szerkesztés')).toBeOnTheScreen();
});
