import { TabPlaceholder } from './tab_placeholder';

/** The facilities tab; its content follows. */
export function FacilitiesScreen() {
  return <TabPlaceholder title="Telephelyek" />;
}
