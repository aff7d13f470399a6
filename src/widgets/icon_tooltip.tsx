import { Tooltip } from 'react-native-paper';

/** The toolkit's tooltip around an icon button, which carries the name and takes the focus. */
export const IconTooltip = Tooltip;
