import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../theme/theme';
import { StatusBadge } from './status_badge';

const { good: STATUS_GREEN, caution: STATUS_ORANGE, bad: STATUS_RED } = appTheme.accents;

describe('StatusBadge', () => {
  test.each([
    { status: 'ON', label: 'Online', color: STATUS_GREEN },
    { status: 'SLEEP', label: 'Alvó', color: STATUS_ORANGE },
    { status: 'OFF', label: 'Offline', color: STATUS_RED },
    { status: '', label: 'Offline', color: STATUS_RED },
    { status: 'on', label: 'Offline', color: STATUS_RED },
    { status: 'ON ', label: 'Offline', color: STATUS_RED },
    { status: 'Sleep', label: 'Offline', color: STATUS_RED },
    { status: 'SLEEPING', label: 'Offline', color: STATUS_RED },
  ])('"$status" reads "$label"', ({ status, label, color }) => {
    render(
      <PaperProvider theme={appTheme}>
        <StatusBadge status={status} />
      </PaperProvider>,
    );
    const pill = StyleSheet.flatten(screen.getByTestId('status-badge').props.style);
    // The colour at 12 % behind, at 40 % around.
    expect(pill.backgroundColor).toBe(`${color}1f`);
    expect(pill.borderColor).toBe(`${color}66`);
    expect(pill.borderWidth).toBe(1);
    const text = screen.getByText(label);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color,
      fontSize: 12,
      fontWeight: '600',
    });
  });
});
