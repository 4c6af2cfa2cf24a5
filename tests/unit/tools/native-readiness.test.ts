// The rules that `npm run check:native` applies to the native projects and the built styles: the
// committed projects pass, and each thing a store, a restore or an old web view would trip over
// is named.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cssBeyondFloor } from '../../../build/engine-floor.mjs';
import {
  androidBackupProblems,
  engineFloorProblems,
  iosStoreProblems,
  readinessProblems,
} from '../../../scripts/native-readiness.mjs';

/**
 * Both paths here and those passed to read are relative to the working directory, so the tests
 * have to run from the repository root. The floor supplies the expected messages as well as the
 * input, so most cases follow when it moves. The older iOS target case writes 14.0 and needs a
 * floor that differs from it.
 */
const floor = JSON.parse(readFileSync('build/engine-floor.json', 'utf8')) as { ios: string; androidWebView: number };
const read = (path: string) => readFileSync(path, 'utf8');

describe('native readiness', () => {
  it('passes the committed projects', () => {
    expect(readinessProblems('.', floor, { android: { minWebViewVersion: floor.androidWebView } })).toEqual([]);
  });

  // Read while the tests are being collected, so an absent file stops the whole suite from
  // loading, not just one case. The cases below share these objects and spread them into copies,
  // which keeps one case's damage out of the next.
  const ios = {
    infoPlist: read('ios/App/App/Info.plist'),
    pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
    strings: Object.fromEntries(['en', 'cs', 'ru'].map((l) => [l, read(`ios/App/App/${l}.lproj/InfoPlist.strings`)])),
    privacy: read('ios/App/App/PrivacyInfo.xcprivacy'),
  };
  const android = {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    fullBackup: read('android/app/src/main/res/xml/backup_rules.xml'),
    dataExtraction: read('android/app/src/main/res/xml/data_extraction_rules.xml'),
  };

  // Each row damages one thing in the committed text, inside a function so that the check runs
  // within its own test. A replace that finds nothing returns the text unchanged, so a row fails
  // if the committed wording moves away from its pattern. Without a global flag only the first
  // match changes: the iOS target row turns one of four settings into 14.0 and the message lists
  // the other three at the floor. In the device-transfer row the lazy group spans line breaks and
  // $1 puts back what preceded the removed exclude.
  it.each([
    [
      'the second location key',
      () => iosStoreProblems({ ...ios, infoPlist: ios.infoPlist.replace('NSLocationAlwaysAndWhenInUse', 'X') }),
      'Info.plist has no NSLocationAlwaysAndWhenInUseUsageDescription',
    ],
    [
      'a language',
      () => iosStoreProblems({ ...ios, strings: { ...ios.strings, cs: null } }),
      'cs.lproj/InfoPlist.strings is missing',
    ],
    [
      'a reason of the privacy manifest',
      () => iosStoreProblems({ ...ios, privacy: ios.privacy.replace('CA92.1', 'XXXX.1') }),
      'PrivacyInfo.xcprivacy gives no reason CA92.1 for NSPrivacyAccessedAPICategoryUserDefaults',
    ],
    [
      'the downloads left in a device transfer',
      () =>
        androidBackupProblems({
          ...android,
          dataExtraction: android.dataExtraction.replace(
            /(<device-transfer>[^]*?)<exclude domain="file" path="." \/>/,
            '$1',
          ),
        }),
      "data_extraction_rules.xml's device-transfer takes the downloaded files",
    ],
    [
      'the secure storage in an old backup',
      () =>
        androidBackupProblems({
          ...android,
          fullBackup: android.fullBackup.replace('WSSecureStorageSharedPreferences', 'X'),
        }),
      'backup_rules.xml backs up the secure storage',
    ],
    [
      'an older iOS target',
      () =>
        engineFloorProblems(
          {
            pbxproj: ios.pbxproj.replace(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/, 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;'),
            packageSwift: read('ios/App/CapApp-SPM/Package.swift'),
            capacitorConfig: { android: { minWebViewVersion: floor.androidWebView } },
          },
          floor,
        ),
      `the iOS project's deployment target (14.0, ${floor.ios}, ${floor.ios}, ${floor.ios}) is not the floor's ${floor.ios}`,
    ],
    [
      "Android's default WebView floor",
      () =>
        engineFloorProblems(
          { pbxproj: ios.pbxproj, packageSwift: read('ios/App/CapApp-SPM/Package.swift'), capacitorConfig: {} },
          floor,
        ),
      `the shell's android.minWebViewVersion (undefined) is not the floor's ${floor.androidWebView}`,
    ],
  ])('names %s', (_case, problems, expected) => {
    // Comparing the whole list also proves that the damage triggers no second message.
    expect(problems()).toEqual([expected]);
  });
});

describe('built styles within the engine floor', () => {
  // A fallback counts when the same property comes earlier in the same block, whatever its number:
  // height:1vh covers height:2dvh even with color:red between them. The message quotes the
  // declaration without its selector.
  it.each([
    ['a dynamic unit alone', '.a{height:10dvh}', ['height:10dvh has no fallback for older web views']],
    ['a fallback before it, other declarations between', '.a{height:1vh;color:red;height:2dvh}', []],
    [
      'a fallback of another property',
      '.a{min-height:1vh;height:2svh}',
      ['height:2svh has no fallback for older web views'],
    ],
    [
      'a fallback in another block',
      '.a{height:1vh}.b{height:2dvh}',
      ['height:2dvh has no fallback for older web views'],
    ],
    ['inside a media query', '@media (orientation:landscape){.a{max-height:40vh;max-height:40dvh}}', []],
  ])('%s', (_case, css, problems) => {
    expect(cssBeyondFloor(css)).toEqual(problems);
  });
});
