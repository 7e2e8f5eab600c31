/**
 * The iOS project holds what the app's roads need of an iPhone: no Xcode build runs here, so
 * these checks read the property lists, the Xcode project and the native sources and hold them
 * against what the script expects of CallKit and PushKit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { name as registeredComponent } from '../../app.json';
import { CALL_UI_OPTIONS } from '../../src/app/entry';
import { VOICE_MESSAGE } from '../../src/common/constants';
import { CALL_END_REASON } from '../../src/platform/callUi/types';
import { PUSH_BUNDLE_ID } from '../../src/softphone/voiceApi';
import { IOS, IOS_APP, ROOT, filesBelow, read } from './sources';
import { readPlist, readXmlFile, type PlistValue } from './xml';

const PROJECT = read(IOS, 'KivoSoftphone.xcodeproj', 'project.pbxproj');
const CALL_PUSH = read(IOS_APP, 'IncomingCallPush.m');

function plist(file: string): { [key: string]: PlistValue } {
  return readPlist(readXmlFile(path.join(IOS_APP, file)));
}

/** The values a build setting takes in the project (one per build configuration). */
function buildSetting(name: string): string[] {
  return [...PROJECT.matchAll(new RegExp(`^\\s*${name} = "?([^";]+)"?;`, 'gm'))].map(m => m[1]);
}

/** The file names a build phase of the app target copies or compiles. */
function buildPhaseFiles(phase: 'Resources' | 'Sources'): string[] {
  return [
    ...PROJECT.matchAll(new RegExp(`/\\* (\\S+) in ${phase} \\*/ = \\{isa = PBXBuildFile`, 'g')),
  ].map(match => match[1]);
}

/** The text of an Objective-C `static NSString *const NAME = @"value";`. */
function objcString(name: string): string | undefined {
  return new RegExp(`static NSString \\*const ${name} = @"([^"]*)";`).exec(CALL_PUSH)?.[1];
}

function objcInt(name: string): number | undefined {
  const value = new RegExp(`static const int ${name} = (\\d+);`).exec(CALL_PUSH)?.[1];
  return value === undefined ? undefined : Number(value);
}

const xmlFiles = filesBelow(IOS_APP, name =>
  /\.(plist|entitlements|xcprivacy|storyboard)$/.test(name),
);

describe('the iOS property lists and storyboards', () => {
  test.each(xmlFiles.map(file => ({ file: path.relative(ROOT, file) })))(
    '$file is well-formed XML',
    ({ file }) => {
      expect(() => readXmlFile(path.join(ROOT, file))).not.toThrow();
    },
  );
});

const BACKGROUND_MODES = [
  { mode: 'audio', for: 'call audio with the app in the background or the phone locked' },
  { mode: 'voip', for: 'incoming calls by VoIP push, rung through CallKit' },
  { mode: 'remote-notification', for: "the platform's push data messages" },
];

const USAGE_TEXTS = [
  { key: 'NSMicrophoneUsageDescription', for: 'every call' },
  { key: 'NSPhotoLibraryUsageDescription', for: 'photos attached to replies' },
  { key: 'NSCameraUsageDescription', for: 'the WebRTC library, which links the camera' },
];

describe('Info.plist', () => {
  const info = plist('Info.plist');

  test.each(BACKGROUND_MODES)('runs in the background for $mode ($for)', ({ mode }) => {
    expect(info.UIBackgroundModes).toEqual(expect.arrayContaining([mode]));
  });

  test.each(USAGE_TEXTS)('$key explains itself ($for)', ({ key }) => {
    // iOS ends an app that reaches a protected resource without its usage text.
    const text = info[key];
    expect(typeof text).toBe('string');
    expect((text as string).trim().length).toBeGreaterThan(20);
  });

  test('the app is shown as "Kivo Softphone", starting on its own launch screen', () => {
    expect(info.CFBundleDisplayName).toBe('Kivo Softphone');
    expect(typeof info.UILaunchStoryboardName).toBe('string');
    const storyboard = `${info.UILaunchStoryboardName as string}.storyboard`;
    expect(fs.existsSync(path.join(IOS_APP, storyboard))).toBe(true);
    expect(buildPhaseFiles('Resources')).toContain(storyboard);
  });

  test('the app may receive pushes (the entitlement PushKit and push messaging need)', () => {
    const entitlements = plist('KivoSoftphone.entitlements');
    expect(entitlements['aps-environment']).toMatch(/^(development|production)$/);
    expect(buildSetting('CODE_SIGN_ENTITLEMENTS')).toEqual([
      'KivoSoftphone/KivoSoftphone.entitlements',
      'KivoSoftphone/KivoSoftphone.entitlements',
    ]);
  });
});

