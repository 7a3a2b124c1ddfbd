// @vitest-environment node
// The Android project as `npx cap sync android` leaves it: nothing tracked changes, and the
// manifest and the generated configuration hold what the shell relies on.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { DOMParser } from '@xmldom/xmldom';
import initSqlJs from 'sql.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { waLoginReturnUrl } from '../../src/platform/android/wa_login_link';
import { DatabaseInstance } from '../../src/repository/database/database_instance';
import { JAVA_SOURCES, javaFiles } from './javac.mjs';

/**
 * Rejects when the command exits with an error, so a failing git or sync call fails the setup
 * instead of leaving half a result to compare.
 */
const run = promisify(execFile);
const APP = fileURLToPath(new URL('../../', import.meta.url));
const ANDROID = join(APP, 'android');
const MAIN = join(ANDROID, 'app/src/main');
/**
 * Attributes are looked up by namespace address, so the prefix an XML file binds to it does not
 * matter.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/**
 * Running in APP makes the "android" path and the listed file names relative to the app folder.
 * Output is limited to 16 MiB (1 << 24 bytes); beyond that the call rejects.
 */
const git = async (...args) => (await run('git', args, { cwd: APP, maxBuffer: 1 << 24 })).stdout;

/** Every tracked file of the project with a hash of its content, and the untracked ones. */
async function projectState() {
  // With -z git ends each name with a NUL and does not quote unusual characters. The split leaves
  // an empty last piece, which the filter drops.
  const tracked = (await git('ls-files', '-z', '--', 'android')).split('\0').filter(Boolean);
  const state = new Map();
  for (const path of tracked) {
    const file = join(APP, path);
    // The list comes from git's index, so a file deleted from the working tree is still in it. It
    // is recorded as "missing" and then differs from its earlier hash.
    const bytes = existsSync(file) ? await readFile(file) : null;
    state.set(path, bytes ? createHash('sha256').update(bytes).digest('hex') : 'missing');
  }
  // Ignored files are left out, so what the sync generates under an ignored path does not count as
  // a change. An untracked file is recorded by its path alone: a new one shows up, new content in
  // an old one does not.
  const untracked = await git('ls-files', '-z', '--others', '--exclude-standard', '--', 'android');
  for (const path of untracked.split('\0').filter(Boolean)) state.set(path, 'untracked');
  return state;
}

/**
 * Whatever the parser reports, warnings included, makes this throw, so the tests do not work on a
 * half-read document.
 */
function parseXml(text) {
  const errors = [];
  const doc = new DOMParser({
    onError: (level, message) => errors.push(`${level}: ${message}`),
  }).parseFromString(text, 'text/xml');
  if (errors.length) throw new Error(errors.join('\n'));
  return doc;
}

const xml = async (path) => parseXml(await readFile(join(MAIN, path), 'utf8'));
/**
 * Finds descendants at any depth, not just direct children, and returns a real array so that find,
 * filter and map work on it.
 */
const all = (node, tag) => Array.from(node.getElementsByTagName(tag));
const attr = (el, name) => el.getAttributeNS(ANDROID_NS, name);
const named = (node, tag, name) => all(node, tag).find((el) => attr(el, 'name') === name);

/**
 * Filled once by the setup below and only read by the tests, which therefore all see the project
 * as it is after the sync.
 */
let before;
let after;
let manifest;
let strings;

