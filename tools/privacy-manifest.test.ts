/**
 * The iOS privacy manifest (ios/App/App/PrivacyInfo.xcprivacy): it is read
 * as Apple's tools read it, it is bundled with the app, it names every
 * required-reason API category (with the reasons) that the plugins' own
 * manifests declare and that the plugins' or the app's native code calls,
 * every data type the plugins declare they collect, and its tracking answers
 * hang together.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parsePlist, type PlistValue } from './lib/plist.ts';

/**
 * Resolved from this module's own address, one folder up from tools, so the tests find the project
 * whatever directory they are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MANIFEST = join(ROOT, 'ios/App/App/PrivacyInfo.xcprivacy');

type Dict = Record<string, PlistValue>;
/**
 * Missing keys, nulls, arrays and plain values all fail here, so a manifest without an expected
 * dict fails its test instead of passing as an empty one. The assertion also narrows the type for
 * the return.
 */
const dict = (v: PlistValue | undefined): Dict => {
  assert.ok(v && typeof v === 'object' && !Array.isArray(v), 'a dict');
  return v;
};
/**
 * An absent key fails too; a caller for which absence is fine passes `?? []` itself.
 */
const list = (v: PlistValue | undefined): PlistValue[] => {
  assert.ok(Array.isArray(v), 'an array');
  return v;
};

/** Apple's required-reason API categories, each with what calls one in Swift or Objective-C. */
const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|contentModificationDate|modificationDate)Key\b|NSFile(Creation|Modification)Date|NSURL(Creation|ContentModification)DateKey|\bgetattrlist\b|\bf?stat\s*\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\bsystemUptime\b|\bmach_absolute_time\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /volume(Available|Total)Capacity(ForImportantUsage|ForOpportunisticUsage)?Key|NSFileSystem(Free|Size)|\bstatv?fs\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

/**
 * Full names are built from the short ones: 'Analytics' becomes
 * 'NSPrivacyCollectedDataTypePurposeAnalytics', the form in which a manifest writes them.
 */
const PURPOSES = new Set(
  [
    'ThirdPartyAdvertising',
    'DeveloperAdvertising',
    'Analytics',
    'ProductPersonalization',
    'AppFunctionality',
    'Other',
  ].map((p) => `NSPrivacyCollectedDataTypePurpose${p}`),
);

/** The required-reason categories that native source text calls. */
export function categoriesCalledIn(source: string): string[] {
  // Comments go first, so that prose mentioning an API does not count as a call. The `m` flag lets
  // `$` match at every line end; without it only a line comment on the last line would be removed.
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  // The patterns carry no `g` flag, so `test` keeps no position from one source to the next. The
  // result follows the table's order, and one source can yield several categories.
  return Object.entries(REQUIRED_REASON_APIS)
    .filter(([, pattern]) => pattern.test(code))
    .map(([category]) => category);
}

/**
 * The recursion hands the same `found` array down, so the nested calls' return values can be
 * ignored.
 */
function filesUnder(dir: string, match: (name: string) => boolean, found: string[] = []): string[] {
  // A folder that does not exist counts as one without matches, which lets callers ask about
  // packages that are not installed.
  if (!existsSync(dir)) return found;
  for (const name of readdirSync(dir)) {
    // Skipping nested node_modules keeps a package's own dependencies from being counted as its
    // code; hidden entries are left out too.
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesUnder(path, match, found);
    else if (match(name)) found.push(path);
  }
  return found;
}

/** The packages the app ships (package.json's dependencies) that hold native iOS code. */
function nativePlugins(): string[] {
  // Development dependencies are not read: they do not ship with the app.
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies)
    .map((name) => join(ROOT, 'node_modules', name))
    .filter(
      (dir) => filesUnder(dir, (n) => /\.(swift|m|mm)$/.test(n)).length > 0 || existsSync(join(dir, 'ios')),
    );
}

/**
 * Read while the module loads: a manifest that is missing or does not parse fails the whole run of
 * this file before a single test starts.
 */
