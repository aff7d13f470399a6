/**
 * Finds Kotlin imports that nothing on an Expo module's compile classpath provides: Gradle fails
 * on them only when the app is built, long after the module's sources were edited.
 */

export interface KotlinFile {
  readonly path: string;
  readonly text: string;
}

export interface UnprovidedImport {
  readonly file: string;
  readonly import: string;
}

/** In android.jar; javax and org only in part. */
const PLATFORM = [
  'android',
  'dalvik',
  'java',
  'javax.crypto',
  'javax.microedition.khronos',
  'javax.net',
  'javax.security',
  'javax.sql',
  'javax.xml',
  'org.json',
  'org.w3c.dom',
  'org.xml.sax',
  'org.xmlpull',
];

/**
 * What expo-module-gradle-plugin adds by itself: kotlin-stdlib and jetbrains annotations as
 * implementation, and expo-modules-core as compileOnly, whose `api` dependencies
 * (expo-modules-core/android/build.gradle) come along: coroutines and core-ktx.
 */
const FROM_EXPO_PLUGIN = [
  'expo.modules',
  'kotlin',
  'org.jetbrains.annotations',
  'kotlinx.coroutines',
  'androidx.core',
];

/**
 * Packages a declared artifact puts on the compile classpath, its own and those of its `api`
 * dependencies. Only what we import is listed: a missing entry makes the check too strict, never lax.
 */
const ARTIFACT_PACKAGES: Record<string, readonly string[]> = {
  // ReactAndroid/build.gradle.kts declares okhttp and okio with api(), so they reach consumers.
  'com.facebook.react:react-android': ['com.facebook.react', 'okhttp3', 'okio'],
  'com.squareup.okhttp3:okhttp': ['okhttp3', 'okio'],
  'org.jetbrains.kotlinx:kotlinx-coroutines-core': ['kotlinx.coroutines'],
  'org.jetbrains.kotlinx:kotlinx-coroutines-android': ['kotlinx.coroutines'],
  'androidx.core:core': ['androidx.core'],
  'androidx.core:core-ktx': ['androidx.core'],
};

// runtimeOnly, ksp and the test configurations put nothing on the main compile classpath.
const COMPILE_CONFIGURATIONS = new Set(['implementation', 'api', 'compileOnly']);

const DEPENDENCY = /^\s*(\w+)\s*\(?\s*(['"])([^'"]+)\2/;
const NAMESPACE = /^\s*namespace\s*=?\s*['"]([\w.]+)['"]/m;
// Stops before a wildcard's `.*` and an alias's `as`.
const IMPORT = /^\s*import\s+([\w`]+(?:\.[\w`]+)*)/;

function withoutBlockComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '');
}

function within(name: string, prefix: string): boolean {
  return name === prefix || name.startsWith(`${prefix}.`);
}

/** `group:artifact` of every dependency the build file declares for compiling the module. */
export function declaredArtifacts(buildGradle: string): string[] {
  const artifacts: string[] = [];
  for (const line of withoutBlockComments(buildGradle).split('\n')) {
    const match = DEPENDENCY.exec(line);
    if (match === null || !COMPILE_CONFIGURATIONS.has(match[1])) continue;
    const [group, artifact] = match[3].split(':');
    if (group && artifact) artifacts.push(`${group}:${artifact}`);
  }
  return artifacts;
}

export function unprovidedImports(
  buildGradle: string,
  files: readonly KotlinFile[],
): UnprovidedImport[] {
  // The module's own classes, R included, live under its namespace.
  const namespace = NAMESPACE.exec(buildGradle)?.[1];
  const provided = [
    ...PLATFORM,
    ...FROM_EXPO_PLUGIN,
    ...(namespace === undefined ? [] : [namespace]),
    ...declaredArtifacts(buildGradle).flatMap((artifact) => ARTIFACT_PACKAGES[artifact] ?? []),
  ];

  const unprovided: UnprovidedImport[] = [];
  for (const file of files) {
    for (const line of withoutBlockComments(file.text).split('\n')) {
      const match = IMPORT.exec(line);
      if (match === null) continue;
      const name = match[1].replace(/`/g, '');
      if (!provided.some((prefix) => within(name, prefix))) {
        unprovided.push({ file: file.path, import: name });
      }
    }
  }
  return unprovided;
}
