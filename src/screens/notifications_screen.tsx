import { TabPlaceholder } from './tab_placeholder';

/** The notifications tab; its content follows. */
export function NotificationsScreen() {
  return <TabPlaceholder title="Értesítések" />;
}
