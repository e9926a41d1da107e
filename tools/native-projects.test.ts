/**
 * The phone apps' native projects: that they carry the installation's
 * settings, and that `cap sync` (run for real, on a copy of the projects and
 * a small web build, so no SDK and no production build is needed) wires
 * every Capacitor and Cordova plugin of package.json into both.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { environment } from '../src/environments/environment.production.ts';
import {
  GENERATED,
  PUBLISHER_FILES,
  ROOT,
  buildNumber,
  checkPublisherFiles,
  loadNativeSettings,
  nativeFiles,
  nativeSettingsOf,
  type NativeSettings,
} from './native-settings.ts';

/**
 * A sync that exits with an error rejects the promise, so the hook awaiting it fails and the tests
 * do not run on half-written projects.
 */
const run = promisify(execFile);
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Handed to nativeSettingsOf in place of the values in capacitor.config.ts. Both must fit FORMS,
 * or the tests that expect no error would throw.
 */
const APP = { appId: 'mx.noticias.app', appName: 'Noticias' };

describe('the installation settings of the native projects', () => {
  test('the committed native files carry the production settings (npm run cap:settings after a change)', async () => {
    const files = nativeFiles(await loadNativeSettings());
    // Compares the two sets of paths first: the loop below only visits what nativeFiles returns,
    // so a file it dropped would otherwise go unnoticed.
    assert.deepEqual(Object.keys(files).sort(), Object.values(GENERATED).sort());
    // Whole-text equality, so the notice line and the final newline count too. The path is the
    // message, to tell which file is out of date.
    for (const [path, text] of Object.entries(files)) assert.equal(read(join(ROOT, path)), text, path);
  });

  test('every value reaches the file that needs it', () => {
    const s = nativeSettingsOf(environment, APP, '2.3.4');
    const files = nativeFiles(s);
    // The two Android files are searched as one text, because it does not matter here which of
    // them holds a value.
    const android = files[GENERATED.androidStrings]! + files[GENERATED.androidGradle]!;
    const ios = files[GENERATED.iosSettings]!;
    for (const value of [s.facebookAppId, s.facebookClientToken, s.admobAppIdAndroid, s.siteHost, s.appId]) {
      assert.ok(android.includes(value), value);
    }
    // 2.3.4 gives 2·10000 + 3·100 + 4 = 20304. The closing \b refuses a longer word such as
    // 203045.
    assert.match(android, /versionName '2\.3\.4'\s+versionCode 20304\b/);
    // The m flag lets ^ and $ match at each line, so the whole setting is compared. The client id
    // is turned round by its dots, leaving 123456789012-ejemploios as the last part.
    assert.match(ios, /^GOOGLE_REVERSED_CLIENT_ID = com\.googleusercontent\.apps\.123456789012-ejemploios$/m);
    assert.match(ios, /^ADMOB_APP_ID = ca-app-pub-3940256099942544~1458002511$/m);
    assert.match(ios, /^SITE_HOST = www\.noticias-ejemplo\.com\.mx$/m);
    assert.match(ios, /^CURRENT_PROJECT_VERSION = 20304$/m);
  });

  test('malformed settings are refused, each by name', () => {
    // Each case holds a name, the change laid over valid settings, the version, and a pattern the
    // error must match. The casts let a text stand where the type asks for a number. In the
    // xcconfig case the danger is the // of the address, which starts a comment there and would
    // cut the value short.
    const cases: [string, Partial<typeof environment>, string, RegExp][] = [
      ['a site without https', { siteUrl: 'http://www.ejemplo.mx' }, '1.0.0', /siteUrl/],
      ['a site on another port', { siteUrl: 'https://www.ejemplo.mx:8443' }, '1.0.0', /siteUrl/],
      ['a Facebook id with letters', { Face_APP_ID: 'abc' as unknown as number }, '1.0.0', /facebookAppId/],
      [
        'an AdMob ad unit given as the app id',
        { phone: { ...environment.phone, admobAppIdIos: 'ca-app-pub-3940256099942544/2934735716' } },
        '1.0.0',
        /admobAppIdIos/,
      ],
      [
        'the web client id given for iOS, with an xcconfig comment in it',
        { phone: { ...environment.phone, googleIosClientId: 'https://accounts.google.com' } },
        '1.0.0',
        /googleIosClientId/,
      ],
      [
        'an App Store address of another host',
        { appStoreUrl: 'https://apps.apple.com.ejemplo.mx/app/id1234567' },
        '1.0.0',
        /appStoreUrl/,
      ],
      [
        'an App Store address without the app id',
        { appStoreUrl: 'https://apps.apple.com/mx/app/noticias' },
        '1.0.0',
        /appStoreUrl/,
      ],
      ['a version that is not x.y.z', {}, '1.0', /not x\.y\.z/],
      ['a minor version of 100', {}, '1.100.0', /below 100/],
    ];
    // The spread replaces top-level keys only, which is why the phone cases repeat the rest of
    // environment.phone. Without that, the other phone values would be missing and add faults of
    // their own.
    for (const [name, change, version, fault] of cases) {
      assert.throws(() => nativeSettingsOf({ ...environment, ...change }, APP, version), fault, name);
    }
    // Two faults at once: nativeSettingsOf must collect them and throw a single error, not stop at
    // the first. The pattern takes either order, and [\s\S] crosses the line break between the
    // faults.
    const both = { ...environment, siteUrl: 'http://x.mx', Face_APP_ID: 'x' as unknown as number };
    assert.throws(
      () => nativeSettingsOf(both, APP, '1.0.0'),
      /siteUrl[\s\S]*facebookAppId|facebookAppId[\s\S]*siteUrl/,
    );
  });

  test('the App Store address may be empty (no rating prompt on iPhones yet) or an App Store page', () => {
    // The empty text skips the address check altogether; the second value has to get through
    // appStoreAddress.
    for (const appStoreUrl of ['', 'https://apps.apple.com/mx/app/noticias/id6448312345']) {
      assert.doesNotThrow(() => nativeSettingsOf({ ...environment, appStoreUrl }, APP, '1.0.0'), appStoreUrl);
    }
  });

  test('build numbers grow with the version', () => {
    // Listed from oldest to newest, with the places where a part rolls over: 0.99.99 gives 9999
    // and 1.0.0 gives 10000. 0.0.0 is left out because buildNumber refuses it.
    const versions = ['0.0.1', '0.1.0', '0.99.99', '1.0.0', '1.0.1', '1.2.0', '10.0.0'];
    const numbers = versions.map(buildNumber);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The comparator is needed because the default order is by text, which puts 100000 before
    // 9999.
    assert.deepEqual(
      numbers,
      [...numbers].sort((a, b) => a - b),
    );
    // Two equal neighbours would pass the sorted comparison, so this makes the growth strict.
    assert.equal(new Set(numbers).size, numbers.length);
  });

  describe('the publisher Firebase files', () => {
    // Shared by the two tests below, whose order matters: the first needs the folder without the
    // publisher's files, and the second writes them.
    let dir: string;
    let settings: NativeSettings;
    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'noticias-native-'));
      settings = await loadNativeSettings();
      // Only the parent folders are made, since writeFileSync does not create them. The files
      // themselves stay absent for the first test.
      for (const path of Object.values(PUBLISHER_FILES))
        mkdirSync(dirname(join(dir, path)), { recursive: true });
    });
    after(() => rmSync(dir, { recursive: true, force: true }));

    // Puts .example before the extension: android/app/google-services.json is read from
    // android/app/google-services.example.json in the repository.
    const example = (path: string) => read(join(ROOT, path.replace(/(\.[a-z]+)$/, '.example$1')));

    test('missing files are noted, not refused', () => {
      assert.deepEqual(checkPublisherFiles(dir, settings), {
        problems: [],
        missing: [PUBLISHER_FILES.android, PUBLISHER_FILES.ios],
      });
    });

    test('files made for this app pass; files of another app or client id are refused', () => {
      // The examples are checked against the production settings, so a change of app id or iOS
      // client id there has to be made in the example files too.
      writeFileSync(join(dir, PUBLISHER_FILES.android), example(PUBLISHER_FILES.android));
      writeFileSync(join(dir, PUBLISHER_FILES.ios), example(PUBLISHER_FILES.ios));
      assert.deepEqual(checkPublisherFiles(dir, settings), { problems: [], missing: [] });

      // The quotes in the search text make it match the whole value and not a longer id that
      // begins the same way.
      writeFileSync(
        join(dir, PUBLISHER_FILES.android),
        example(PUBLISHER_FILES.android).replace('"mx.noticias.app"', '"mx.otra.app"'),
      );
      // Only the client id changes. The bundle id stays right, so this file adds one problem and
      // not two.
      writeFileSync(
        join(dir, PUBLISHER_FILES.ios),
        example(PUBLISHER_FILES.ios).replace('123456789012-ejemploios', '999-otro'),
      );
      const { problems } = checkPublisherFiles(dir, settings);
      // One problem from each file, the Android one first because checkPublisherFiles looks at
      // that file first.
      assert.equal(problems.length, 2);
      assert.match(problems[0]!, /google-services\.json is for mx\.otra\.app/);
      assert.match(problems[1]!, /GoogleService-Info\.plist has the Google client id 999-otro/);
    });
  });
});

