import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { TextField } from './text_field';

describe('TextField', () => {
  test.each([
    { props: { label: 'Telefon' }, name: 'Telefon' },
    { props: { label: 'Telefon', accessibilityLabel: 'Telefonszám' }, name: 'Telefonszám' },
  ])('is named $name for screen readers', ({ props, name }) => {
    render(
      <PaperProvider>
        <TextField {...props} value="" onChangeText={() => undefined} />
      </PaperProvider>,
    );
    expect(screen.getByLabelText(name).props.value).toBe('');
  });
});
