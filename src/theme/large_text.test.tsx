/*
 * Checks both text-size hooks against tables of window widths and font scales, each row feeding
 * its own values through a mocked window hook.
 */
import { renderHook } from '@testing-library/react-native';
import { useWindowDimensions } from 'react-native';

import { useLargeText, useTabLabelsFit } from './large_text';

// The hooks import useWindowDimensions from 'react-native', which takes it from this module's
// default export, so the mock reaches them too.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));

// Five tabs: labelled on phones at the normal size, icons alone once the text is large.
test.each([
  { width: 412, fontScale: 1, fit: true },
  { width: 360, fontScale: 1, fit: true },
  { width: 412, fontScale: 1.3, fit: false },
  { width: 412, fontScale: 2, fit: false },
  // A browser zoomed to 200 % on a 412-pixel phone.
  { width: 206, fontScale: 1, fit: false },
])('$width px at $fontScale× text: labels shown $fit', ({ width, fontScale, fit }) => {
  // Five tabs need 5 × 68 = 340 pixels after scaling: 360 / 1 fits, 412 / 1.3 ≈ 317 does not.
  jest.mocked(useWindowDimensions).mockReturnValue({ width, height: 800, scale: 2, fontScale });
  expect(renderHook(() => useTabLabelsFit(5)).result.current).toBe(fit);
});

test.each([
  { width: 412, fontScale: 1, large: false },
  { width: 360, fontScale: 1, large: false },
  { width: 412, fontScale: 2, large: true },
  { width: 206, fontScale: 1, large: true },
])('$width px at $fontScale× text: large text $large', ({ width, fontScale, large }) => {
  // 412 / 2 and 206 / 1 both give 206, under the limit of 300.
  jest.mocked(useWindowDimensions).mockReturnValue({ width, height: 800, scale: 2, fontScale });
  expect(renderHook(() => useLargeText()).result.current).toBe(large);
});
