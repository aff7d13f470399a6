import { TabPlaceholder } from './tab_placeholder';

/** The warnings tab; its content follows. */
export function WarningsScreen() {
  return <TabPlaceholder title="Riasztások" />;
}
