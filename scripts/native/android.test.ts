/**
 * The Android project holds what the app's roads need of the device: no Gradle build runs here,
 * so these checks read the manifest, the resources and the Kotlin sources and hold them against
 * what the script calls the native side by.
 */
import fs from 'node:fs';
import path from 'node:path';
import { name as registeredComponent } from '../../app.json';
import { showIncomingCallNotification } from '../../src/app/callPush';
import { CALL_UI_OPTIONS } from '../../src/app/entry';
import { incomingCallNotification } from '../../src/platform/incomingCallNotification/testing';
import { PUSH_BUNDLE_ID } from '../../src/softphone/voiceApi';
import {
  ANDROID_MAIN,
  ANDROID_RES,
  ROOT,
  appScript,
  filesBelow,
  kotlinChannels,
  kotlinConstants,
  kotlinModules,
  kotlinPackages,
  kotlinSources,
  nativeModuleUses,
  read,
  requestedAndroidPermissions,
  scriptChannels,
  scriptChannelIds,
} from './sources';
import { descendants, readXmlFile, type XmlElement } from './xml';

/**
 * These four are set as the module loads, not in a beforeAll, because the test.each tables below
 * are built from them while the describe bodies run, before any test starts.
 */
const MANIFEST_FILE = path.join(ANDROID_MAIN, 'AndroidManifest.xml');
const script = appScript();
const kotlin = kotlinSources();
const appGradle = read(ROOT, 'android', 'app', 'build.gradle');

/**
 * Parses the file afresh on each call, so tests share no element tree.
 */
function manifest(): XmlElement {
  return readXmlFile(MANIFEST_FILE);
}

/**
 * Takes the first application element; the searches for activities, services and meta-data start
 * from it.
 */
function application(): XmlElement {
  const [app] = descendants(manifest(), 'application');
  return app;
}

/**
 * The name has to be spelled as the manifest spells it: ".MainActivity" is found with its leading
 * dot, not under its full class name. A missing declaration throws with the kind and name, which
 * reads better in a failed test than an attribute read on undefined.
 */
function component(kind: 'activity' | 'service', name: string): XmlElement {
  const found = descendants(application(), kind).find(el => el.attributes['android:name'] === name);
  if (!found) {
    throw new Error(`the manifest declares no ${kind} ${name}`);
  }
  return found;
}

/**
 * Keyed by the full name, such as "android.permission.VIBRATE", so lookups need the
 * "android.permission." prefix.
 */
function declaredPermissions(): Map<string, XmlElement> {
  return new Map(
    descendants(manifest(), 'uses-permission').map(el => [el.attributes['android:name'], el]),
  );
}

/**
 * Reads the first place where the key is followed by white space and a double-quoted value:
 * namespace "a.b" gives a.b, while an equals sign or single quotes give undefined. The key goes
 * into the pattern unescaped, so it must be a plain word.
 */
function gradleValue(key: string): string | undefined {
  return new RegExp(`${key}\\s+"([^"]+)"`).exec(appGradle)?.[1];
}

// ---------------------------------------------------------------------------------------------
// Resources
// ---------------------------------------------------------------------------------------------

const RESOURCE_REFERENCE =
  /@(?:\+)?(string|color|style|drawable|mipmap|raw|xml|layout|dimen)\/([\w.]+)/g;

/** AppCompat's own resources, which the app theme and the text field background build on. */
const LIBRARY_RESOURCE = /^\w+\/abc_/;

