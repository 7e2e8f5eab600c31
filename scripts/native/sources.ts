/**
 * The files the native-project checks read, and what they read out of the app's script and the
 * Kotlin sources as text: the names one side calls the other by, which no compiler here checks.
 */
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const ANDROID_MAIN = path.join(ROOT, 'android', 'app', 'src', 'main');
export const ANDROID_RES = path.join(ANDROID_MAIN, 'res');
export const IOS = path.join(ROOT, 'ios');
export const IOS_APP = path.join(IOS, 'KivoSoftphone');

export function read(...parts: string[]): string {
  return fs.readFileSync(path.join(...parts), 'utf8');
}

/** Every file below `dir` whose name passes `keep`, as absolute paths, sorted. */
export function filesBelow(dir: string, keep: (name: string) => boolean): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      found.push(...filesBelow(full, keep));
    } else if (keep(entry.name)) {
      found.push(full);
    }
  }
  return found.sort();
}

export interface SourceFile {
  file: string;
  text: string;
}

/** The app's phone-build script: src/ without tests, test doubles and browser-only files. */
export function appScript(): SourceFile[] {
  return filesBelow(
    path.join(ROOT, 'src'),
    name =>
      /\.tsx?$/.test(name) &&
      !/\.test\.tsx?$/.test(name) &&
      !/\.web\.tsx?$/.test(name) &&
      !/^testing\.tsx?$/.test(name),
  ).map(file => ({ file: path.relative(ROOT, file), text: fs.readFileSync(file, 'utf8') }));
}

// ---------------------------------------------------------------------------------------------
// What the script asks of the native side
// ---------------------------------------------------------------------------------------------

export interface NativeModuleUse {
  file: string;
  module: string;
  /** Method name to its number of parameters, from the type the script reads the module as. */
  methods: Map<string, number>;
}

function parameterCount(list: string): number {
  return list.trim() === '' ? 0 : list.split(',').length;
}

/**
 * The app's own native modules the script reaches through `NativeModules.<Name>`, each read as
 * a typed object (`NativeModules.X as { method?: (a: T) => void }`), so its methods are known.
 * A use without such a type is reported with no methods, so that a check of it fails.
 */
export function nativeModuleUses(script: SourceFile[]): NativeModuleUse[] {
  const uses: NativeModuleUse[] = [];
  for (const { file, text } of script) {
    for (const match of text.matchAll(/NativeModules\.(\w+)(\s+as\s+\{([^}]*)\})?/g)) {
      const methods = new Map<string, number>();
      for (const member of (match[3] ?? '').matchAll(/(\w+)\??\s*:\s*\(([^)]*)\)\s*=>/g)) {
        methods.set(member[1], parameterCount(member[2]));
      }
      uses.push({ file, module: match[1], methods });
    }
  }
  return uses;
}

/** The Android runtime permissions the script requests (`PermissionsAndroid.PERMISSIONS.X`). */
export function requestedAndroidPermissions(script: SourceFile[]): string[] {
  const names = new Set<string>();
  for (const { text } of script) {
    if (!text.includes('PermissionsAndroid')) {
      continue;
    }
    for (const match of text.matchAll(/PERMISSIONS\.([A-Z_]+)/g)) {
      names.add(`android.permission.${match[1]}`);
    }
  }
  return [...names].sort();
}

export interface ScriptChannel {
  file: string;
  id: string;
  name: string;
}

/**
 * The Android notification channels the script creates or posts on by id and name: a
 * `createChannel({ id, name })` call and the `channelId`/`channelName` options it hands to the
 * libraries.
 */
export function scriptChannels(script: SourceFile[]): ScriptChannel[] {
  const channels: ScriptChannel[] = [];
  const patterns = [
    /createChannel\(\{\s*id:\s*'([^']+)',\s*name:\s*'([^']+)'/g,
    /channelId:\s*'([^']+)',\s*channelName:\s*'([^']+)'/g,
  ];
  for (const { file, text } of script) {
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) {
        channels.push({ file, id: match[1], name: match[2] });
      }
    }
  }
  return channels;
}