beforeAll(async () => {
  // The sync copies the web build; without one, a placeholder page stands in and goes again.
  const dist = join(APP, 'dist');
  const placeholder = !existsSync(join(dist, 'index.html'));
  // Taken before the sync and outside the try: the comparison is with the working tree as it
  // stood, so uncommitted edits made earlier do not fail the test.
  before = await projectState();
  if (placeholder) {
    await mkdir(dist, { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>KRV</title>');
  }
  try {
    // Resolved from the app's own package.json, so the CLI installed for the app is the one that
    // runs, under the same Node as the tests.
    const cli = createRequire(join(APP, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
    // The 120 s limit is shorter than the hook's 150 s, so a hanging sync is ended here and the
    // placeholder is still removed.
    await run(process.execPath, [cli, 'sync', 'android'], { cwd: APP, timeout: 120_000 });
  } finally {
    if (placeholder) await rm(dist, { recursive: true, force: true });
  }
  // Reached only when the sync succeeded; a failed one has already thrown past the cleanup.
  after = await projectState();
  manifest = await xml('AndroidManifest.xml');
  strings = await xml('res/values/strings.xml');
}, 150_000);

/** A string resource reference resolved; other values as they are. */
function value(text) {
  const m = /^@string\/(.+)$/.exec(text);
  if (!m) return text;
  const el = all(strings, 'string').find((s) => s.getAttribute('name') === m[1]);
  if (!el) throw new Error(`no string resource ${m[1]}`);
  return el.textContent;
}

function resourceFile(reference, type) {
  const m = new RegExp(`^@${type}/(.+)$`).exec(reference);
  if (!m) throw new Error(`not a ${type} resource: ${reference}`);
  return join(MAIN, 'res', type, `${m[1]}.xml`);
}

describe('the Android project after npx cap sync android', () => {
  it('changes no tracked file and leaves no new one', () => {
    // A new file has no entry in the earlier state, so its undefined hash differs and it is listed
    // here too.
    const changed = [...after].filter(([path, hash]) => before.get(path) !== hash);
    // Catches paths that left the listing altogether, such as an untracked file the sync removed;
    // a deleted tracked file appears above as "missing".
    const gone = [...before.keys()].filter((path) => !after.has(path));
    expect({ changed, gone }).toEqual({ changed: [], gone: [] });
  });

  it('asks for the permissions the app uses, and no photo permission', () => {
    // Name and version limit are joined, as in "android.permission.READ_EXTERNAL_STORAGE@32";
    // without a limit the name stands alone. The whole list is compared, so an added permission
    // fails as well as a lost one.
    const permissions = all(manifest, 'uses-permission').map((el) =>
      [attr(el, 'name'), attr(el, 'maxSdkVersion')].filter(Boolean).join('@'),
    );
    expect(permissions.sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_EXTERNAL_STORAGE@32',
        'android.permission.WRITE_EXTERNAL_STORAGE@28',
      ].sort(),
    );
  });

  it('may look for WhatsApp and for https links', () => {
    const [queries] = all(manifest, 'queries');
    expect(all(queries, 'package').map((el) => attr(el, 'name'))).toEqual([
      'com.whatsapp',
      'com.whatsapp.w4b',
    ]);
    const [intent] = all(queries, 'intent');
    expect(attr(all(intent, 'action')[0], 'name')).toBe('android.intent.action.VIEW');
    expect(attr(all(intent, 'data')[0], 'scheme')).toBe('https');
  });

  it('keeps its data out of backups and transfers', async () => {
    const [application] = all(manifest, 'application');
    expect(attr(application, 'allowBackup')).toBe('false');
    const rules = parseXml(
      await readFile(
        join(MAIN, 'res/xml', `${attr(application, 'dataExtractionRules').split('/')[1]}.xml`),
        'utf8',
      ),
    );
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [el] = all(rules, section);
      const excluded = all(el, 'exclude').map((e) => e.getAttribute('domain'));
      // Further excluded domains are allowed, but these three must be present in both sections.
      expect(excluded).toEqual(expect.arrayContaining(['sharedpref', 'database', 'file']));
      expect(all(el, 'include')).toEqual([]);
    }
  });

  it('opens in portrait, keeps the page above the keyboard and takes the login link back', async () => {
    const activity = named(manifest, 'activity', '.MainActivity');
    expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait');
    expect(attr(activity, 'launchMode')).toBe('singleTask');
    // Up to Android 10 the keyboard's inset reaches the page only in this mode.
    expect(attr(activity, 'windowSoftInputMode')).toBe('adjustResize');
    // Filters without a VIEW action are passed over, and exactly one must remain, since the checks
    // below read just that one.
    const filters = all(activity, 'intent-filter').filter((f) =>
      all(f, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
    );
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    expect(
      all(filter, 'category')
        .map((c) => attr(c, 'name'))
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);

    // The build fills the filter from the App Link host setting: each of its two forms is the
    // link the app's own configuration returns to for the same setting.
    const [data] = all(filter, 'data');
    // Takes the name out of a build placeholder: "${abc}" gives "abc". A value written out in the
    // manifest gives undefined, finds no entry in the forms below and so fails the link
    // comparison.
    const placeholder = (text) => /^\$\{(\w+)\}$/.exec(text)?.[1];
    const names = {
      scheme: placeholder(attr(data, 'scheme')),
      host: placeholder(attr(data, 'host')),
      path: placeholder(attr(data, 'path')),
      verify: placeholder(attr(filter, 'autoVerify')),
    };
    const gradle = await readFile(join(ANDROID, 'app/build.gradle'), 'utf8');
    // Both the build and the web app must read the same variable, or the filter and the return
    // link could follow different hosts.
    expect(gradle).toContain("System.getenv('VITE_APP_LINK_HOST')");
    expect(await readFile(join(APP, 'src/config.ts'), 'utf8')).toContain('env.VITE_APP_LINK_HOST');
    // The build script is read as text, not run: each bracketed Groovy map whose first key starts
    // with waLogin becomes a Map from placeholder name to value.
    const forms = [...gradle.matchAll(/\[(waLogin\w+: [^\]]+)\]/g)].map(
      (m) =>
        new Map(
          m[1].split(', ').map((entry) => {
            // The variable appLinkHost is replaced by a sample host; any other value only loses
            // its surrounding quotes, so 'true' in the script becomes the text true.
            const [key, value] = entry.split(': ');
            return [key, value === 'appLinkHost' ? 'club.example' : value.replace(/^'|'$/g, '')];
          }),
        ),
    );
    // Nothing is put between host and path, so the path value has to bring its own leading slash.
    const links = forms.map((f) => ({
      link: `${f.get(names.scheme)}://${f.get(names.host)}${f.get(names.path)}`,
      verified: f.get(names.verify),
    }));
    // Order counts: the form for a configured host must come first in the script, the one for an
    // empty setting second.
    expect(links).toEqual([
      { link: waLoginReturnUrl('club.example'), verified: 'true' },
      { link: waLoginReturnUrl(''), verified: 'false' },
    ]);
    // Pins the scheme and host themselves, which the comparison above would not do if both sides
    // changed together.
    expect(links[0].link).toMatch(/^https:\/\/club\.example\//);
  });

  it('declares the libraries its Java takes from outside the Android SDK', async () => {
    const gradle = [
      await readFile(join(ANDROID, 'app/build.gradle'), 'utf8'),
      await readFile(join(ANDROID, 'app/capacitor.build.gradle'), 'utf8'),
    ].join('\n');
    const java = (
      await Promise.all((await javaFiles(JAVA_SOURCES)).map((f) => readFile(f, 'utf8')))
    ).join('\n');
    // Maps a package prefix to the text that must appear in one of the two build scripts. The
    // final dot keeps a prefix from matching a longer package name.
    const libraries = {
      'androidx.webkit.': 'androidx.webkit:webkit:',
      'androidx.core.': 'androidx.appcompat:appcompat:',
      'net.zetetic.': 'net.zetetic:sqlcipher-android:',
      'com.google.firebase.messaging.': 'com.google.firebase:firebase-messaging:',
      'com.capacitorjs.plugins.pushnotifications.': "project(':capacitor-push-notifications')",
      'com.getcapacitor.': "project(':capacitor-android')",
    };
    // Matches plain single-class imports; static and wildcard imports do not fit the pattern and
    // are not checked.
    const imported = [...java.matchAll(/^import ([\w.]+);/gm)].map((m) => m[1]);
    const outside = imported.filter(
      (name) =>
        !/^(android|java|org\.json|id\.krv)\./.test(name) &&
        !name.startsWith('androidx.annotation.'),
    );
    const undeclared = outside.filter((name) => {
      const prefix = Object.keys(libraries).find((p) => name.startsWith(p));
      // An import with no known prefix counts as undeclared too, so using a new library means
      // adding an entry to the map above.
      return !prefix || !gradle.includes(libraries[prefix]);
    });
    // Without this, a pattern that matched no import would leave the next check passing on an
    // empty list.
    expect(outside.length).toBeGreaterThan(0);
    expect(undeclared).toEqual([]);
  });

  it('receives push messages through its own service, on the lumenwalk channel', async () => {
    const services = all(manifest, 'service');
    const plugin = services.find(
      (s) => attr(s, 'name') === 'com.capacitorjs.plugins.pushnotifications.MessagingService',
    );
    // The "remove" marker makes the manifest merger drop the service the plugin's library
    // declares, leaving the app's own to take the messaging event. If the entry is absent, the
    // optional call gives undefined and the expectation fails.
    expect(plugin?.getAttributeNS(TOOLS_NS, 'node')).toBe('remove');
    const own = services.find((s) => attr(s, 'name') === '.KrvMessagingService');
    expect(attr(own, 'exported')).toBe('false');
    expect(all(own, 'action').map((a) => attr(a, 'name'))).toEqual([
      'com.google.firebase.MESSAGING_EVENT',
    ]);
    const java = await readFile(join(MAIN, 'java/id/krv/members/KrvMessagingService.java'), 'utf8');
    expect(java).toMatch(/class KrvMessagingService extends MessagingService/);

    const meta = (name) => named(manifest, 'meta-data', `com.google.firebase.messaging.${name}`);
    // The manifest may name the channel directly or through a string resource; both are resolved
    // before comparing.
    expect(value(attr(meta('default_notification_channel_id'), 'value'))).toBe('lumenwalk');
    const icon = attr(meta('default_notification_icon'), 'resource');
    // The local notifications name "ic_launcher" too; the plugin takes it from the drawables.
    expect(icon).toBe('@drawable/ic_launcher');
    const vector = parseXml(await readFile(resourceFile(icon, 'drawable'), 'utf8'));
    expect(vector.documentElement.tagName).toBe('vector');

    const channels = await readFile(
      join(MAIN, 'java/id/krv/members/NotificationChannels.java'),
      'utf8',
    );
    // The id in the Java has to equal the manifest's default checked above, or a message using the
    // default would name a channel this class does not define.
    expect(channels).toContain('ID = "lumenwalk"');
    expect(channels).toContain('NAME = "lumenwalk channel"');
    expect(channels).toContain('NotificationManager.IMPORTANCE_MAX');
    const application = all(manifest, 'application')[0];
    expect(attr(application, 'name')).toBe('.KrvApplication');
    // Android creates the application object before its activities and services, also when a push
    // message starts the process with no page open.
    expect(await readFile(join(MAIN, 'java/id/krv/members/KrvApplication.java'), 'utf8')).toContain(
      'NotificationChannels.create(this)',
    );
  });

  it('has an adaptive launcher icon with a themed layer', async () => {
    const icon = await xml('res/mipmap-anydpi-v26/ic_launcher.xml');
    const layers = ['background', 'foreground', 'monochrome'].map((tag) =>
      attr(all(icon, tag)[0], 'drawable'),
    );
    expect(layers).toEqual([
      '@color/ic_launcher_background',
      '@mipmap/ic_launcher_foreground',
      '@mipmap/ic_launcher_monochrome',
    ]);
  });

  it('syncs the configuration the shell expects', async () => {
    // This file is output of the sync run in the setup, so it shows what capacitor.config.ts
    // turned into, not the source itself.
    const synced = JSON.parse(await readFile(join(MAIN, 'assets/capacitor.config.json'), 'utf8'));
    expect(synced.appId).toBe('id.krv.members');
    expect(synced.android?.adjustMarginsForEdgeToEdge).toBe('disable');
    // WebView debugging follows the build: on in debug builds, off in release ones.
    expect(synced.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(synced.plugins.PushNotifications.presentationOptions).not.toContain('alert');
    expect(synced.plugins.LocalNotifications.smallIcon).toBe('ic_launcher');
  });

  it('builds a signed, minified, non-debuggable release from the environment', async () => {
    const gradle = await readFile(join(ANDROID, 'app/build.gradle'), 'utf8');
    // Captures the body of the release block, allowing one level of nested braces inside it;
    // release must be the first block in buildTypes. No match gives an empty text, on which the
    // checks below fail.
    const release = /buildTypes\s*{\s*release\s*{([^}]*(?:{[^}]*}[^}]*)*)}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/debuggable false/);
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/signingConfig signingConfigs\.release/);
    for (const name of [
      'KRV_KEYSTORE_FILE',
      'KRV_KEYSTORE_PASSWORD',
      'KRV_KEY_ALIAS',
      'KRV_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`System.getenv('${name}')`);
    }
    expect(existsSync(join(ANDROID, 'app/src/test'))).toBe(false);
    expect(existsSync(join(ANDROID, 'app/src/androidTest'))).toBe(false);
  });
});

describe('the native status row', () => {
  // Takes the SQL and file name from the Java source text, so the tests below need neither a JVM
  // nor Android.
  async function javaStatements() {
    const java = await readFile(
      join(MAIN, 'java/id/krv/members/NotificationStatusRow.java'),
      'utf8',
    );
    // Joins the quoted pieces of a constant: "a " + "b" gives "a b". Escapes stay as written in
    // the source, and the constant must not contain a semicolon, since the match ends at the first
    // one.
    const literal = (name) => {
      const m = new RegExp(`String ${name} =([^;]+);`).exec(java);
      if (!m) throw new Error(`no ${name} in NotificationStatusRow`);
      return [...m[1].matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((s) => s[1]).join('');
    };
    return { java, create: literal('CREATE'), insert: literal('INSERT'), file: literal('FILE') };
  }

  it('lives in the file the SQLite plugin opens for the notification database', async () => {
    const { file } = await javaStatements();
    const plugin = await readFile(
      createRequire(join(APP, 'package.json')).resolve(
        '@capacitor-community/sqlite/android/src/main/java/com/getcapacitor/community/database/sqlite/CapacitorSQLite.java',
      ),
      'utf8',
    );
    // The app opens "tallybox.db" by its base name; the plugin adds its own suffix.
    expect(plugin).toContain('dbName + "SQLite.db"');
    // "tallybox.db" loses its ending and gains the plugin's suffix: "tallyboxSQLite.db".
    expect(file).toBe(`${new DatabaseInstance()._databaseName.replace(/\.db$/, '')}SQLite.db`);
  });

  it('is created and written as the app creates and reads it', async () => {
    const { create, insert } = await javaStatements();
    // Compared character for character, so even a difference in spacing between the Java and the
    // app's statement fails.
    expect(create).toBe(new DatabaseInstance().createStatement());
    const SQL = await initSqlJs();
    const db = new SQL.Database();
    db.run(create);
    // id, merchant_amount, member_id, action, amount, description, reference_number, tips,
    // biaya_layanan, date, status: as the service binds them.
    const bind = (status) => [1, '', '6281200000003', '1', '', 'Budi', '', '', '', '', status];
    db.run(insert, bind(0));
    // The same id is written again with status 1. A single row with that status must remain, so
    // the insert has to replace the earlier row, neither failing on the duplicate nor adding a
    // second.
    db.run(insert, bind(1));
    const rows = db.exec(
      'SELECT id, action, description, status, member_id, date FROM notification',
    );
    expect(rows[0].values).toEqual([[1, '1', 'Budi', 1, '6281200000003', '']]);
  });
});