const app = dict(parsePlist(readFileSync(MANIFEST, 'utf8')));
/**
 * Category to reasons. The `as const` makes each pair a tuple, which the Map constructor needs.
 */
const declared = new Map(
  list(app['NSPrivacyAccessedAPITypes']).map((entry) => {
    const e = dict(entry);
    return [
      String(e['NSPrivacyAccessedAPIType']),
      list(e['NSPrivacyAccessedAPITypeReasons']).map(String),
    ] as const;
  }),
);
const collected = list(app['NSPrivacyCollectedDataTypes']).map(dict);

describe('the iOS privacy manifest', () => {
  test('is bundled with the app (a resource of the Xcode project)', () => {
    const project = readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // Captures the file list of the first resources phase; the lazy match stops at the first `);`.
    // Without such a phase the empty string makes the next assertion fail with a readable message.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    assert.match(resources, /PrivacyInfo\.xcprivacy in Resources/);
    assert.match(project, /path = PrivacyInfo\.xcprivacy;/);
  });

  test('names every category, with its reasons, that a plugin manifest declares', () => {
    const manifests = nativePlugins().flatMap((dir) => filesUnder(dir, (n) => n === 'PrivacyInfo.xcprivacy'));
    // With no manifest found the loop below would check nothing and the test would pass.
    assert.ok(manifests.length > 0, 'the plugins ship manifests (Capacitor does)');
    for (const file of manifests) {
      const plugin = dict(parsePlist(readFileSync(file, 'utf8')));
      // A plugin may leave this key out, unlike the app's own manifest, whose lists are required
      // when the module loads.
      for (const entry of list(plugin['NSPrivacyAccessedAPITypes'] ?? [])) {
        const e = dict(entry);
        const category = String(e['NSPrivacyAccessedAPIType']);
        const reasons = list(e['NSPrivacyAccessedAPITypeReasons']).map(String);
        const ours = declared.get(category);
        assert.ok(ours, `${relative(ROOT, file)} declares ${category}`);
        // The app may declare more than a plugin does, never less: if a plugin gives two reasons
        // for a category and the app lists one of them, the other fails here.
        for (const reason of reasons) assert.ok(ours.includes(reason), `${category}: reason ${reason}`);
      }
      const types = new Set(collected.map((c) => c['NSPrivacyCollectedDataType']));
      for (const entry of list(plugin['NSPrivacyCollectedDataTypes'] ?? [])) {
        const type = dict(entry)['NSPrivacyCollectedDataType'];
        assert.ok(types.has(type!), `${relative(ROOT, file)} collects ${String(type)}`);
      }
    }
  });

  test('names every category that the plugins\u2019 and the app\u2019s native code calls', () => {
    const sources = [
      ...nativePlugins().flatMap((dir) => filesUnder(dir, (n) => /\.(swift|m|mm|h)$/.test(n))),
      ...filesUnder(join(ROOT, 'ios/App/App'), (n) => n.endsWith('.swift')),
    ];
    // A lower bound against a hollow pass, for instance when the packages are not installed and
    // hardly any source is found.
    assert.ok(sources.length > 20, `native sources found: ${sources.length}`);
    for (const file of sources) {
      // Source text shows which category is called but not why, so the reasons are not checked
      // here.
      for (const category of categoriesCalledIn(readFileSync(file, 'utf8'))) {
        assert.ok(declared.has(category), `${relative(ROOT, file)} calls a ${category} API`);
      }
    }
  });

  test('finds the calls that need a reason, and not their look-alikes', () => {
    const cases: [string, string[]][] = [
      ['let d = UserDefaults.standard.string(forKey: "k")', ['NSPrivacyAccessedAPICategoryUserDefaults']],
      [
        '[[NSUserDefaults standardUserDefaults] objectForKey:@"k"];',
        ['NSPrivacyAccessedAPICategoryUserDefaults'],
      ],
      ['let t = ProcessInfo.processInfo.systemUptime', ['NSPrivacyAccessedAPICategorySystemBootTime']],
      [
        'url.resourceValues(forKeys: [.contentModificationDateKey])',
        ['NSPrivacyAccessedAPICategoryFileTimestamp'],
      ],
      [
        'url.resourceValues(forKeys: [.volumeAvailableCapacityForImportantUsageKey])',
        ['NSPrivacyAccessedAPICategoryDiskSpace'],
      ],
      ['UITextInputMode.activeInputModes', ['NSPrivacyAccessedAPICategoryActiveKeyboards']],
      // A user's account creation date and a file's size are no such calls; nor is a comment.
      ['let c = metadata.creationDate?.timeIntervalSince1970', []],
      ['url.resourceValues(forKeys: [.fileSizeKey])', []],
      ['// UserDefaults would need a reason', []],
    ];
    // The comparison is strict and ordered, and the source serves as the message, so a failure
    // names its case.
    for (const [source, categories] of cases)
      assert.deepEqual(categoriesCalledIn(source), categories, source);
  });

  test('describes each collected data type fully, and tracks only where it says so', () => {
    assert.ok(collected.length > 0);
    for (const entry of collected) {
      const type = String(entry['NSPrivacyCollectedDataType']);
      assert.match(type, /^NSPrivacyCollectedDataType[A-Z]\w+$/);
      // `typeof` also catches an absent key ('undefined') and a string "true".
      assert.equal(typeof entry['NSPrivacyCollectedDataTypeLinked'], 'boolean', type);
      assert.equal(typeof entry['NSPrivacyCollectedDataTypeTracking'], 'boolean', type);
      const purposes = list(entry['NSPrivacyCollectedDataTypePurposes']).map(String);
      assert.ok(
        purposes.length > 0 && purposes.every((p) => PURPOSES.has(p)),
        `${type}: ${purposes.join(', ')}`,
      );
    }
    // The two must agree in both directions. The comparison is strict, so a manifest without
    // NSPrivacyTracking fails even when no type tracks.
    const tracks = collected.some((c) => c['NSPrivacyCollectedDataTypeTracking'] === true);
    assert.equal(app['NSPrivacyTracking'], tracks, 'NSPrivacyTracking agrees with the data types');
    // The app's own code contacts no tracking domain; the ad SDK's manifest names its own.
    assert.deepEqual(list(app['NSPrivacyTrackingDomains']), []);
  });
});