describe('the Xcode project', () => {
  test('the bundle id is the one the app registers its VoIP token with', () => {
    // The platform's VoIP pushes go to this bundle id's topic: any other id never rings.
    expect(buildSetting('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([PUSH_BUNDLE_ID, PUSH_BUNDLE_ID]);
  });

  test('every file the app target compiles or copies is in the repository, but the push project', () => {
    const missing = [...buildPhaseFiles('Sources'), ...buildPhaseFiles('Resources')].filter(
      name => !fs.existsSync(path.join(IOS_APP, name)),
    );
    // GoogleService-Info.plist belongs to the push project and is added for a device build.
    expect(missing).toEqual(['GoogleService-Info.plist']);
    expect(read(IOS, '.gitignore')).toMatch(/^KivoSoftphone\/GoogleService-Info\.plist$/m);
  });

  test('the settings that name files name files that exist', () => {
    const named = [
      'INFOPLIST_FILE',
      'SWIFT_OBJC_BRIDGING_HEADER',
      'CODE_SIGN_ENTITLEMENTS',
    ].flatMap(setting => buildSetting(setting).map(file => ({ setting, file })));
    expect(named).toHaveLength(6);
    expect(named.filter(({ file }) => !fs.existsSync(path.join(IOS, file)))).toEqual([]);
  });

  test('the pictures the asset catalogs list are there', () => {
    const catalogs = filesBelow(IOS_APP, name => name === 'Contents.json');
    const missing = catalogs.flatMap(file => {
      const contents = JSON.parse(fs.readFileSync(file, 'utf8')) as {
        images?: Array<{ filename?: string }>;
      };
      return (contents.images ?? [])
        .map(image => image.filename)
        .filter((name): name is string => name !== undefined)
        .filter(name => !fs.existsSync(path.join(path.dirname(file), name)));
    });
    expect(catalogs.length).toBeGreaterThan(3);
    expect(missing).toEqual([]);
  });

  test('the Podfile builds the Xcode target', () => {
    expect(/^target '([^']+)' do/m.exec(read(IOS, 'Podfile'))?.[1]).toBe('KivoSoftphone');
    expect(PROJECT).toMatch(/\/\* KivoSoftphone \*\/ = \{\s*isa = PBXNativeTarget;/);
  });
});

describe('names the script and the iOS side share', () => {
  test('the app delegate starts the component the entry registers under the manifest name', () => {
    const delegate = read(IOS_APP, 'AppDelegate.swift');
    expect(/withModuleName:\s*"([^"]+)"/.exec(delegate)?.[1]).toBe(registeredComponent);
  });

  test('CallKit is set up natively as the script would set it up, with the bundled ringtone', () => {
    // CallKit takes the first set-up; a VoIP push can launch the app before the script runs.
    expect(objcString('KSAppName')).toBe(CALL_UI_OPTIONS.ios.appName);
    expect(CALL_PUSH).toMatch(/@"supportsVideo" : @NO/);
    expect(CALL_UI_OPTIONS.ios.supportsVideo).toBe(false);
    const ringtone = objcString('KSRingtone');
    expect(ringtone).toBe('incoming.wav');
    expect(buildPhaseFiles('Resources')).toContain(ringtone);
  });

  test("a VoIP push is read with the voice protocol's action codes and the call UI's end reasons", () => {
    expect({
      customerCall: objcString('KSActionCustomerCall'),
      internalCall: objcString('KSActionInternalCall'),
      callMissed: objcString('KSActionCallMissed'),
      failed: objcInt('KSEndReasonFailed'),
      missed: objcInt('KSEndReasonMissed'),
    }).toEqual({
      customerCall: String(VOICE_MESSAGE.CALL_INCOMING),
      internalCall: String(VOICE_MESSAGE.NEW_CALL_INTERNAL),
      callMissed: String(VOICE_MESSAGE.CALL_MISSED),
      failed: CALL_END_REASON.FAILED,
      missed: CALL_END_REASON.MISSED,
    });
  });

  test('PushKit hands every VoIP push to CallKit, a call offer with its push as payload', () => {
    // iOS stops delivering VoIP pushes to, and ends, an app that does not report each one; the
    // script's incoming road starts from the payload CallKit's display event carries.
    const delegate = read(IOS_APP, 'AppDelegate.swift');
    expect(delegate).toMatch(/didReceiveIncomingPushWith[\s\S]*IncomingCallPush\.report\(push:/);
    expect(CALL_PUSH).toMatch(/reportNewIncomingCall:uuid[\s\S]*?payload:data\s/);
  });
});
