/*
 * Drives the onboarding screen with layout, scroll and press events and reads the result from the
 * indicator's label and the button's text. renderOnboarding comes first in each test, because it
 * mounts the screen and reports the size that page moves depend on. A swipe is a single scroll
 * event with a chosen offset, while a button move runs on the fake clock, which the test advances
 * by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OnboardingScreen, PAGE_ANIMATION_MS, PAGE_EASING } from './onboarding_screen';

const WIDTH = 412;

// The indicator marks animate on every page change; fake timers let each test run them out.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The clock must still be fake here, and act is needed because pending animation frames can set
  // state.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Returns the onDone mock so a test can count finishes. Until the layout event arrives the page
 * width is 0, and a press on the button before the last page returns without moving.
 */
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
function swipeTo(x: number) {
  fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 600 },
      contentSize: { width: WIDTH * 4, height: 600 },
    },
  });
}

const button = () => screen.getByTestId('onboarding-next');
/**
 * The pattern leaves the page number open, so one query finds the indicator on whichever page is
 * current.
 */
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
  // 0.4 of 412 is 164.8, short of the 206 that marks half a page.
  swipeTo(WIDTH * 0.4);
  expect(indicator()).toHaveProp('accessibilityLabel', '1. oldal / 4');
  // Half is not more than half.
  swipeTo(WIDTH * 0.5);
  expect(indicator()).toHaveProp('accessibilityLabel', '1. oldal / 4');
  // More than half of the next page covers the view.
  swipeTo(WIDTH * 0.6);
  expect(indicator()).toHaveProp('accessibilityLabel', '2. oldal / 4');
  swipeTo(WIDTH * 3);
  expect(button()).toHaveTextContent('Kezdjük!');
  swipeTo(WIDTH * 2);
  expect(button()).toHaveTextContent('Tovább');
  expect(onDone).not.toHaveBeenCalled();
});

test('"Tovább" moves one page on; on the fourth page "Kezdjük!" finishes', () => {
  const onDone = renderOnboarding();
  // No scroll events are sent here: the index moves because the animation's own frames set it. The
  // extra 50 ms lets the last frame land before the label is read.
  for (const page of [2, 3, 4]) {
    fireEvent.press(button());
    act(() => jest.advanceTimersByTime(PAGE_ANIMATION_MS + 50));
    expect(indicator()).toHaveProp('accessibilityLabel', `${page}. oldal / 4`);
  }
  expect(button()).toHaveTextContent('Kezdjük!');
  expect(onDone).not.toHaveBeenCalled();
  fireEvent.press(button());
  expect(onDone).toHaveBeenCalledTimes(1);
});

test('"Tovább" scrolls in 250 ms on the ease-out curve; indicator and button follow the page covering more than half', () => {
  renderOnboarding();
  // scrollTo is a mock here, so its recorded calls give the position of each frame. Clearing it
  // first makes the last call belong to this animation.
  const scrollTo = jest.mocked(screen.UNSAFE_getByType(ScrollView).instance.scrollTo);
  scrollTo.mockClear();
  // From the third page, so the button text changes when the fourth covers more than half.
  swipeTo(WIDTH * 2);
  fireEvent.press(button());
  const start = Date.now();
  const samples: { t: number; x: number; page: string; last: boolean }[] = [];
  while (Date.now() - start < PAGE_ANIMATION_MS + 20) {
    act(() => jest.advanceTimersByTime(5));
    const call = scrollTo.mock.calls.at(-1)?.[0] as { x: number; animated: boolean } | undefined;
    // Before the first frame there is no position to sample.
    if (call === undefined) continue;
    expect(call.animated).toBe(false);
    samples.push({
      t: Date.now() - start,
      x: call.x - WIDTH * 2,
      page: indicator().props.accessibilityLabel as string,
      last: screen.queryByText('Kezdjük!') !== null,
    });
  }
  const at = (t: number) => samples.find((sample) => sample.t >= t)!;
  // Ease-out: well ahead of a linear move early on, and there exactly at the end.
  expect(at(50).x / WIDTH).toBeCloseTo(PAGE_EASING(50 / PAGE_ANIMATION_MS), 1);
  expect(at(50).x).toBeGreaterThan(WIDTH * 0.3);
  expect(samples.at(-1)!.x).toBe(WIDTH);
  for (const sample of samples) {
    // x is counted from the third page, so the fourth takes over just above 206.
    const covering = sample.x > WIDTH / 2 ? 4 : 3;
    expect(sample.page).toBe(`${covering}. oldal / 4`);
    expect(sample.last).toBe(covering === 4);
  }
  expect(samples[0].page).toBe('3. oldal / 4');
  expect(button()).toHaveTextContent('Kezdjük!');
});

test('each page shows its title and text', () => {
  renderOnboarding();
  // All four pages are mounted at once, so their texts are found without swiping.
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