describe('the property list reader', () => {
  test('reads the values of Apple\u2019s format', () => {
    // Covers decoded entities, both number kinds, an empty dict and string written as self-closing
    // tags, and a commented-out key that must not appear in the result.
    const xml = `<?xml version="1.0"?><!DOCTYPE plist><plist version="1.0"><dict>
      <key>a</key><string>x &amp; &lt;y&gt;</string><key>b</key><true/><key>c</key><array><integer>3</integer><real>1.5</real><false/></array>
      <key>d</key><dict/><key>e</key><string/><!-- <key>f</key> --></dict></plist>`;
    assert.deepEqual(parsePlist(xml), { a: 'x & <y>', b: true, c: [3, 1.5, false], d: {}, e: '' });
  });

  test('refuses malformed lists', () => {
    // In order: a key without a value, a value without a key, an unclosed string, a repeated key,
    // an integer that is no number, and content after the end of the list.
    for (const xml of [
      '<plist><dict><key>a</key></dict></plist>',
      '<plist><dict><string>a</string></dict></plist>',
      '<plist><array><string>a</array></plist>',
      '<plist><dict><key>a</key><true/><key>a</key><false/></dict></plist>',
      '<plist><integer>x</integer></plist>',
      '<plist><dict></dict></plist><dict/>',
    ]) {
      // The message must start its complaint with the reader's own `plist:`; an accidental
      // TypeError would not count as a refusal.
      assert.throws(() => parsePlist(xml), /plist:/, xml);
    }
  });
});
