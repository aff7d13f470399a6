import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { rootNavigatorKey, type RootStackParamList } from './navigation';
import { PlaceholderScreen } from './screens/placeholder_screen';
import { themesFor } from './theme/theme';

export { rootNavigatorKey } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's root: theme, navigation container and the root stack. */
export function LumivartaApp() {
  const themes = themesFor(useColorScheme());
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider theme={themes.paper}>
          <NavigationContainer
            ref={rootNavigatorKey}
            theme={themes.navigation}
            documentTitle={{ formatter: () => 'Lumivarta' }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Root" component={PlaceholderScreen} />
            </Stack.Navigator>
          </NavigationContainer>
          <StatusBar style={themes.paper.dark ? 'light' : 'dark'} />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
