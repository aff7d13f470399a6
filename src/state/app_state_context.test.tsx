/*
 * Mounts small probe components over an AppState and counts their renders, to pin down when
 * `useAppState` redraws its caller. A change made on the state notifies the listener each hook has
 * registered, the redraw goes through `redrawTurn`, and React then compares the newly selected
 * value with the last one. The counters live at module level because the probes raise them while
 * rendering, so a test must take its baseline after mounting and compare against that.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthService } from '../session/auth_service';
import { Session } from '../session/session';
import { SocketService } from '../session/socket_service';
import { AppState } from './app_state';
import { AppStateProvider, useAppState } from './app_state_context';
import { FakeAlarmSink } from '../testing/test_app';
import { FakeGoogleSignIn, memoryPreferences, MemorySecureStore } from '../testing/platform_fakes';

/**
 * Each call builds new stores, so no test sees another's data. Within one state the stores are
 * shared: the session and the AppState get the same preferences, the session and its AuthService
 * the same secure store.
 */
function offlineState(): AppState {
  const secureStore = new MemorySecureStore();
  const preferences = memoryPreferences();
  return new AppState({
    onboardingSeen: false,
    session: new Session({
      socket: new SocketService({ url: 'ws://127.0.0.1:9/ws/' }),
      auth: new AuthService({
        origin: 'http://127.0.0.1:9',
        secureStore,
        googleSignIn: new FakeGoogleSignIn(),
      }),
      preferences,
      secureStore,
    }),
    preferences,
    alerts: new FakeAlarmSink(false),
  });
}

let renders = 0;

function Probe() {
  const onboardingSeen = useAppState((s) => s.onboardingSeen);
  const selected = useAppState((s) => s.selectedFacilityIds);
  renders++;
  return (
    <Text>
      {onboardingSeen ? 'látta' : 'új'} {selected.size}
    </Text>
  );
}

let onboardingRenders = 0;

/**
 * `beforeEach` resets only `renders`; a test using this probe has to zero `onboardingRenders`
 * itself.
 */
function OnboardingProbe() {
  const onboardingSeen = useAppState((s) => s.onboardingSeen);
  onboardingRenders++;
  return <Text>{onboardingSeen ? 'látta' : 'új'}</Text>;
}

describe('useAppState', () => {
  beforeEach(() => {
    renders = 0;
  });

  test('renders again when what it selected changes', async () => {
    const state = offlineState();
    render(
      <AppStateProvider appState={state}>
        <Probe />
      </AppStateProvider>,
    );
    expect(screen.getByText('új 0')).toBeTruthy();
    const first = renders;
    // `act` is awaited so that the redraw has been carried out before the text is read.
    await act(() => state.completeOnboarding());
    expect(screen.getByText('látta 0')).toBeTruthy();
    await act(() => state.setSelectedFacilities([1, 2]));
    expect(screen.getByText('látta 2')).toBeTruthy();
    expect(renders).toBe(first + 2);
  });

  test('a notification that changes nothing selected draws nothing again', async () => {
    const state = offlineState();
    onboardingRenders = 0;
    render(
      <AppStateProvider appState={state}>
        <OnboardingProbe />
      </AppStateProvider>,
    );
    const first = onboardingRenders;
    // Both calls change the selected facilities while `onboardingSeen` stays false, so the probe's
    // selected value is identical before and after.
    await act(() => state.setSelectedFacilities([1, 2]));
    await act(() => state.setSelectedFacilities([3]));
    expect(onboardingRenders).toBe(first);
    // Shows that the probe was listening all along; without this step a hook that never subscribed
    // would pass too.
    await act(() => state.completeOnboarding());
    expect(screen.getByText('látta')).toBeTruthy();
    expect(onboardingRenders).toBe(first + 1);
  });

  test('stops listening when unmounted', () => {
    const state = offlineState();
    // The spies must be in place before rendering, as the listeners are added during mounting.
    const added = jest.spyOn(state, 'addListener');
    const removed = jest.spyOn(state, 'removeListener');
    const view = render(
      <AppStateProvider appState={state}>
        <Probe />
      </AppStateProvider>,
    );
    view.unmount();
    expect(removed.mock.calls.map(([listener]) => listener)).toEqual(
      added.mock.calls.map(([listener]) => listener),
    );
    // Two empty lists would also compare equal above, so at least one removal is required.
    expect(removed).toHaveBeenCalled();
  });

  test('fails clearly outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAppState is used outside AppStateProvider');
  });
});
