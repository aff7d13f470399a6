/**
 * The exports the page benchmarks load: this app's, and a bare Expo + Paper + React Navigation
 * app with a login-like page, built the same way in a temporary folder that borrows this
 * repository's node_modules. Each is built once per run.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, run } from './processes';

/** The text both first pages show; its paint ends the first-paint measurement. */
export const FIRST_PAGE_MARKER = 'Jelentkezz be az eszközeid megtekintéséhez';

/**
 * Source text of the bare app's index.js, which bareApp writes to disk; nothing here runs in this
 * process. The marker is filled in when this module loads, so the bare page paints exactly the
 * text the measurement waits for. A backtick or an unescaped dollar-brace added inside would be
 * taken by this outer template.
 */
const BARE_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Login() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={{ flex: 1, padding: 24, gap: 16, justifyContent: 'center' }}>
      <Text variant="headlineMedium">Lumivarta</Text>
      <Text variant="bodyMedium">${FIRST_PAGE_MARKER}</Text>
      <TextInput mode="outlined" label="E-mail" value={email} onChangeText={setEmail} />
      <TextInput mode="outlined" label="Jelszó" secureTextEntry value={password} onChangeText={setPassword} />
      <Button mode="contained" onPress={() => undefined}>Bejelentkezés</Button>
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Login" component={Login} />
          </Stack.Navigator>
        </NavigationContainer>
        <StatusBar style="dark" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;

/**
 * Metro has to be told about folders outside the project root, and the link's real target lies
 * outside the temporary folder. JSON.stringify turns the path into a quoted, escaped literal, so
 * backslashes or quotes in it still give valid JavaScript.
 */
const METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
// node_modules is a link into the app's repository.
config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;
`;

let bareDir: string | null = null;

/**
 * Runs synchronously from check to assignment, so web and android exports started together share
 * one folder.
 */
function bareApp(): string {
  if (bareDir !== null) return bareDir;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumivarta-bench-bare-'));
  writeFileSync(path.join(dir, 'index.js'), BARE_APP);
  writeFileSync(path.join(dir, 'metro.config.js'), METRO_CONFIG);
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Bare',
        slug: 'bare',
        android: { package: 'test.bare.app' },
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'index.js' }),
  );
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Remembered only after every file and the link exist: if a step throws, the next call starts
  // over in a new folder.
  bareDir = dir;
  return dir;
}

/**
 * Holds promises, not finished paths, so a caller arriving during a build waits for that same
 * build. A rejected promise stays too, and later calls for that key get the same error.
 */
const exports = new Map<string, Promise<string>>();

/** Exports `which` app for `platform` (once per run) and answers the output folder. */
export function exported(which: 'app' | 'bare', platform: 'web' | 'android'): Promise<string> {
  const key = `${which}-${platform}`;
  let done = exports.get(key);
  if (done === undefined) {
    // The async body runs up to its first await before the map entry is set, with no chance for
    // another caller in between. An error thrown by bareApp becomes a rejection of this promise.
    done = (async () => {
      const projectDir = which === 'app' ? ROOT : bareApp();
      // The process id keeps simultaneous runs apart: bare for web in process 4321 goes to
      // lumivarta-bench-bare-web-4321.
      const out = path.join(os.tmpdir(), `lumivarta-bench-${key}-${process.pid}`);
      mkdirSync(out, { recursive: true });
      // Both apps are exported by the same CLI and Node binary; only the working directory selects
      // the project.
      await run(
        process.execPath,
        [
          path.join(ROOT, 'node_modules/expo/bin/cli'),
          'export',
          '--platform',
          platform,
          '--output-dir',
          out,
        ],
        { cwd: projectDir, env: { EXPO_OFFLINE: '1', CI: '1' } },
      );
      return out;
    })();
    exports.set(key, done);
  }
  return done;
}
