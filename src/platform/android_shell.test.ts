// The committed Android project against what the web layer expects of it. There is no Android SDK
// in CI, so these read the sources; building the APK is a step outside it (README).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');
const APP = join(ROOT, 'android/app');
const MAIN = join(APP, 'src/main');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * Paths go in absolute, so the tests don't depend on the directory they are started from.
 */
const read = (path: string) => readFileSync(path, 'utf8');

/**
 * Walks the tree depth first and returns full paths. `ext` is tested on the bare file name, and
 * directories are descended into whatever they are called.
 */
function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return files(p, ext);
    return ext.test(name) ? [p] : [];
  });
}

/**
 * DOMParser does not throw on malformed XML; it returns a document holding a `parsererror`
 * element. Without the check, a broken file would show up later as missing elements.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/**
 * Looks the attribute up by namespace, so `name` is given without its `android:` prefix.
 * Attributes that carry no namespace need plain `getAttribute`.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);
/**
 * Finds descendants at any depth, not just direct children, in document order. That is why the
 * manifest root can be asked for elements nested inside others.
 */
const children = (el: Element | Document, tag: string) => Array.from(el.getElementsByTagName(tag));

describe('the Android manifest', () => {
  const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
  const application = children(manifest, 'application')[0];
  // Compared as written in the manifest, so the short form with the leading dot has to stay; a
  // fully qualified class name would not be found.
  const activity = children(application, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;

  it('opens tamvik: links in the main activity', () => {
    // An activity can have several filters, the launcher's among them, so the one for links is
    // recognised by its data scheme.
    const link = children(activity, 'intent-filter').find((f) =>
      children(f, 'data').some((d) => attr(d, 'scheme') === 'tamvik'),
    );
    expect(link).toBeDefined();
    // The action list must match exactly, while the categories below may include others. BROWSABLE
    // lets a browser open the link, and DEFAULT lets an implicit intent resolve to the activity.
    expect(children(link!, 'action').map((a) => attr(a, 'name'))).toEqual(['android.intent.action.VIEW']);
    expect(children(link!, 'category').map((c) => attr(c, 'name'))).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    // singleTask: a link while the app runs reaches the running app instead of a second copy.
    expect(attr(activity, 'launchMode')).toBe('singleTask');
    // Links are started by other apps, which cannot reach an activity that is not exported.
    expect(attr(activity, 'exported')).toBe('true');
  });

  it('carries the channel entry, filled per build', () => {
    const entries = children(application, 'meta-data').filter((m) => attr(m, 'name') === 'UMENG_CHANNEL');
    expect(entries).toHaveLength(1);
    // Single quotes: this is the literal placeholder text Gradle replaces at build time, not a
    // template string. The next check ties it to `build.gradle`, where UMENG_CHANNEL has to be the
    // first entry of the map.
    expect(attr(entries[0], 'value')).toBe('${UMENG_CHANNEL}');
    expect(read(join(APP, 'build.gradle'))).toMatch(/manifestPlaceholders\s*=\s*\[\s*UMENG_CHANNEL:/);
  });

  it('asks for installing packages and for what the capture features need', () => {
    // Extra permissions pass; a missing one fails. Android 13 split media reading into the
    // READ_MEDIA permissions, and older releases still go by READ_EXTERNAL_STORAGE.
    const permissions = children(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_EXTERNAL_STORAGE',
      ]),
    );
  });

  it('shares the cache directory, where the updater writes the package, through the file provider', () => {
    const provider = children(application, 'provider').find(
      (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
    )!;
    // The installer plug-in asks for "<package name>.fileprovider".
    expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    // FileProvider refuses to start when exported; access is granted per URI instead, which the
    // next line requires.
    expect(attr(provider, 'exported')).toBe('false');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    const res = attr(children(provider, 'meta-data')[0], 'resource')!;
    const paths = xml(join(MAIN, 'res', res.replace('@xml/', 'xml/') + '.xml'));
    // `path` has no namespace here, hence `getAttribute`. The value `.` covers the whole cache
    // directory.
    expect(children(paths, 'cache-path').map((p) => p.getAttribute('path'))).toContain('.');
    expect(read(join(MAIN, 'java/com/norvale/korrin/shell/ApkInstallerPlugin.java'))).toContain(
      'getPackageName() + ".fileprovider"',
    );
  });
});

describe('plug-ins the web layer calls', () => {
  // Tests are left out so that only names used by the app itself call for native code.
  const sources = files(join(ROOT, 'src'), /\.tsx?$/)
    .filter((f) => !/\.test\.tsx?$/.test(f))
    .map(read);
  const java = files(join(MAIN, 'java'), /\.java$/).map(read);
  const mainActivity = read(join(MAIN, 'java/com/norvale/korrin/MainActivity.java'));

  it('have native code: every plug-in registered by name is a class of the shell, registered at start', () => {
    // Finds names passed as string literals, with or without a type argument. A name held in a
    // variable would go unnoticed, so registrations need to keep the literal.
    const names = new Set(
      sources.flatMap((s) =>
        [...s.matchAll(/registerPlugin(?:<[^>]*>)?\(\s*['"](\w+)['"]/g)].map((m) => m[1]),
      ),
    );
    // An exact list, so adding or dropping a plug-in means updating it. It also keeps the loop
    // below from passing on an empty set.
    expect([...names].sort()).toEqual(['ApkInstaller', 'GallerySaver', 'RPVerify', 'ShellInfo']);
    for (const name of names) {
      // `name` has to be the first argument of the annotation, and the closing quote stops a
      // longer name from matching.
      const source = java.find((j) => new RegExp(`@CapacitorPlugin\\(\\s*name = "${name}"`).test(j));
      expect(source, name).toBeDefined();
      // The annotation's name and the Java class name may differ: the web layer uses the first,
      // the main activity registers the second.
      const cls = /public class (\w+) extends Plugin/.exec(source!)![1];
      expect(mainActivity).toContain(`registerPlugin(${cls}.class)`);
    }
  });

  it('have native code: every published plug-in imported has an Android part, included in the project', () => {
    const packages = new Set(
      sources.flatMap((s) => [...s.matchAll(/from '(@capacitor\/[\w-]+)'/g)].map((m) => m[1])),
    );
    // The core package is the bridge the plug-ins run on, not a plug-in with an Android project to
    // include.
    packages.delete('@capacitor/core');
    const settings = read(join(ROOT, 'android/capacitor.settings.gradle'));
    for (const pkg of packages) {
      expect(statSync(join(ROOT, 'node_modules', pkg, 'android')).isDirectory(), pkg).toBe(true);
      expect(settings, `${pkg}: run \`npx cap sync android\` and commit the result`).toContain(
        `node_modules/${pkg}/android`,
      );
    }
  });

  it('agree on the installer refusal the updater turns into its permission status', () => {
    // The code is a plain string on both sides with no shared constant, so renaming it in one
    // language alone would break the match. The quotes differ because one file is Java and the
    // other TypeScript.
    const installer = java.find((j) => j.includes('@CapacitorPlugin(name = "ApkInstaller")'))!;
    expect(installer).toContain('"PERMISSION_NOT_GRANTED"');
    expect(read(join(ROOT, 'src/platform/updater.ts'))).toContain("'PERMISSION_NOT_GRANTED'");
  });
});

describe('Android resources', () => {
  // What the app's own XML names must exist, here or in Capacitor's library, or the APK does not link.
  function resourceNames(resDir: string): Set<string> {
    const names = new Set<string>();
    for (const dir of readdirSync(resDir)) {
      // Drops the qualifier: `values-night` counts as `values`, `mipmap-hdpi` as `mipmap`. A
      // resource present under one qualifier therefore counts as known.
      const type = dir.split('-')[0];
      for (const file of readdirSync(join(resDir, dir))) {
        if (type !== 'values') {
          // Cuts at the first dot, so `splash.9.png` gives `drawable/splash` when it lies in a
          // drawable directory.
          names.add(`${type}/${file.replace(/\..*$/, '')}`);
          continue;
        }
        // Files under `values` declare resources by element, so their names come from the content:
        // `<color name="accent">` gives `color/accent`.
        for (const m of read(join(resDir, dir, file)).matchAll(
          /<(color|string|style|dimen) [^>]*name="([\w.]+)"/g,
        ))
          names.add(`${m[1]}/${m[2]}`);
      }
    }
    return names;
  }

  it('resolve every reference of the manifest and the resource files', () => {
    const known = new Set([
      ...resourceNames(join(MAIN, 'res')),
      ...resourceNames(join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/res')),
    ]);
    const xmlFiles = [join(MAIN, 'AndroidManifest.xml'), ...files(join(MAIN, 'res'), /\.xml$/)];
    const refs = xmlFiles.flatMap((f) =>
      [...read(f).matchAll(/@(drawable|mipmap|color|xml|string|style|layout|dimen)\/([\w.]+)/g)].map(
        (m) => `${m[1]}/${m[2]}`,
      ),
    );
    // Guards the next check, which would pass on an empty list if the pattern stopped matching.
    expect(refs.length).toBeGreaterThan(5);
    expect(refs.filter((r) => !known.has(r))).toEqual([]);
  });
});
