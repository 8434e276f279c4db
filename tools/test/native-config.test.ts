// What the native projects promise about the network and about backups, read from their files:
// no browser test can see these, and a regenerated project silently loses them.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { environment as shipped } from '../../src/environments/environment.shipped.ts';

const ROOT = new URL('../..', import.meta.url).pathname;
/**
 * A missing file throws here and fails the test that asked for it, so most tests need no separate
 * check that their file exists.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/**
 * Keeps a commented-out setting from counting as present, and a forbidden name mentioned in a
 * comment from counting as used.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** The hosts that the shipped build asks for a laboratory. */
const LOOKUP_HOSTS = shipped.siteLookupAddresses.map((address) => new URL(address).hostname);

/** Hosts of every `domain-config` that allows plain HTTP. */
function cleartextDomains(xml: string): string[] {
  const hosts: string[] = [];
  // Only a block whose own opening tag carries the attribute as true is taken; one that omits it
  // or says false adds no hosts.
  for (const [, block] of withoutComments(xml).matchAll(
    /<domain-config[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g,
  )) {
    // Attributes are passed over and spaces around the name dropped: `<domain
    // includeSubdomains="true"> localhost </domain>` gives `localhost`.
    for (const [, host] of block.matchAll(/<domain[^>]*>\s*([^<\s]+)\s*<\/domain>/g)) {
      hosts.push(host);
    }
  }
  return hosts;
}

describe('plain HTTP in the native projects', () => {
  // With an empty list the loops over these hosts below would assert nothing and still pass.
  it('the shipped lookup list has hosts to check against', () => {
    assert.ok(LOOKUP_HOSTS.length > 0);
  });

  const android = [
    {
      variant: 'release',
      path: 'android/app/src/main/res/xml/network_security_config.xml',
      allowed: [],
    },
    {
      variant: 'debug',
      path: 'android/app/src/debug/res/xml/network_security_config.xml',
      // The sandbox on this machine, through adb reverse or the emulator's host alias.
      allowed: ['localhost', '127.0.0.1', '10.0.2.2'],
    },
  ];
  for (const { variant, path, allowed } of android) {
    it(`Android ${variant}: cleartext refused by default, allowed only for ${allowed.join(', ') || 'no host'}`, () => {
      const xml = withoutComments(read(path));
      assert.match(xml, /<base-config[^>]*cleartextTrafficPermitted="false"/);
      const hosts = cleartextDomains(xml);
      // The allowed list is an upper limit, not a required set: debug passes with only
      // `localhost`. Comparing the leftovers with an empty array makes a failure print the
      // offending hosts.
      assert.deepEqual(
        hosts.filter((h) => !allowed.includes(h)),
        [],
      );
      // Independent of the allowed list, so adding a lookup host to `allowed` still fails here.
      for (const host of LOOKUP_HOSTS) assert.ok(!hosts.includes(host), host);
    });
  }

  it('Android: the manifest uses that configuration and allows no cleartext of its own', () => {
    const manifest = withoutComments(read('android/app/src/main/AndroidManifest.xml'));
    // Ties the manifest to the file name checked above; without this reference Android would not
    // apply those rules.
    assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
  });

  it('iOS: App Transport Security with no exception for plain HTTP', () => {
    const plist = withoutComments(read('ios/App/App/Info.plist'));
    // The match ends at a closing tag followed by another key or by the parent's closing tag, so
    // the entry may stand last in the plist or before others.
    const ats =
      /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>\s*(?:<key>|<\/dict>)/.exec(
        plist,
      );
    assert.ok(ats, 'NSAppTransportSecurity is present');
    // The key must be written out as false; leaving it out fails too.
    assert.match(ats[1], /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    // These keys are refused by presence anywhere in the plist, so even one set to false fails.
    for (const key of [
      'NSExceptionDomains',
      'NSExceptionAllowsInsecureHTTPLoads',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSAllowsArbitraryLoadsForMedia',
    ]) {
      assert.ok(!plist.includes(`<key>${key}</key>`), key);
    }
    for (const host of LOOKUP_HOSTS) assert.ok(!plist.includes(host), host);
  });
});

describe('backups of the app data', () => {
  // Every domain of an Android app's files, in credential- and device-protected storage.
  const DOMAINS = [
    'root',
    'file',
    'database',
    'sharedpref',
    'external',
    'device_root',
    'device_file',
    'device_database',
    'device_sharedpref',
  ];

  it('Android: no backup, and rules for Android 12 and later', () => {
    const manifest = withoutComments(read('android/app/src/main/AndroidManifest.xml'));
    assert.match(manifest, /android:allowBackup="false"/);
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest);
    assert.ok(rules, 'android:dataExtractionRules is set');
    assert.ok(existsSync(join(ROOT, `android/app/src/main/res/xml/${rules[1]}.xml`)), rules[1]);
  });

  // Android reads the rules for cloud backups and for device-to-device transfers separately, so
  // each section must hold the full list itself.
  for (const section of ['cloud-backup', 'device-transfer']) {
    it(`Android: ${section} excludes every domain and includes nothing`, () => {
      const xml = withoutComments(read('android/app/src/main/res/xml/data_extraction_rules.xml'));
      const block = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(xml);
      assert.ok(block, `<${section}> is present`);
      assert.doesNotMatch(block[1], /<include/);
      // A path limits an exclusion to part of the domain.
      const excluded = [...block[1].matchAll(/<exclude\s+domain="(\w+)"\s*\/>/g)].map((m) => m[1]);
      // Sorting makes the order irrelevant, but duplicates are kept, so a missing, repeated or
      // unknown domain fails.
      assert.deepEqual([...excluded].sort(), [...DOMAINS].sort());
    });
  }

  it('iOS: the folder of the account files is kept out of backups with complete protection', () => {
    const swift = read('ios/App/App/AppDelegate.swift');
    // The function's end is found by its indentation: the first closing brace after exactly four
    // spaces. Inner blocks are indented deeper and do not end the match, but reformatting the
    // Swift file can.
    const body = /func protectAccountFolders\(\) \{([\s\S]*?)\n {4}\}\n/.exec(swift);
    assert.ok(body, 'AppDelegate has protectAccountFolders()');
    // The folder that the Filesystem plugin's LIBRARY_NO_CLOUD names, the account folders' base.
    assert.match(body[1], /\.libraryDirectory[\s\S]*"NoCloud"/);
    assert.match(body[1], /isExcludedFromBackup = true/);
    // The flag above is set on a value in memory and reaches the folder only through this call.
    assert.match(body[1], /setResourceValues/);
    // The word boundary rejects weaker levels whose names begin the same way, such as
    // `completeUnlessOpen`.
    assert.match(body[1], /FileProtectionType\.complete\b/);
    const launch = /didFinishLaunchingWithOptions[\s\S]*?\{([\s\S]*?)\n {4}\}/.exec(swift);
    assert.ok(launch && launch[1].includes('protectAccountFolders()'), 'applied at launch');
    // The same call is required when the app leaves the foreground, which covers folders created
    // after launch.
    const resign = /func applicationWillResignActive[\s\S]*?\{([\s\S]*?)\n {4}\}/.exec(swift);
    assert.ok(resign && resign[1].includes('protectAccountFolders()'), 'applied before locking');
    // Links the two sides: the Swift code protects NoCloud, and the app must keep its documents in
    // that same directory for the protection to reach them.
    const source = read('src/app/platform/file-system.ts');
    assert.match(source, /documents: Directory\.LibraryNoCloud/);
  });
});
