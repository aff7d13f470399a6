import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { type KotlinFile, unprovidedImports } from './kotlin_imports';

const MODULE = path.join(__dirname, '..', 'modules', 'lumivarta-alarm', 'android');

function kotlinFilesUnder(dir: string): KotlinFile[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.kt'))
    .map((name) => ({
      path: path.relative(MODULE, path.join(dir, name)),
      text: readFileSync(path.join(dir, name), 'utf8'),
    }));
}

// The module's build file before it declared any dependencies: it compiled nothing from React Native.
const NO_DEPENDENCIES = `plugins {
  id 'com.android.library'
  id 'expo-module-gradle-plugin'
}

group = 'app.lumivarta'
version = '1.0.0'

android {
  namespace "app.lumivarta.alarm"
  defaultConfig {
    versionCode 1
    versionName '1.0.0'
  }
}
`;

const withDependencies = (...lines: string[]): string =>
  `${NO_DEPENDENCIES}\ndependencies {\n${lines.map((line) => `  ${line}\n`).join('')}}\n`;

const source = (...imports: string[]): KotlinFile => ({
  path: 'Watch.kt',
  text: `package app.lumivarta.alarm\n\n${imports.map((i) => `import ${i}\n`).join('')}\nclass Watch\n`,
});

describe('Kotlin imports no dependency provides', () => {
  test('the alarm module declares a dependency for every import', () => {
    const build = readFileSync(path.join(MODULE, 'build.gradle'), 'utf8');
    const files = kotlinFilesUnder(path.join(MODULE, 'src'));
    expect(files.length).toBeGreaterThan(0);
    const offending = unprovidedImports(build, files).map((u) => `${u.file}: ${u.import}`);
    expect(offending).toEqual([]);
  });

  test.each<{ what: string; build: string; imports: string[]; unprovided: string[] }>([
    {
      what: 'React Native without react-android declared',
      build: NO_DEPENDENCIES,
      imports: ['com.facebook.react.HeadlessJsTaskService', 'com.facebook.react.bridge.*'],
      unprovided: ['com.facebook.react.HeadlessJsTaskService', 'com.facebook.react.bridge'],
    },
    {
      what: 'an alias of an unprovided class',
      build: NO_DEPENDENCIES,
      imports: ['com.facebook.react.bridge.Arguments as RnArguments'],
      unprovided: ['com.facebook.react.bridge.Arguments'],
    },
    {
      what: 'React Native with react-android declared, also by wildcard and alias',
      build: withDependencies("implementation 'com.facebook.react:react-android'"),
      imports: [
        'com.facebook.react.HeadlessJsTaskService',
        'com.facebook.react.bridge.*',
        'com.facebook.react.bridge.Arguments as RnArguments',
      ],
      unprovided: [],
    },
    {
      what: 'okhttp through react-android, which exports it',
      build: withDependencies('implementation("com.facebook.react:react-android:0.85.3")'),
      imports: ['okhttp3.OkHttpClient'],
      unprovided: [],
    },
    {
      what: 'declarations in the Kotlin DSL and with api and compileOnly',
      build: withDependencies(
        'api("com.squareup.okhttp3:okhttp:4.9.2")',
        'compileOnly "com.facebook.react:react-android"',
      ),
      imports: ['okhttp3.OkHttpClient', 'com.facebook.react.bridge.Arguments'],
      unprovided: [],
    },
    {
      what: 'a dependency declared only for tests, at runtime or commented out',
      build: withDependencies(
        "testImplementation 'com.facebook.react:react-android'",
        "androidTestImplementation 'com.squareup.okhttp3:okhttp:4.9.2'",
        "runtimeOnly 'androidx.work:work-runtime:2.9.0'",
        "// implementation 'com.facebook.react:react-android'",
      ),
      imports: ['com.facebook.react.bridge.Arguments', 'okhttp3.OkHttpClient'],
      unprovided: ['com.facebook.react.bridge.Arguments', 'okhttp3.OkHttpClient'],
    },
    {
      what: 'the platform and what the Expo plugin adds',
      build: NO_DEPENDENCIES,
      imports: [
        'android.app.Notification',
        'java.lang.ref.WeakReference',
        'expo.modules.kotlin.modules.Module',
        'kotlin.math.max',
        // expo-modules-core passes these on with api().
        'kotlinx.coroutines.launch',
        'androidx.core.app.NotificationCompat',
      ],
      unprovided: [],
    },
    {
      what: 'packages merely sharing a prefix with the platform or the plugin',
      build: NO_DEPENDENCIES,
      imports: [
        'androidx.work.WorkManager',
        'kotlinx.serialization.Serializable',
        'javax.inject.Inject',
        'expo.modulesx.Thing',
      ],
      unprovided: [
        'androidx.work.WorkManager',
        'kotlinx.serialization.Serializable',
        'javax.inject.Inject',
        'expo.modulesx.Thing',
      ],
    },
    {
      what: "the module's own classes",
      build: NO_DEPENDENCIES,
      imports: ['app.lumivarta.alarm.R', 'app.lumivarta.alarm.watch.*'],
      unprovided: [],
    },
  ])('$what', ({ build, imports, unprovided }) => {
    expect(unprovidedImports(build, [source(...imports)]).map((u) => u.import)).toEqual(unprovided);
  });
});