/** The channel ids the script posts on without creating them (`channelId: '...'` alone). */
export function scriptChannelIds(script: SourceFile[]): string[] {
  const ids = new Set<string>();
  for (const { text } of script) {
    for (const match of text.matchAll(/channelId:\s*'([^']+)'/g)) {
      ids.add(match[1]);
    }
  }
  return [...ids].sort();
}

// ---------------------------------------------------------------------------------------------
// Kotlin
// ---------------------------------------------------------------------------------------------

export interface KotlinFile {
  file: string;
  text: string;
  packageName: string;
  classes: string[];
}

export function kotlinSources(): KotlinFile[] {
  return filesBelow(path.join(ANDROID_MAIN, 'java'), name => name.endsWith('.kt')).map(file => {
    const text = fs.readFileSync(file, 'utf8');
    return {
      file: path.relative(ROOT, file),
      text,
      packageName: /^package\s+([\w.]+)/m.exec(text)?.[1] ?? '',
      classes: [...text.matchAll(/^(?:class|object)\s+(\w+)/gm)].map(match => match[1]),
    };
  });
}

/** `const val NAME = "value"` declarations of a Kotlin text. */
export function kotlinConstants(text: string): Map<string, string> {
  return new Map(
    [...text.matchAll(/const val (\w+)\s*=\s*"([^"]*)"/g)].map(match => [match[1], match[2]]),
  );
}

export interface KotlinModule {
  file: string;
  className: string;
  /** The name the module is registered under (`getName()`). */
  name: string;
  /** `@ReactMethod` functions with their number of parameters. */
  methods: Map<string, number>;
}

/** The React Native modules written in Kotlin (`ReactContextBaseJavaModule` subclasses). */
export function kotlinModules(files: KotlinFile[]): KotlinModule[] {
  return files.flatMap(({ file, text }) => {
    const declaration = /class\s+(\w+)\([^)]*\)\s*:\s*ReactContextBaseJavaModule\(/.exec(text);
    if (!declaration) {
      return [];
    }
    const returned = /override fun getName\(\)\s*:\s*String\s*=\s*("([^"]*)"|(\w+))/.exec(text);
    const name = returned?.[2] ?? kotlinConstants(text).get(returned?.[3] ?? '') ?? '';
    const methods = new Map<string, number>();
    for (const match of text.matchAll(/@ReactMethod\s+fun\s+(\w+)\(([^)]*)\)/g)) {
      methods.set(match[1], parameterCount(match[2]));
    }
    return [{ file, className: declaration[1], name, methods }];
  });
}

/** Kotlin `ReactPackage`s with the module classes each one creates. */
export function kotlinPackages(files: KotlinFile[]): Map<string, string[]> {
  const packages = new Map<string, string[]>();
  for (const { text } of files) {
    const declaration = /class\s+(\w+)\s*:\s*ReactPackage\b/.exec(text);
    if (declaration) {
      const created = [...text.matchAll(/(\w+)\(reactContext\)/g)].map(match => match[1]);
      packages.set(declaration[1], created);
    }
  }
  return packages;
}

export interface KotlinChannel {
  id: string;
  name: string;
  importance: string;
  /** The code that sets the channel up (sound, vibration, lock-screen visibility). */
  settings: string;
}

/**
 * `NotificationChannel(ID, "Name", NotificationManager.IMPORTANCE_X)` forms; a channel's settings
 * are the text that follows it up to the next function.
 */
export function kotlinChannels(files: KotlinFile[]): KotlinChannel[] {
  return files.flatMap(({ text }) => {
    const constants = kotlinConstants(text);
    const pattern =
      /NotificationChannel\((\w+|"[^"]*"),\s*"([^"]*)",\s*NotificationManager\.IMPORTANCE_(\w+)\)/g;
    return [...text.matchAll(pattern)].map(match => {
      const after = match.index + match[0].length;
      const next = text.indexOf(' fun ', after);
      return {
        id: match[1].startsWith('"')
          ? match[1].slice(1, -1)
          : (constants.get(match[1]) ?? match[1]),
        name: match[2],
        importance: match[3],
        settings: text.slice(after, next === -1 ? undefined : next),
      };
    });
  });
}
