import { useNavigation } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, useTheme } from 'react-native-paper';

import { errorText } from '../lib/errors';
import { TOUCH } from '../theme/touch';
import { BACK_ACTION } from './appbar_back';
import { IconTooltip as Tooltip } from './icon_tooltip';
import { PageTitle, usePageBarStyle } from './page_title';

/** A statistics page's bar: back when there is somewhere to go, the title and the settings. */
export function StatsAppbar({
  idPrefix,
  title,
  settingsDisabled,
  onSettings,
  actions,
}: {
  idPrefix: string;
  title: string;
  settingsDisabled: boolean;
  onSettings: () => void;
  /** A page's own actions, before the settings. */
  actions?: ReactNode;
}) {
  const navigation = useNavigation();
  const barStyle = usePageBarStyle();
  return (
    <Appbar.Header style={barStyle}>
      {navigation.canGoBack() ? (
        <Appbar.Action
          {...BACK_ACTION}
          style={TOUCH.icon}
          testID={`${idPrefix}-back`}
          onPress={() => navigation.goBack()}
        />
      ) : null}
      <PageTitle testID={`${idPrefix}-title`} title={title} />
      {actions}
      <Tooltip title="Beállítások">
        <Appbar.Action
          style={TOUCH.icon}
          testID={`${idPrefix}-settings`}
          icon="cog-outline"
          accessibilityLabel="Beállítások"
          disabled={settingsDisabled}
          onPress={onSettings}
        />
      </Tooltip>
    </Appbar.Header>
  );
}

/** The spinner while a statistics request runs. */
export function StatsLoading({ testID }: { testID: string }) {
  return (
    <View style={styles.center}>
      <ActivityIndicator testID={testID} size="large" />
    </View>
  );
}

/** A failed statistics request; pulling down asks again. */
export function StatsFailure({
  testID,
  error,
  refreshControl,
}: {
  testID: string;
  error: unknown;
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  const theme = useTheme();
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={styles.centerScroll}
      refreshControl={refreshControl}
    >
      <Text variant="bodyLarge" style={[styles.centerText, { color: theme.colors.error }]}>
        {`Hiba történt: ${errorText(error)}`}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerScroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
});
