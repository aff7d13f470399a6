/**
 * The props of a title bar's back button, drawn as a leading `Appbar.Action`: the toolkit's own
 * back button draws its arrow outside the app's icon setting, as an unnamed image on the web.
 */
export const BACK_ACTION = {
  icon: 'arrow-left',
  accessibilityLabel: 'Vissza',
  isLeading: true,
} as const;
