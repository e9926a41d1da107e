/**
 * Writes the installation's ids into the phone apps' native projects, so
 * that nobody copies them by hand: from the production installation
 * settings (src/environments/environment.production.ts), the app's id and
 * name (capacitor.config.ts) and its version (package.json).
 *
 *   npm run cap:settings        (also part of npm run cap:sync)
 *
 * It writes three files of its own, whole, and nothing else:
 * - android/app/src/main/res/values/installation.xml: the app's name, the
 *   Facebook app id, its sign-in scheme and client token, the AdMob app id
 *   (string resources that AndroidManifest.xml names);
 * - android/app/installation.gradle: the app id, the version, and the site's
 *   host for the article links;
 * - ios/App/App/Installation.xcconfig: the same for iOS, as build settings
 *   that Info.plist and App.entitlements read.
 * It then checks the publisher's Firebase files of the two apps, when they are
 * there, against the same settings.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Environment } from '../src/environments/environment.ts';
import { appStoreAddress } from '../src/app/platform/rating/store-address.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What the native projects take from the installation. */
export interface NativeSettings {
  appId: string;
  appName: string;
  version: string;
  siteHost: string;
  facebookAppId: string;
  facebookClientToken: string;
  googleIosClientId: string;
  admobAppIdAndroid: string;
  admobAppIdIos: string;
}

export const GENERATED = {
  androidStrings: 'android/app/src/main/res/values/installation.xml',
  androidGradle: 'android/app/installation.gradle',
  iosSettings: 'ios/App/App/Installation.xcconfig',
} as const;

/** The publisher's own Firebase files: never committed (.gitignore). */
export const PUBLISHER_FILES = {
  android: 'android/app/google-services.json',
  ios: 'ios/App/App/GoogleService-Info.plist',
} as const;

/** The form each value must have; a value that fails it is a mistake in the settings. */
const FORMS: Record<Exclude<keyof NativeSettings, 'version'>, [RegExp, string]> = {
  appId: [/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/, 'a reversed domain such as mx.noticias.app'],
  appName: [/^[\p{L}\p{N} .-]{1,30}$/u, 'letters, digits and spaces, at most 30'],
  siteHost: [/^[a-z0-9-]+(\.[a-z0-9-]+)+$/, 'a host name'],
  facebookAppId: [/^\d{5,20}$/, 'digits'],
  facebookClientToken: [/^[0-9a-f]{32}$/, '32 hexadecimal digits'],
  googleIosClientId: [
    /^\d+-[a-z0-9]+\.apps\.googleusercontent\.com$/,
    '<number>-<letters>.apps.googleusercontent.com',
  ],
  admobAppIdAndroid: [/^ca-app-pub-\d{16}~\d{10}$/, 'ca-app-pub-<16 digits>~<10 digits>'],
  admobAppIdIos: [/^ca-app-pub-\d{16}~\d{10}$/, 'ca-app-pub-<16 digits>~<10 digits>'],
};

/**
 * The store's build number of a version x.y.z: x·10000 + y·100 + z, so that
 * every later version has a higher one.
 */
export function buildNumber(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`version "${version}" is not x.y.z`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`version "${version}": minor and patch must be below 100`);
  if (major === 0 && minor === 0 && patch === 0) throw new Error('version 0.0.0 has no build number');
  return major * 10000 + minor * 100 + patch;
}

/** Gathers and checks the values; throws one error naming every malformed one. */
export function nativeSettingsOf(
  env: Environment,
  app: { appId: string; appName: string },
  version: string,
): NativeSettings {
  const site = new URL(env.siteUrl);
  const settings: NativeSettings = {
    appId: app.appId,
    appName: app.appName,
    version,
    siteHost: site.hostname,
    facebookAppId: String(env.Face_APP_ID),
    ...env.phone,
  };
  const faults = Object.entries(FORMS)
    .filter(([key, [form]]) => !form.test(settings[key as keyof typeof FORMS]))
    .map(([key, [, form]]) => `${key} (${JSON.stringify(settings[key as keyof typeof FORMS])}): ${form}`);
  // The rating prompt's App Store page: empty (no prompt on iPhones) or an App Store address.
  if (env.appStoreUrl !== '' && appStoreAddress(env.appStoreUrl) === null)
    faults.push(
      `appStoreUrl (${JSON.stringify(env.appStoreUrl)}): https://apps.apple.com/app/id<Apple ID>, or empty`,
    );
  // Article links open in the app only from a verified https site on its standard port.
  if (site.protocol !== 'https:' || site.port)
    faults.push(`siteUrl (${env.siteUrl}): an https address without a port`);
  try {
    buildNumber(version);
  } catch (error) {
    faults.push((error as Error).message);
  }
  if (faults.length > 0)
    throw new Error(`installation settings unfit for the phone apps:\n  ${faults.join('\n  ')}`);
  return settings;
}

/** The reversed form of a Google client id: the URL scheme its sign-in returns by. */
export function reversedClientId(clientId: string): string {
  return clientId.split('.').reverse().join('.');
}

const NOTICE = 'Written by npm run cap:settings from the installation settings: edit those, not this file.';

