/** Makes the icon font ready before the first icon is drawn; called once, before the first page. */
export type PreloadIconFont = () => void;