/** The Capacitor and Cordova plugins among the app's dependencies. */
function pluginsOfPackage(): { capacitor: string[]; cordova: string[] } {
  // Reads dependencies only, so a plugin listed under devDependencies is not expected in the apps.
  const { dependencies } = JSON.parse(read(join(ROOT, 'package.json'))) as {
    dependencies: Record<string, string>;
  };
  const capacitor: string[] = [];
  const cordova: string[] = [];
  for (const name of Object.keys(dependencies)) {
    const dir = join(ROOT, 'node_modules', name);
    // Reads the installed package's own package.json, so node_modules must be in place; a
    // dependency that is not installed makes this throw.
    const meta = JSON.parse(read(join(dir, 'package.json'))) as {
      capacitor?: { android?: object; ios?: object };
    };
    // The capacitor entry decides first, so a package that also has a plugin.xml counts once, as
    // Capacitor. A package with neither is an ordinary library and is left out.
    if (meta.capacitor?.android || meta.capacitor?.ios) capacitor.push(name);
    else if (existsSync(join(dir, 'plugin.xml'))) cordova.push(name);
  }
  return { capacitor, cordova };
}

/** The features a Cordova plugin declares for one platform's config.xml. */
function cordovaFeatures(name: string, platform: 'android' | 'ios'): string[] {
  const xml = read(join(ROOT, 'node_modules', name, 'plugin.xml'));
  // The lazy match stops at the first closing platform tag, which keeps the other platform's
  // features out. A plugin without a section for this platform yields an empty text and so an
  // empty list.
  const section = new RegExp(`<platform name="${platform}"[\\s\\S]*?</platform>`).exec(xml)?.[0] ?? '';
  return [...section.matchAll(/<feature name="([^"]+)"/g)].map((m) => m[1]!);
}