/** The three files, by path from the repository's root. */
export function nativeFiles(s: NativeSettings): Record<string, string> {
  const code = buildNumber(s.version);
  return {
    [GENERATED.androidStrings]: `<?xml version="1.0" encoding="utf-8"?>
<!-- ${NOTICE} -->
<resources>
    <string name="app_name">${s.appName}</string>
    <string name="title_activity_main">${s.appName}</string>
    <string name="facebook_app_id" translatable="false">${s.facebookAppId}</string>
    <string name="fb_login_protocol_scheme" translatable="false">fb${s.facebookAppId}</string>
    <string name="facebook_client_token" translatable="false">${s.facebookClientToken}</string>
    <string name="admob_app_id" translatable="false">${s.admobAppIdAndroid}</string>
</resources>
`,
    [GENERATED.androidGradle]: `// ${NOTICE}
android {
    defaultConfig {
        applicationId '${s.appId}'
        versionName '${s.version}'
        versionCode ${code}
        manifestPlaceholders += [siteHost: '${s.siteHost}']
    }
}
`,
    [GENERATED.iosSettings]: `// ${NOTICE}
PRODUCT_BUNDLE_IDENTIFIER = ${s.appId}
APP_DISPLAY_NAME = ${s.appName}
MARKETING_VERSION = ${s.version}
CURRENT_PROJECT_VERSION = ${code}
SITE_HOST = ${s.siteHost}
FACEBOOK_APP_ID = ${s.facebookAppId}
FACEBOOK_CLIENT_TOKEN = ${s.facebookClientToken}
GOOGLE_REVERSED_CLIENT_ID = ${reversedClientId(s.googleIosClientId)}
ADMOB_APP_ID = ${s.admobAppIdIos}
`,
  };
}

/** One value of a property list's top-level dictionary, read as text. */
function plistString(text: string, key: string): string | null {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text);
  return match ? match[1]!.trim() : null;
}

/**
 * Checks the publisher's Firebase files against the settings: problems
 * (a file made for another app) and notes (a file still to be added).
 */
export function checkPublisherFiles(
  root: string,
  s: NativeSettings,
): { problems: string[]; missing: string[] } {
  const problems: string[] = [];
  const missing: string[] = [];
  const androidFile = join(root, PUBLISHER_FILES.android);
  if (existsSync(androidFile)) {
    let packages: string[] = [];
    try {
      const json = JSON.parse(readFileSync(androidFile, 'utf8')) as {
        client?: { client_info?: { android_client_info?: { package_name?: string } } }[];
      };
      packages = (json.client ?? []).map((c) => c.client_info?.android_client_info?.package_name ?? '');
    } catch {
      problems.push(`${PUBLISHER_FILES.android} is not JSON`);
    }
    if (packages.length > 0 && !packages.includes(s.appId)) {
      problems.push(`${PUBLISHER_FILES.android} is for ${packages.join(', ')}, not for ${s.appId}`);
    }
  } else {
    missing.push(PUBLISHER_FILES.android);
  }
  const iosFile = join(root, PUBLISHER_FILES.ios);
  if (existsSync(iosFile)) {
    const text = readFileSync(iosFile, 'utf8');
    const bundle = plistString(text, 'BUNDLE_ID');
    const client = plistString(text, 'CLIENT_ID');
    if (bundle !== s.appId)
      problems.push(`${PUBLISHER_FILES.ios} is for ${bundle ?? 'no app'}, not for ${s.appId}`);
    if (client !== s.googleIosClientId) {
      problems.push(
        `${PUBLISHER_FILES.ios} has the Google client id ${client ?? '(none)'}; the settings say ${s.googleIosClientId} (phone.googleIosClientId)`,
      );
    }
  } else {
    missing.push(PUBLISHER_FILES.ios);
  }
  return { problems, missing };
}

/** Reads this repository's settings (the production installation's, or another environment file). */
export async function loadNativeSettings(
  root = ROOT,
  environmentFile = join(root, 'src/environments/environment.production.ts'),
): Promise<NativeSettings> {
  const { environment } = (await import(environmentFile)) as { environment: Environment };
  const { default: config } = (await import(join(root, 'capacitor.config.ts'))) as {
    default: { appId: string; appName: string };
  };
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  return nativeSettingsOf(environment, config, version);
}

async function main(): Promise<void> {
  const settings = await loadNativeSettings();
  const { environment } = (await import('../src/environments/environment.production.ts')) as {
    environment: Environment;
  };
  if (environment.appStoreUrl === '')
    console.warn(
      'note: appStoreUrl is empty: the iPhone app asks for no rating until it names the App Store page (README, "Phone apps")',
    );
  for (const [path, text] of Object.entries(nativeFiles(settings))) {
    writeFileSync(join(ROOT, path), text);
    console.log(`wrote ${path}`);
  }
  const { problems, missing } = checkPublisherFiles(ROOT, settings);
  for (const path of missing)
    console.warn(`note: ${path} is not there yet: the publisher adds it (README, "Phone apps")`);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`error: ${problem}`);
    process.exitCode = 1;
  }
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error((error as Error).message);
    process.exitCode = 1;
  });
}