/** Every resource the project defines, as "type/name". */
function definedResources(): Set<string> {
  const defined = new Set<string>();
  for (const dir of fs.readdirSync(ANDROID_RES)) {
    // Drops the configuration qualifier: "mipmap-xxhdpi" counts as "mipmap" and "values-night" as
    // "values". A resource present for one configuration only is therefore taken as defined.
    const type = dir.split('-')[0];
    const full = path.join(ANDROID_RES, dir);
    if (type === 'values') {
      for (const file of filesBelow(full, name => name.endsWith('.xml'))) {
        // In a values folder the element, not the file, names the resource: a string element named
        // app_name is recorded as "string/app_name", whatever its file is called.
        for (const item of readXmlFile(file).children) {
          defined.add(`${item.name}/${item.attributes.name}`);
        }
      }
    } else {
      for (const file of fs.readdirSync(full)) {
        // Outside the values folders the file name is the resource name. The extension goes, and a
        // nine-patch's ".9" with it: "incoming.wav" gives "raw/incoming" and "bg.9.png" in a
        // drawable folder gives "drawable/bg".
        defined.add(`${type}/${file.replace(/(\.9)?\.[a-z0-9]+$/, '')}`);
      }
    }
  }
  return defined;
}

/** Where the references of an element tree point ("type/name"), with the text they came from. */
function references(root: XmlElement): Array<{ resource: string; text: string }> {
  const found: Array<{ resource: string; text: string }> = [];
  const visit = (el: XmlElement): void => {
    // References stand in attributes in the manifest and in layouts, but in the element's text in
    // styles, so both are searched.
    for (const text of [...Object.values(el.attributes), el.text]) {
      for (const match of text.matchAll(RESOURCE_REFERENCE)) {
        found.push({ resource: `${match[1]}/${match[2]}`, text });
      }
    }
    el.children.forEach(visit);
  };
  visit(root);
  return found;
}

/**
 * The manifest is listed with the resource files, so the well-formedness and reference checks
 * cover both.
 */
const xmlFiles = [MANIFEST_FILE, ...filesBelow(ANDROID_RES, name => name.endsWith('.xml'))];

