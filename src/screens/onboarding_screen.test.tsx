import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OnboardingScreen } from './onboarding_screen';

const WIDTH = 412;

// The indicator marks animate on every page change; fake timers let each test run them out.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function renderOnboarding() {
  const onDone = jest.fn();
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <OnboardingScreen onDone={onDone} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The page view learns its size from layout, which the test renderer never reports on its own.
  fireEvent(screen.getByTestId('onboarding-pager').parent!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 600 } },
  });
  return onDone;
}

/** A swipe that leaves the view at `x`. */
function scrollTo(x: number) {
  fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 600 },
      contentSize: { width: WIDTH * 4, height: 600 },
    },
  });
}

const button = () => screen.getByTestId('onboarding-next');
const indicator = () => screen.getByLabelText(/oldal \/ 4$/);

test('"Kihagyás" on the first page finishes at once', () => {
  const onDone = renderOnboarding();
  fireEvent.press(screen.getByText('Kihagyás'));
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(indicator()).toHaveProp('accessibilityLabel', '1. oldal / 4');
});

test('swiping follows the page in the middle: "Kezdjük!" on the fourth, "Tovább" again when swiping back', () => {
  const onDone = renderOnboarding();
  expect(button()).toHaveTextContent('Tovább');
  scrollTo(WIDTH * 0.4);
  expect(indicator()).toHaveProp('accessibilityLabel', '1. oldal / 4');
  // More than half of the next page covers the view.
  scrollTo(WIDTH * 0.6);
  expect(indicator()).toHaveProp('accessibilityLabel', '2. oldal / 4');
  scrollTo(WIDTH * 3);
  expect(button()).toHaveTextContent('Kezdjük!');
  scrollTo(WIDTH * 2);
  expect(button()).toHaveTextContent('Tovább');
  expect(onDone).not.toHaveBeenCalled();
});

test('"Tovább" moves one page on; on the fourth page "Kezdjük!" finishes', () => {
  const onDone = renderOnboarding();
  const scrollView = screen.getByTestId('onboarding-pager');
  for (const page of [2, 3, 4]) {
    fireEvent.press(button());
    expect(indicator()).toHaveProp('accessibilityLabel', `${page}. oldal / 4`);
    // The animation passes the page it came from without moving the index back.
    scrollTo(WIDTH * (page - 2) + 10);
    expect(indicator()).toHaveProp('accessibilityLabel', `${page}. oldal / 4`);
    scrollTo(WIDTH * (page - 1));
    act(() => jest.advanceTimersByTime(1000));
  }
  expect(scrollView).toBeOnTheScreen();
  expect(button()).toHaveTextContent('Kezdjük!');
  expect(onDone).not.toHaveBeenCalled();
  fireEvent.press(button());
  expect(onDone).toHaveBeenCalledTimes(1);
});

test('each page shows its title and text', () => {
  renderOnboarding();
  for (const title of [
    'Üdvözlünk a Lumivarta-ben!',
    'Eszközök',
    'Riasztások és értesítések',
    'Kritikus riasztás mód',
  ]) {
    expect(screen.getByText(title)).toBeOnTheScreen();
  }
  expect(screen.getByText(/amíg meg nem nyomod a "Rendben" gombot\.$/)).toBeOnTheScreen();
});
