import { SegmentedButtons } from 'react-native-paper';

/** The toolkit's segmented buttons; the chosen one is `checked` in its accessibility state. */
export const ChoiceButtons = SegmentedButtons;