describe('cap sync on a copy of the native projects', () => {
  // Paths from the repository's root, so the same list serves for the copy and for the original.
  const TRACKED_BY_SYNC = [
    'android/capacitor.settings.gradle',
    'android/app/capacitor.build.gradle',
    'ios/App/CapApp-SPM/Package.swift',
  ];
  // Written once as the web build and compared in full with the copy found in each app.
  const WEB = '<!doctype html><title>Noticias</title><p>prueba de sincronización</p>';
  let dir: string;
  let plugins: { capacitor: string[]; cordova: string[] };

  before(async () => {
    // Filled in the hook, so the lists can be read inside the tests but not while the suite is
    // being declared.
    plugins = pluginsOfPackage();
    dir = mkdtempSync(join(tmpdir(), 'noticias-cap-sync-'));
    // Earlier output is left behind, so a page later found in one of the public folders was put
    // there by this run. The paths are absolute because the copy's filter receives them in that
    // form.
    const skipped = new Set(
      [
        'android/app/src/main/assets/public',
        'android/capacitor-cordova-android-plugins',
        'android/.gradle',
        'android/app/build',
        'ios/App/App/public',
        'ios/capacitor-cordova-ios-plugins',
        'ios/App/CapApp-SPM/symlinks',
      ].map((path) => join(ROOT, path)),
    );
    for (const folder of ['android', 'ios']) {
      cpSync(join(ROOT, folder), join(dir, folder), {
        recursive: true,
        // Returning false for a folder leaves out everything under it, so naming the top folder is
        // enough.
        filter: (source) => !skipped.has(source),
      });
    }
    for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(ROOT, file), join(dir, file));
    // A link avoids copying the whole folder, but the relative paths that sync writes may then
    // differ from the committed ones. The comparison of committed files below allows for that.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    const { default: config } = (await import(join(ROOT, 'capacitor.config.ts'))) as {
      default: { webDir: string };
    };
    // The folder name comes from the configuration, so that the page lies where sync looks for the
    // web build.
    mkdirSync(join(dir, config.webDir), { recursive: true });
    writeFileSync(join(dir, config.webDir, 'index.html'), WEB);
    // The working directory makes sync act on the copy and leave the repository's own projects
    // alone. The CLI runs under the same Node as the tests, without relying on the PATH.
    await run(process.execPath, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
      cwd: dir,
      env: { ...process.env, CI: '1' },
    });
  });

  after(() => rmSync(dir, { recursive: true, force: true }));

  test('package.json has plugins of both kinds, so that the checks below check something', () => {
    // The tests below loop over these lists, and an empty list would let them pass without
    // comparing anything.
    assert.ok(plugins.capacitor.length >= 10, plugins.capacitor.join());
    assert.ok(plugins.cordova.includes('onesignal-cordova-plugin'), plugins.cordova.join());
  });

  test('copies the web build into both apps', () => {
    assert.equal(read(join(dir, 'android/app/src/main/assets/public/index.html')), WEB);
    assert.equal(read(join(dir, 'ios/App/App/public/index.html')), WEB);
  });

  test('the committed files that sync writes are what it writes for this package.json', () => {
    // The copy reaches node_modules by another road: compare the places the paths lead to.
    const modules = realpathSync(join(ROOT, 'node_modules'));
    // Replaces quoted ../ paths that lead into node_modules with a common mark, leaving the rest
    // of the text untouched. In Package.swift, "../../../node_modules/x" becomes
    // "<node_modules>/x" for both roots. The \1 asks for the same quote at both ends.
    const placed = (root: string, path: string) =>
      read(join(root, path)).replace(/(['"])(\.\.\/[^'"]*)\1/g, (whole, quote: string, target: string) => {
        // The path is relative to the file that holds it, so it is resolved from that file's
        // folder and not from the root.
        const place = resolve(root, dirname(path), target);
        // realpathSync throws on a path that does not exist, so such a path is kept as resolved.
        const real = existsSync(place) ? realpathSync(place) : place;
        return real.startsWith(modules)
          ? `${quote}<node_modules>${real.slice(modules.length)}${quote}`
          : whole;
      });
    for (const path of TRACKED_BY_SYNC) assert.equal(placed(dir, path), placed(ROOT, path), path);
  });

  test('Android: every Capacitor plugin registered and built, every Cordova plugin declared', () => {
    const registered = (
      JSON.parse(read(join(dir, 'android/app/src/main/assets/capacitor.plugins.json'))) as { pkg: string }[]
    ).map((entry) => entry.pkg);
    const settings = read(join(dir, 'android/capacitor.settings.gradle'));
    const build = read(join(dir, 'android/app/capacitor.build.gradle'));
    // Maps each plugin's real folder to its Gradle project name. The folder is the key because the
    // project name need not be the npm name, and real paths agree whether reached through the link
    // or not.
    const projects = new Map(
      [...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => [
        realpathSync(resolve(dir, 'android', m[2]!)),
        m[1]!,
      ]),
    );
    for (const name of plugins.capacitor) {
      assert.ok(registered.includes(name), `${name} in capacitor.plugins.json`);
      // Looks up the package's android folder, which is what projectDir points to. The name found
      // keeps its leading colon, as the implementation line needs it.
      const project = projects.get(realpathSync(join(ROOT, 'node_modules', name, 'android')));
      assert.ok(project, `${name} in capacitor.settings.gradle`);
      assert.ok(build.includes(`implementation project('${project}')`), `${name} in capacitor.build.gradle`);
    }
    const config = read(join(dir, 'android/app/src/main/res/xml/config.xml'));
    for (const name of plugins.cordova) {
      const features = cordovaFeatures(name, 'android');
      // Without this, a plugin with no Android features would pass, as the loop below would have
      // nothing to check.
      assert.ok(features.length > 0, name);
      for (const feature of features)
        assert.ok(config.includes(`<feature name="${feature}">`), `${name}: ${feature}`);
    }
  });

  test('iOS: every plugin a package of the app, every Cordova plugin declared', () => {
    const spmDir = join(dir, 'ios/App/CapApp-SPM');
    const manifest = read(join(spmDir, 'Package.swift'));
    // The same idea as for Gradle, but the paths are relative to the folder of Package.swift and
    // lead to the package's root, not to a platform folder.
    const packages = new Map(
      [...manifest.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"/g)].map((m) => [
        realpathSync(resolve(spmDir, m[2]!)),
        m[1]!,
      ]),
    );
    for (const name of [...plugins.capacitor, ...plugins.cordova]) {
      const pkg = packages.get(realpathSync(join(ROOT, 'node_modules', name)));
      assert.ok(pkg, `${name} in Package.swift`);
      // Being listed as a package only makes it available; the product entry is what links it into
      // the app's target.
      assert.ok(
        manifest.includes(`.product(name: "${pkg}", package: "${pkg}")`),
        `${name} linked into the app`,
      );
    }
    const config = read(join(dir, 'ios/App/App/config.xml'));
    for (const name of plugins.cordova) {
      for (const feature of cordovaFeatures(name, 'ios')) {
        assert.ok(config.includes(`<feature name="${feature}">`), `${name}: ${feature}`);
      }
    }
  });
});
