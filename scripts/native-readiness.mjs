// @ts-check
// What the stores and the phones' backups require of the native projects, read from the files
// as committed: the engine floor in both projects, both iOS location texts in every language,
// the privacy manifest's reasons, and backups without the downloads or the secure storage.
// Each rule takes file texts and answers the problems it finds (none when all is well).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The languages of the app's own texts, as iOS names its localisation folders. */
export const IOS_LANGUAGES = ['en', 'cs', 'ru'];
/** The geolocation plugin asks for both keys on iOS. */
export const IOS_LOCATION_KEYS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
];
/** API kinds that need a declared reason, with the reason the app has (see PrivacyInfo.xcprivacy). */
export const PRIVACY_REASONS = {
  // The preferences plugin keeps the records in UserDefaults.
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  // The filesystem plugin reads the stored files' dates.
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
  // The file-transfer plugin times its progress reports with the media clock.
  NSPrivacyAccessedAPICategorySystemBootTime: '35F9.1',
};
/** The secure-storage plugin's preferences file on Android; its key never leaves the phone. */
export const SECURE_STORAGE_PREFS = 'WSSecureStorageSharedPreferences.xml';

/**
 * The text of a key in a property list (the first string after it); null when missing.
 * @param {string} plist
 * @param {string} key
 */
function plistString(plist, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return match ? match[1].trim() : null;
}

/**
 * @param {{ pbxproj: string, packageSwift: string, capacitorConfig: { android?: { minWebViewVersion?: number } } }} files
 * @param {{ ios: string, androidWebView: number }} floor
 * @returns {string[]}
 */
export function engineFloorProblems({ pbxproj, packageSwift, capacitorConfig }, floor) {
  const problems = [];
  const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
  if (targets.length === 0 || targets.some((target) => target !== floor.ios))
    problems.push(
      `the iOS project's deployment target (${targets.join(', ') || 'none'}) is not the floor's ${floor.ios}`,
    );
  const major = floor.ios.split('.')[0];
  if (!packageSwift.includes(`.iOS(.v${major})`))
    problems.push(`CapApp-SPM/Package.swift does not build for iOS ${major}, the floor`);
  if (capacitorConfig.android?.minWebViewVersion !== floor.androidWebView)
    problems.push(
      `the shell's android.minWebViewVersion (${capacitorConfig.android?.minWebViewVersion}) is not the floor's ${floor.androidWebView}`,
    );
  return problems;
}

/**
 * @param {{ infoPlist: string, pbxproj: string, strings: Record<string, string | null>, privacy: string | null }} files
 * @returns {string[]}
 */
export function iosStoreProblems({ infoPlist, pbxproj, strings, privacy }) {
  const problems = [];
  for (const key of IOS_LOCATION_KEYS) if (!plistString(infoPlist, key)) problems.push(`Info.plist has no ${key}`);
  for (const language of IOS_LANGUAGES) {
    const text = strings[language];
    if (text === null || text === undefined) {
      problems.push(`${language}.lproj/InfoPlist.strings is missing`);
      continue;
    }
    for (const key of IOS_LOCATION_KEYS)
      if (!new RegExp(`^"${key}"\\s*=\\s*"[^"]+";`, 'm').test(text))
        problems.push(`${language}.lproj/InfoPlist.strings has no text for ${key}`);
    if (!new RegExp(`path = ${language}\\.lproj/InfoPlist\\.strings;`).test(pbxproj))
      problems.push(`the iOS project does not include ${language}.lproj/InfoPlist.strings`);
  }
  if (privacy === null) problems.push('PrivacyInfo.xcprivacy is missing');
  else {
    for (const [category, reason] of Object.entries(PRIVACY_REASONS)) {
      const entry = new RegExp(
        `<string>${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>[^]*?<string>${reason}</string>[^]*?</array>`,
      );
      if (!entry.test(privacy)) problems.push(`PrivacyInfo.xcprivacy gives no reason ${reason} for ${category}`);
    }
    if (!/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(privacy))
      problems.push('PrivacyInfo.xcprivacy does not say that the app does not track');
  }
  if (!/PrivacyInfo\.xcprivacy in Resources/.test(pbxproj))
    problems.push('the iOS project does not copy PrivacyInfo.xcprivacy into the app');
  return problems;
}