describe('the Android manifest and resources', () => {
  // The paths are relative to the project root to keep the test titles the same on every machine;
  // the test joins them to the root again.
  test.each(xmlFiles.map(file => ({ file: path.relative(ROOT, file) })))(
    '$file is well-formed XML',
    ({ file }) => {
      expect(() => readXmlFile(path.join(ROOT, file))).not.toThrow();
    },
  );

  test('every resource the manifest and the resources refer to is defined', () => {
    const defined = definedResources();
    // Collects every dangling reference before comparing, so one failure lists them all with file
    // and original text. AppCompat's "abc_" names are left out because the library defines them,
    // not this project.
    const missing = xmlFiles.flatMap(file =>
      references(readXmlFile(file))
        .filter(ref => !defined.has(ref.resource) && !LIBRARY_RESOURCE.test(ref.resource))
        .map(ref => `${path.relative(ROOT, file)}: ${ref.text}`),
    );
    expect(missing).toEqual([]);
  });

  // Runs the script's own function against the notification module's test double and reads the
  // options back, so the names checked are those really passed on. They are plain strings to the
  // compiler, and a misspelt one would show only on a device.
  test('the resources the full-screen notification is given by name exist', async () => {
    // The first displayed entry is read below, so entries from earlier calls must be gone.
    incomingCallNotification.reset();
    await showIncomingCallNotification({ handle: '0901234567', callUUID: 'c-1', name: 'Lan' });
    const [shown] = incomingCallNotification.displayed;
    expect(shown).toBeDefined();
    const defined = definedResources();
    const { notificationIcon, notificationColor, notificationSound } = shown.options;
    // Each row lists the places where its resource may be. One hit is enough, so the icon may be a
    // drawable or a mipmap, while the colour and the sound have a single place each.
    const rows = [
      {
        option: 'notificationIcon',
        wanted: [`drawable/${notificationIcon}`, `mipmap/${notificationIcon}`],
      },
      { option: 'notificationColor', wanted: [`color/${notificationColor}`] },
      { option: 'notificationSound', wanted: [`raw/${notificationSound}`] },
    ];
    const missing = rows.filter(row => !row.wanted.some(name => defined.has(name)));
    expect(missing.map(row => row.option)).toEqual([]);
  });

  // The call UI library looks the icon of its foreground-service notification up among the
  // mipmaps only, and an empty name gives a notification without an icon, which Android answers
  // by ending the app as the call's service starts. "logo" exists as a mipmap for this: once the
  // set-up options name it, this becomes a plain test.
  test('the call service notification names an icon the call UI library finds', () => {
    const icon = CALL_UI_OPTIONS.android.foregroundService.notificationIcon;
    expect(definedResources().has(`mipmap/${icon}`)).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// Permissions, services, activities
// ---------------------------------------------------------------------------------------------

const PERMISSIONS = [
  { permission: 'INTERNET', for: 'the platform, the voice server, SIP and media' },
  { permission: 'ACCESS_NETWORK_STATE', for: 'WebRTC choosing its network' },
  { permission: 'RECORD_AUDIO', for: 'the call microphone' },
  { permission: 'MODIFY_AUDIO_SETTINGS', for: 'the audio route (earpiece, speaker)' },
  { permission: 'BLUETOOTH_CONNECT', for: 'a Bluetooth headset on Android 12 and later' },
  { permission: 'MANAGE_OWN_CALLS', for: 'the self-managed calling account' },
  { permission: 'READ_PHONE_NUMBERS', for: 'the phone-number prompt before a call' },
  { permission: 'FOREGROUND_SERVICE', for: 'a call with the screen off' },
  { permission: 'FOREGROUND_SERVICE_PHONE_CALL', for: 'the phone-call service type' },
  { permission: 'FOREGROUND_SERVICE_MICROPHONE', for: 'the microphone service type' },
  { permission: 'POST_NOTIFICATIONS', for: 'notifications on Android 13 and later' },
  { permission: 'USE_FULL_SCREEN_INTENT', for: 'ringing over the lock screen' },
  { permission: 'WAKE_LOCK', for: 'waking for a push and keeping a call awake' },
  { permission: 'VIBRATE', for: 'the ringing vibration' },
].map(row => ({ ...row, permission: `android.permission.${row.permission}` }));

/** A foreground service type needs its own permission from Android 14 on. */
function serviceTypePermission(type: string): string {
  // Puts an underscore at each step from a lower-case to an upper-case letter, then raises the
  // whole: "phoneCall" becomes "phone_Call" and then PHONE_CALL, while "microphone" has no such
  // step and becomes MICROPHONE.
  return `android.permission.FOREGROUND_SERVICE_${type.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

describe('permissions', () => {
  test.each(PERMISSIONS)('$permission is declared ($for)', ({ permission }) => {
    expect(declaredPermissions().has(permission)).toBe(true);
  });

  test('every permission the script requests at run time is declared', () => {
    const requested = requestedAndroidPermissions(script);
    // Two requests known to be in the script must turn up first. If the scan of the sources found
    // nothing, the comparison with the manifest below would pass on an empty list.
    expect(requested).toEqual(
      expect.arrayContaining([
        'android.permission.READ_PHONE_NUMBERS',
        'android.permission.RECORD_AUDIO',
      ]),
    );
    // Asking for a permission the manifest lacks is refused at once, without a dialog.
    expect(requested.filter(name => !declaredPermissions().has(name))).toEqual([]);
  });

  test('every foreground service type has its permission', () => {
    const declared = declaredPermissions();
    // One attribute can hold several types: "phoneCall|microphone" gives two entries. A service
    // without the attribute gives an empty string, which the filter drops.
    const types = descendants(application(), 'service').flatMap(service =>
      (service.attributes['android:foregroundServiceType'] ?? '').split('|').filter(Boolean),
    );
    // With no types at all, the check on the next line would hold trivially.
    expect(types.length).toBeGreaterThan(0);
    expect(types.map(serviceTypePermission).filter(name => !declared.has(name))).toEqual([]);
  });
});

/**
 * The expected values are strings because XML attributes are text, and an undefined permission or
 * action means the manifest must not have one. The connection service is exported because
 * Android's telecom system binds to it from outside the app; its permission keeps other apps from
 * doing so.
 */
const SERVICES = [
  {
    service: 'io.wazo.callkeep.VoiceConnectionService',
    role: 'the self-managed connection service of the call UI',
    permission: 'android.permission.BIND_TELECOM_CONNECTION_SERVICE',
    exported: 'true',
    types: ['phoneCall', 'microphone'],
    action: 'android.telecom.ConnectionService',
  },
  {
    service: 'com.reactnativefullscreennotificationincomingcall.IncomingCallService',
    role: 'the ringing full-screen notification',
    permission: undefined,
    exported: 'false',
    types: ['phoneCall'],
    action: undefined,
  },
];

describe('services', () => {
  test.each(SERVICES)('$service ($role)', ({ service, permission, exported, types, action }) => {
    const declared = component('service', service);
    // Compares all four properties at once, so a failure shows every difference. The types are
    // sorted on both sides because their order in the manifest has no meaning. A missing type
    // attribute gives a list with one empty string, which matches no row, and an additional action
    // fails too.
    expect({
      permission: declared.attributes['android:permission'],
      exported: declared.attributes['android:exported'],
      types: (declared.attributes['android:foregroundServiceType'] ?? '').split('|').sort(),
      actions: descendants(declared, 'action').map(el => el.attributes['android:name']),
    }).toEqual({
      permission,
      exported,
      types: [...types].sort(),
      actions: action ? [action] : [],
    });
  });
});

const LOCK_SCREEN_ACTIVITIES = [
  {
    activity: 'com.reactnativefullscreennotificationincomingcall.IncomingCallActivity',
    role: 'shows "CustomerIncomingCall" over the lock screen',
  },
  {
    activity: 'com.reactnativefullscreennotificationincomingcall.NotificationReceiverActivity',
    role: 'takes Answer and Decline on a locked phone',
  },
];

describe('activities', () => {
  test.each(LOCK_SCREEN_ACTIVITIES)('$activity $role', ({ activity }) => {
    const declared = component('activity', activity);
    // An attribute left out reads as undefined and fails, so each of the three has to be written
    // out in the manifest.
    expect({
      showWhenLocked: declared.attributes['android:showWhenLocked'],
      turnScreenOn: declared.attributes['android:turnScreenOn'],
      exported: declared.attributes['android:exported'],
    }).toEqual({ showWhenLocked: 'true', turnScreenOn: 'true', exported: 'false' });
  });

  test('the app activity launches once, on its launch screen, and not over the lock screen', () => {
    const main = component('activity', '.MainActivity');
    const filters = descendants(main, 'intent-filter');
    // Actions are pooled over all the activity's intent filters, so further filters, for links for
    // instance, do not disturb the check.
    expect(
      filters.flatMap(f => descendants(f, 'action').map(a => a.attributes['android:name'])),
    ).toContain('android.intent.action.MAIN');
    expect(
      filters.flatMap(f => descendants(f, 'category').map(c => c.attributes['android:name'])),
    ).toContain('android.intent.category.LAUNCHER');
    // Only the listed attributes are compared and others may be present, which is why the two
    // lock-screen flags get their own checks below. The activity must be exported because the
    // launcher that starts it is another app.
    expect(main.attributes).toMatchObject({
      // CallHelperModule's intent reaches the one running instance.
      'android:launchMode': 'singleTask',
      'android:theme': '@style/BootTheme',
      'android:exported': 'true',
    });
    // Only an answered call brings it over the lock screen (CallHelperModule, at run time); a
    // manifest flag would show the agent's records there at any time.
    expect(main.attributes['android:showWhenLocked']).toBeUndefined();
    expect(main.attributes['android:turnScreenOn']).toBeUndefined();
  });

  test('every component the manifest names by "." is a Kotlin class of the app package', () => {
    const namespace = gradleValue('namespace');
    // Android completes a name with a leading dot from the Gradle namespace: with namespace "a.b",
    // ".MainActivity" stands for "a.b.MainActivity". The set holds the Kotlin classes in that full
    // form, built from each file's package.
    const classes = new Set(
      kotlin.flatMap(file => file.classes.map(c => `${file.packageName}.${c}`)),
    );
    const named = [
      application(),
      ...descendants(application(), 'activity'),
      ...descendants(application(), 'service'),
    ]
      .map(el => el.attributes['android:name'])
      .filter(name => name.startsWith('.'));
    // Makes sure the dotted names were really collected; an empty list would pass the next check.
    expect(named).toEqual(expect.arrayContaining(['.MainApplication', '.MainActivity']));
    expect(named.filter(name => !classes.has(`${namespace}${name}`))).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Names the script and the native side share
// ---------------------------------------------------------------------------------------------

describe('names the script and the Kotlin side share', () => {
  test('the application id is the bundle id the app registers its push token with', () => {
    // The set folds the packages of all Kotlin files together, so a single file in another package
    // adds an entry and fails the comparison.
    expect({
      applicationId: gradleValue('applicationId'),
      namespace: gradleValue('namespace'),
      kotlinPackages: [...new Set(kotlin.map(file => file.packageName))],
    }).toEqual({
      applicationId: PUSH_BUNDLE_ID,
      namespace: PUSH_BUNDLE_ID,
      kotlinPackages: [PUSH_BUNDLE_ID],
    });
  });

  test('the activity renders the component the entry registers under the manifest name', () => {
    // The source folder follows from the bundle id, one folder for each part between the dots, so
    // a moved MainActivity.kt is not found here.
    const activity = read(
      ROOT,
      'android/app/src/main/java',
      ...PUSH_BUNDLE_ID.split('.'),
      'MainActivity.kt',
    );
    // Expects the name as an expression body on the function. A mismatch would build without
    // complaint, but React Native would find no registered component of that name when the
    // activity starts.
    expect(/getMainComponentName\(\)\s*:\s*String\s*=\s*"([^"]+)"/.exec(activity)?.[1]).toBe(
      registeredComponent,
    );
  });

  test('every native module the script calls exists in Kotlin with the methods it calls', () => {
    const uses = nativeModuleUses(script);
    expect(uses.map(use => use.module)).toContain('CallHelperModule');
    const modules = kotlinModules(kotlin);
    // Goes from the script to Kotlin only: a Kotlin method that the script never calls is no
    // failure.
    for (const use of uses) {
      const found = modules.find(module => module.name === use.module);
      // The file and module are equal on both sides by construction; they are there so that a
      // failure tells which use has no Kotlin module.
      expect({ file: use.file, module: use.module, found: found !== undefined }).toEqual({
        file: use.file,
        module: use.module,
        found: true,
      });
      // A use the script does not type would compare nothing.
      expect(use.methods.size).toBeGreaterThan(0);
      // Compares each method's parameters as the script types them with those Kotlin declares. The
      // module is known to exist by now, since the expect above would have thrown.
      for (const [method, parameters] of use.methods) {
        expect({ module: use.module, method, parameters: found?.methods.get(method) }).toEqual({
          module: use.module,
          method,
          parameters,
        });
      }
    }
  });

  test('every Kotlin module is created by a package that MainApplication adds', () => {
    const packages = kotlinPackages(kotlin);
    const mainApplication = read(
      ROOT,
      'android/app/src/main/java',
      ...PUSH_BUNDLE_ID.split('.'),
      'MainApplication.kt',
    );
    // Picks up calls of the form add(SomePackage()), with a bare class name and no arguments.
    const added = [...mainApplication.matchAll(/add\((\w+)\(\)\)/g)].map(match => match[1]);
    for (const module of kotlinModules(kotlin)) {
      // A module counts only through a package that both creates it and is added. Exactly one is
      // wanted: with none the script finds no such module, and with two it would be registered
      // twice.
      const registering = [...packages].filter(
        ([pkg, created]) => created.includes(module.className) && added.includes(pkg),
      );
      expect({ module: module.className, registered: registering.length }).toEqual({
        module: module.className,
        registered: 1,
      });
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Notification channels
// ---------------------------------------------------------------------------------------------

describe('notification channels', () => {
  const native = kotlinChannels(kotlin);
  const serviceChannel = CALL_UI_OPTIONS.android.foregroundService.channelId;

  test('every channel the script posts on is created at start or by the call UI library', () => {
    const ids = scriptChannelIds(script);
    // Guards the scan of the script, as an empty list of ids would leave nothing unknown below.
    expect(ids).toEqual(
      expect.arrayContaining(['all', 'com.zvticketapp.incomingcall', serviceChannel]),
    );
    // The call UI library creates its foreground-service channel from the set-up options.
    const unknown = ids.filter(id => id !== serviceChannel && !native.some(ch => ch.id === id));
    expect(unknown).toEqual([]);
  });

  test.each(
    scriptChannels(script)
      .filter(channel => channel.id !== serviceChannel)
      .map(channel => ({ ...channel })),
  )(
    'channel "$id" ($file) is created at start as the script names it, with high importance',
    ({ id, name }) => {
      // Android keeps a channel's importance as first created: the script's later creation of the
      // same id cannot raise it, so the native one must already ring and show heads-up.
      const created = native.find(channel => channel.id === id);
      // A channel that Kotlin does not create gives undefined for name and importance and so fails
      // here, with its id in the message.
      expect({ id, name: created?.name, importance: created?.importance }).toEqual({
        id,
        name,
        importance: 'HIGH',
      });
      // The settings are matched as Kotlin source text, so the assignment has to be spelled this
      // way. Public visibility lets the lock screen show the notification's full content.
      expect(created?.settings).toMatch(/lockscreenVisibility = Notification\.VISIBILITY_PUBLIC/);
    },
  );

  test('the incoming-call channel rings with the app ringtone, addressed by name', () => {
    const incoming = native.find(channel => channel.id === 'com.zvticketapp.incomingcall');
    // The constants are read from the first Kotlin file that constructs a channel. With no such
    // file the text is empty, RINGTONE is undefined and the test fails.
    const file = kotlin.find(source => source.text.includes('NotificationChannel('));
    const constants = kotlinConstants(file?.text ?? '');
    expect(incoming?.settings).toMatch(/setSound\(/);
    expect(incoming?.settings).toMatch(/USAGE_NOTIFICATION_RINGTONE/);
    // A resource's number changes between builds; the channel keeps its sound address for good.
    expect(constants.get('RINGTONE')).toBe('raw/incoming');
    // Android addresses a raw resource without its extension, so "raw/incoming" stands for this
    // file.
    expect(fs.existsSync(path.join(ANDROID_RES, 'raw', 'incoming.wav'))).toBe(true);
  });

  test('push notifications land on a channel that exists from the first start', () => {
    // Firebase reads this entry to choose the channel for a notification message that names none
    // and arrives while the app is in the background. If the entry is missing, its value is
    // undefined and the check below fails.
    const meta = descendants(application(), 'meta-data').find(
      el =>
        el.attributes['android:name'] ===
        'com.google.firebase.messaging.default_notification_channel_id',
    );
    expect(native.map(channel => channel.id)).toContain(meta?.attributes['android:value']);
  });
});

describe('the push project', () => {
  test('google-services.json is applied by Gradle but never kept in the repository', () => {
    expect(appGradle).toMatch(/apply plugin: "com\.google\.gms\.google-services"/);
    // The pattern is anchored to a whole line, and the path is relative to android/, where this
    // .gitignore lies.
    expect(read(ROOT, 'android', '.gitignore')).toMatch(/^app\/google-services\.json$/m);
  });

  test('a release build is never signed with the public debug key', () => {
    // The search starts at buildTypes so that a release block under signingConfigs, if it stands
    // earlier, is not taken instead. The match cannot cross a closing brace, so signingConfig has
    // to come before the end of any nested block.
    const release = /release\s*\{[^}]*signingConfig\s+([^\n]+)/.exec(
      appGradle.slice(appGradle.indexOf('buildTypes')),
    );
    // Jest's toMatch throws on a value that is not a string, even after not, so a release block in
    // which no signingConfig is found fails rather than passes.
    expect(release?.[1]).not.toMatch(/signingConfigs\.debug/);
  });
});
