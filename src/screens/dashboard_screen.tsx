import { TabPlaceholder } from './tab_placeholder';

/** The devices tab; its content follows. */
export function DashboardScreen() {
  return <TabPlaceholder title="Eszközeim" />;
}
