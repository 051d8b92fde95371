// The Android project's manifest and resources, read as the build would see them.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

/**
 * The parser fills children and text while it reads; the tests only read them.
 */
interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
  text: string;
}

/** Enough of XML for these hand-written files: elements, attributes, text; comments dropped. */
function parseXml(source: string): XmlElement {
  // Comments and processing instructions go first, so a commented-out element never counts as
  // declared. Offsets in error messages refer to this shortened text.
  const body = source.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const root: XmlElement = { name: '#document', attributes: {}, children: [], text: '' };
  const stack: XmlElement[] = [root];
  // Matches either one tag or a run of text up to the next "<". Attribute values must be in double
  // quotes.
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>|([^<]+)/g;
  let consumed = 0;
  for (const match of body.matchAll(tag)) {
    // matchAll silently skips what the pattern cannot match, so each match must start where the
    // last ended. For <a b='1'> the tag fails, the text branch matches from offset 1, and 1 is not
    // 0, so it throws.
    if (match.index !== consumed) throw new Error(`malformed XML near offset ${consumed}`);
    consumed += match[0].length;
    const [, closing, name, attributeText, selfClosing, text] = match;
    const parent = stack[stack.length - 1];
    if (text !== undefined) {
      // Indentation between tags trims to nothing and adds no text.
      parent.text += text.trim();
      continue;
    }
    if (closing) {
      // The "#document" root can never be popped, since the tag pattern allows no "#" in a name.
      if (parent.name !== name) throw new Error(`</${name}> closes <${parent.name}>`);
      stack.pop();
      continue;
    }
    const attributes: Record<string, string> = {};
    // Values are kept as written: entities are not decoded, and a repeated attribute keeps its
    // last value.
    for (const a of attributeText.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[a[1]] = a[2];
    const element: XmlElement = { name, attributes, children: [], text: '' };
    parent.children.push(element);
    if (!selfClosing) stack.push(element);
  }
  // Catches an unmatched rest at the end and elements left open; only the root may remain on the
  // stack.
  if (consumed !== body.length || stack.length !== 1) throw new Error('unbalanced XML');
  const [top] = root.children;
  return top;
}

function read(path: string): XmlElement {
  return parseXml(readFileSync(new URL(`../../android/app/src/main/${path}`, import.meta.url), 'utf8'));
}

/**
 * Direct children only, in document order; deeper elements of the same name are not found.
 */
function childrenNamed(element: XmlElement, name: string): XmlElement[] {
  return element.children.filter((c) => c.name === name);
}

function only(element: XmlElement, name: string): XmlElement {
  const found = childrenNamed(element, name);
  expect(found, `one <${name}> in <${element.name}>`).toHaveLength(1);
  return found[0];
}

/** Resolves "@xml/name" to that resource file. */
function xmlResource(reference: string | undefined): XmlElement {
  const name = /^@xml\/([\w]+)$/.exec(reference ?? '')?.[1];
  if (!name) throw new Error(`not an @xml reference: ${reference}`);
  return read(`res/xml/${name}.xml`);
}

// The secure-storage plugin's file (SecureStorage.java); the preferences plugin's default group
// may hold an older plain copy of the saved passwords.
const SECURE_STORE = 'WSSecureStorageSharedPreferences.xml';
const PLAIN_PREFERENCES = 'CapacitorStorage.xml';

/**
 * The paths are file names with their .xml ending; exclusions for other domains are left out.
 */
function sharedPrefExclusions(section: XmlElement): string[] {
  return childrenNamed(section, 'exclude')
    .filter((e) => e.attributes.domain === 'sharedpref')
    .map((e) => e.attributes.path);
}

describe('Android manifest', () => {
  const manifest = read('AndroidManifest.xml');
  const application = only(manifest, 'application');
  const permissions = new Map(
    childrenNamed(manifest, 'uses-permission').map((p) => [p.attributes['android:name'], p.attributes]),
  );
  // Undefined for an undeclared permission. A check that maxSdkVersion is undefined would
  // therefore pass for a missing entry too, so each one stands beside a check that proves the
  // entry exists.
  const permission = (name: string) => permissions.get(`android.permission.${name}`);

  it('asks for scan (never for location) and connect on Android 12 and newer', () => {
    expect(permission('BLUETOOTH_SCAN')?.['android:usesPermissionFlags']).toBe('neverForLocation');
    expect(permission('BLUETOOTH_SCAN')?.['android:maxSdkVersion']).toBeUndefined();
    expect(permission('BLUETOOTH_CONNECT')).toBeDefined();
    expect(permission('BLUETOOTH_CONNECT')?.['android:maxSdkVersion']).toBeUndefined();
  });

  it('limits the legacy Bluetooth and location permissions to Android 11 and older', () => {
    for (const name of ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
      // API 30 is Android 11, the last version that needs these for Bluetooth.
      expect(permission(name)?.['android:maxSdkVersion'], name).toBe('30');
    }
  });

  it('declares what the web view asks for when music mode opens the microphone', () => {
    // Capacitor's web view requests both at run time and grants the page only if every one is
    // granted; an undeclared one counts as refused.
    for (const name of ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS']) {
      expect(permission(name), name).toBeDefined();
      expect(permission(name)?.['android:maxSdkVersion'], name).toBeUndefined();
    }
    // RECORD_AUDIO alone implies a required microphone when the store filters devices; the
    // explicit "false" keeps devices without one eligible.
    const microphone = childrenNamed(manifest, 'uses-feature').find(
      (f) => f.attributes['android:name'] === 'android.hardware.microphone',
    );
    expect(microphone?.attributes['android:required']).toBe('false');
  });

  it('declares Bluetooth LE as optional hardware', () => {
    const features = childrenNamed(manifest, 'uses-feature').filter(
      (f) => f.attributes['android:name'] === 'android.hardware.bluetooth_le',
    );
    // Comparing the whole list also demands exactly one such entry.
    expect(features.map((f) => f.attributes['android:required'])).toEqual(['false']);
  });

  it('keeps the activity in portrait, upright and upside down', () => {
    const launcher = childrenNamed(application, 'activity').filter((a) =>
      childrenNamed(a, 'intent-filter').some((f) =>
        childrenNamed(f, 'category').some(
          (c) => c.attributes['android:name'] === 'android.intent.category.LAUNCHER',
        ),
      ),
    );
    expect(launcher).toHaveLength(1);
    // Both values allow either portrait direction; userPortrait also respects the user's rotation
    // lock.
    expect(['userPortrait', 'sensorPortrait']).toContain(launcher[0].attributes['android:screenOrientation']);
  });

  it('keeps the page (and its link) through a change of size or display density', () => {
    const [activity] = childrenNamed(application, 'activity');
    // Android hands the listed changes to the running activity; an unlisted one recreates it, and
    // the page with it. Further entries are allowed.
    const handled = activity.attributes['android:configChanges'].split('|');
    expect(handled).toEqual(expect.arrayContaining(['orientation', 'screenSize', 'screenLayout', 'density']));
  });

  it('names the app "کنترلر RGB"', () => {
    expect(application.attributes['android:label']).toBe('@string/app_name');
    const strings = read('res/values/strings.xml');
    const appName = childrenNamed(strings, 'string').filter((s) => s.attributes.name === 'app_name');
    expect(appName.map((s) => s.text)).toEqual(['کنترلر RGB']);
  });

  it('keeps the password stores out of backups on Android 11 and older', () => {
    const rules = xmlResource(application.attributes['android:fullBackupContent']);
    expect(rules.name).toBe('full-backup-content');
    expect(sharedPrefExclusions(rules)).toEqual(expect.arrayContaining([SECURE_STORE, PLAIN_PREFERENCES]));
  });

  it('keeps the password stores out of cloud backups and device transfers on Android 12 and newer', () => {
    const rules = xmlResource(application.attributes['android:dataExtractionRules']);
    expect(rules.name).toBe('data-extraction-rules');
    // Each section has its own rules, so an exclusion in one does not cover the other.
    for (const section of ['cloud-backup', 'device-transfer']) {
      expect(sharedPrefExclusions(only(rules, section)), section).toEqual(
        expect.arrayContaining([SECURE_STORE, PLAIN_PREFERENCES]),
      );
    }
  });
});

// The exclusions name files that the plugins choose. These tests read the names from the installed
// Java sources, so a plugin update that renames its store fails here instead of letting it into
// backups.
describe('the plugins behind the excluded files', () => {
  const source = (path: string) =>
    readFileSync(new URL(`../../node_modules/${path}`, import.meta.url), 'utf8');

  it('the secure store still keeps its values in the excluded file', () => {
    const java = source(
      '@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    );
    // Android stores a preferences group as its name plus ".xml". If the constant is not found the
    // result is "undefined.xml", which fails the comparison.
    expect(`${/SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(java)?.[1]}.xml`).toBe(SECURE_STORE);
  });

  it('the preference store still keeps its values in the excluded file', () => {
    const java = source(
      '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
    );
    expect(`${/DEFAULTS\.group\s*=\s*"([^"]+)"/.exec(java)?.[1]}.xml`).toBe(PLAIN_PREFERENCES);
  });
});

/** The `name = value` lines of a Gradle `ext { }` block, quotes dropped. */
function gradleVariables(source: string): Map<string, string> {
  // A line such as abc = '1.2' gives the pair abc and 1.2; lines of another shape, like the
  // block's braces, are ignored.
  return new Map(
    [...source.matchAll(/^\s*(\w+)\s*=\s*'?([\w.-]+)'?\s*$/gm)].map((m) => [m[1], m[2]] as [string, string]),
  );
}

const androidFile = (path: string) => readFileSync(new URL(`../../android/${path}`, import.meta.url), 'utf8');

describe('Android SDK levels', () => {
  const variables = gradleVariables(androidFile('variables.gradle'));
  // A missing variable becomes NaN, which fails every comparison below.
  const level = (name: string) => Number(variables.get(name));

  it('targets and compiles against Android 16 (API 36), the level the store asks of new apps', () => {
    expect([level('targetSdkVersion'), level('compileSdkVersion')]).toEqual([36, 36]);
  });

  it('the app module takes its levels from variables.gradle', () => {
    const app = androidFile('app/build.gradle');
    // The patterns also fix the notation: compileSdk with an equals sign, the other two without.
    expect(app).toMatch(/compileSdk\s*=\s*rootProject\.ext\.compileSdkVersion/);
    expect(app).toMatch(/minSdkVersion\s+rootProject\.ext\.minSdkVersion/);
    expect(app).toMatch(/targetSdkVersion\s+rootProject\.ext\.targetSdkVersion/);
  });

  // Each native library's own defaults are what it was built and tested against.
  const libraries = [
    ...androidFile('capacitor.settings.gradle').matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g),
  ].map((m) => m[1]);

  // The directories are collected before the tests run, one case each. An empty list would yield
  // no cases; the comparison with package.json below guards against that.
  it.each(libraries)('%s needs no newer minimum or compile SDK than the app has', (dir) => {
    const build = readFileSync(new URL(`../../${dir}/build.gradle`, import.meta.url), 'utf8');
    // Reads the number after the colon in the library's own ternary:
    // "rootProject.ext.minSdkVersion : 24" gives 24. No match gives NaN and fails.
    const fallback = (name: string) =>
      Number(new RegExp(`rootProject\\.ext\\.${name}\\s*:\\s*(\\d+)`).exec(build)?.[1]);
    expect(fallback('minSdkVersion')).toBeLessThanOrEqual(level('minSdkVersion'));
    expect(fallback('compileSdkVersion')).toBeLessThanOrEqual(level('compileSdkVersion'));
    expect(fallback('targetSdkVersion')).toBeLessThanOrEqual(level('targetSdkVersion'));
  });

  it('lists the Capacitor library and every plugin of package.json', () => {
    const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const plugins = Object.keys(manifest.dependencies).filter((name) =>
      /^@capacitor\/(?!core$)|capacitor-/.test(name),
    );
    expect(libraries.map((dir) => dir.replace(/^node_modules\/|\/(android|capacitor)$/g, '')).sort()).toEqual(
      plugins.sort(),
    );
  });
});

describe('Capacitor configuration', () => {
  it('keeps the WebView closed to remote debugging', () => {
    // An unset option is undefined and fails too, so the value has to be written out.
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBe(false);
  });

  it('draws the page edge to edge with the system bars as insets', () => {
    const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(page)?.[1] ?? '';
    // Without cover, the page's safe-area insets stay zero. Splitting at the commas compares whole
    // entries.
    expect(viewport.split(/,\s*/)).toContain('viewport-fit=cover');
    expect(capacitorConfig.plugins?.SystemBars).toMatchObject({
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    });
  });
});