/**
 * The exclusions every backup section must have: the downloads (the files folder) and the
 * secure storage.
 * @param {string} section
 */
function exclusionsMissing(section) {
  const missing = [];
  if (!/<exclude\s+domain="file"\s+path="\."\s*\/>/.test(section)) missing.push('the downloaded files');
  if (
    !new RegExp(`<exclude\\s+domain="sharedpref"\\s+path="${SECURE_STORAGE_PREFS.replace('.', '\\.')}"\\s*/>`).test(
      section,
    )
  )
    missing.push('the secure storage');
  return missing;
}

/**
 * @param {{ manifest: string, fullBackup: string | null, dataExtraction: string | null }} files
 * @returns {string[]}
 */
export function androidBackupProblems({ manifest, fullBackup, dataExtraction }) {
  const problems = [];
  if (/android:allowBackup="true"/.test(manifest)) {
    if (!/android:fullBackupContent="@xml\/backup_rules"/.test(manifest))
      problems.push('AndroidManifest.xml has no android:fullBackupContent="@xml/backup_rules"');
    if (!/android:dataExtractionRules="@xml\/data_extraction_rules"/.test(manifest))
      problems.push('AndroidManifest.xml has no android:dataExtractionRules="@xml/data_extraction_rules"');
  }
  if (fullBackup === null) problems.push('res/xml/backup_rules.xml is missing');
  else for (const what of exclusionsMissing(fullBackup)) problems.push(`backup_rules.xml backs up ${what}`);
  if (dataExtraction === null) problems.push('res/xml/data_extraction_rules.xml is missing');
  else
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${part}[^>]*>([^]*?)</${part}>`).exec(dataExtraction)?.[1];
      if (section === undefined) problems.push(`data_extraction_rules.xml has no <${part}>`);
      else
        for (const what of exclusionsMissing(section))
          problems.push(`data_extraction_rules.xml's ${part} takes ${what}`);
    }
  return problems;
}

/**
 * @param {string} file
 * @returns {string | null}
 */
function readIfThere(file) {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/**
 * Every readiness problem of the projects in a folder (the repository or a scratch copy).
 * @param {string} root
 * @param {{ ios: string, androidWebView: number }} floor
 * @param {{ android?: { minWebViewVersion?: number } }} capacitorConfig the configuration as the sync wrote it
 */
export function readinessProblems(root, floor, capacitorConfig) {
  const at = (/** @type {string} */ rel) => path.join(root, rel);
  const pbxproj = readFileSync(at('ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
  return [
    ...engineFloorProblems(
      { pbxproj, packageSwift: readFileSync(at('ios/App/CapApp-SPM/Package.swift'), 'utf8'), capacitorConfig },
      floor,
    ),
    ...iosStoreProblems({
      infoPlist: readFileSync(at('ios/App/App/Info.plist'), 'utf8'),
      pbxproj,
      strings: Object.fromEntries(
        IOS_LANGUAGES.map((language) => [language, readIfThere(at(`ios/App/App/${language}.lproj/InfoPlist.strings`))]),
      ),
      privacy: readIfThere(at('ios/App/App/PrivacyInfo.xcprivacy')),
    }),
    ...androidBackupProblems({
      manifest: readFileSync(at('android/app/src/main/AndroidManifest.xml'), 'utf8'),
      fullBackup: readIfThere(at('android/app/src/main/res/xml/backup_rules.xml')),
      dataExtraction: readIfThere(at('android/app/src/main/res/xml/data_extraction_rules.xml')),
    }),
  ];
}
