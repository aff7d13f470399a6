/*
 * Checks which pieces of content the switcher keeps mounted, where they stand and when they go.
 * Each test renders `Switcher`, rerenders it with another `day` to start a switch, and reads the
 * result through `placement`. Fake timers drive both the movement and the removal, so time passes
 * only where a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { SlideSwitcher } from './slide_switcher';

function Switcher({ day, direction }: { day: number; direction: number }) {
  return (
    <SlideSwitcher
      testID="switcher"
      contentKey={day}
      direction={direction}
      durationMs={260}
      renderContent={(key) => <Text testID={`piece-${key}`}>{`nap ${key}`}</Text>}
    />
  );
}

/** The piece's animated wrapper: where it stands and how visible it is. */
function placement(key: number) {
  // The two parent steps climb from the tagged text to the element that carries the animated
  // style, so an extra layer around the text would break this lookup. Hidden elements are included
  // because a leaving piece is aria-hidden.
  const wrapper = screen.getByTestId(`piece-${key}`, { includeHiddenElements: true }).parent!
    .parent!;
  const style = StyleSheet.flatten(wrapper.props.style) as {
    opacity: number;
    transform: { translateX: number }[];
  };
  return {
    opacity: style.opacity,
    // Adding 0 turns -0 into 0.
    x: style.transform[0].translateX + 0,
    hidden: wrapper.props['aria-hidden'],
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('switching pieces', () => {
  test('the first piece is simply there', () => {
    render(<Switcher day={0} direction={-1} />);
    expect(placement(0)).toEqual({ opacity: 1, x: 0, hidden: false });
  });

  test.each([
    { direction: 1, enteringFrom: 400, side: 'the right' },
    { direction: -1, enteringFrom: -400, side: 'the left' },
  ])('direction $direction brings the new piece in from $side', ({ direction, enteringFrom }) => {
    const view = render(<Switcher day={0} direction={-1} />);
    // The width starts at 0 and is learned only from a layout event, so without this one the
    // offset would be 0. With 400 it becomes 1 × 400 or −1 × 400.
    fireEvent(screen.getByTestId('switcher'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
    });
    view.rerender(<Switcher day={1} direction={direction} />);
    expect(placement(1)).toEqual({ opacity: 0, x: enteringFrom, hidden: false });
    // The leaving piece stays for the switch, out of reach of touches and screen readers.
    expect(placement(0).hidden).toBe(true);
    expect(screen.queryByText('nap 0')).toBeNull();
    // The removal timer runs for the full 260 ms: after 259 the old piece is still mounted, and
    // one more millisecond takes it away.
    act(() => jest.advanceTimersByTime(259));
    expect(screen.getByTestId('piece-0', { includeHiddenElements: true })).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('piece-0', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('nap 1')).toBeOnTheScreen();
  });

  test('coming back to a leaving piece keeps it', () => {
    const view = render(<Switcher day={0} direction={-1} />);
    view.rerender(<Switcher day={1} direction={1} />);
    // Returning to 0 clears its leaving mark and with it the pending removal, so passing 260 ms
    // removes only piece 1.
    view.rerender(<Switcher day={0} direction={-1} />);
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByText('nap 0')).toBeOnTheScreen();
    expect(screen.queryByTestId('piece-1', { includeHiddenElements: true })).toBeNull();
  });
});
