// Checks the configuration of the Android and iOS shells as committed: what the app may do on the phone
// (permissions, cleartext, backups, debugging), the texts iOS shows when it asks, the icons, and the
// shell build's refusal to run without a proper service address.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
/** XML without its comments, so that a commented-out line never counts. */
const xml = (path: string) => read(path).replace(/<!--[\s\S]*?-->/g, '');

const androidMain = 'android/app/src/main';
const manifest = xml(`${androidMain}/AndroidManifest.xml`);

/** The attributes of the first element with that tag name. */
function attributes(document: string, tag: string): Record<string, string> {
  const element = new RegExp(`<${tag}\\b([^>]*)>`).exec(document);
  if (element === null) throw new Error(`no <${tag}> element`);
  return Object.fromEntries(
    [...element[1]!.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
}

describe('Android shell', () => {
  const application = attributes(manifest, 'application');
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map(
    (m) => m[1],
  );

  it('asks for the microphone and the audio settings the web view records with', () => {
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
      ]),
    );
    // Nothing beyond what the features use: storage and location stay out.
    expect(permissions.filter((name) => /STORAGE|LOCATION|CONTACTS/.test(name!))).toEqual([]);
  });

  it('allows no cleartext traffic, in the manifest and in the network security config', () => {
    expect(application['android:usesCleartextTraffic']).toBe('false');
    const configName = application['android:networkSecurityConfig']?.replace(/^@xml\//, '');
    expect(configName).toBeTruthy();
    const security = xml(`${androidMain}/res/xml/${configName}.xml`);
    expect(attributes(security, 'base-config').cleartextTrafficPermitted).toBe('false');
    expect(security).not.toMatch(/cleartextTrafficPermitted\s*=\s*"true"/);
    expect(security).not.toMatch(/<certificates\s+src="user"/);
  });

  it('keeps the app data out of backups and device transfers', () => {
    expect(application['android:allowBackup']).toBe('false');
    const rulesName = application['android:dataExtractionRules']?.replace(/^@xml\//, '');
    const rules = xml(`${androidMain}/res/xml/${rulesName}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body).not.toMatch(/<include\b/);
      const excluded = [...body.matchAll(/<exclude\s+domain="([^"]+)"\s+path="\."/g)].map((m) => m[1]);
      expect(excluded).toEqual(
        expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'device_root']),
      );
    }
  });

  it('never makes a release build debuggable', () => {
    // Capacitor turns web view debugging on only for debuggable builds unless the config says otherwise.
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    const release = /release\s*\{([^}]*)\}/.exec(read('android/app/build.gradle'))?.[1] ?? '';
    expect(release).not.toMatch(/debuggable\s+true/);
    expect(application['android:debuggable']).toBeUndefined();
  });
});

describe('iOS shell', () => {
  const plist = xml('ios/App/App/Info.plist');
  const text = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

  it.each([
    'NSMicrophoneUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('explains %s in Chinese', (key) => {
    expect(text(key)).toMatch(/\p{Script=Han}{4,}/u);
  });

  it('makes no exception to App Transport Security', () => {
    expect(plist).not.toContain('NSAppTransportSecurity');
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
  });
});

describe('capacitor.config', () => {
  it('serves the packaged files from a secure origin and never from a server', () => {
    expect(config.webDir).toBe('dist');
    expect(config.server?.androidScheme).toBe('https');
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.android?.allowMixedContent).not.toBe(true);
    // capacitor:// is iOS's own scheme; an https one would clash with WebKit's.
    expect(config.server?.iosScheme).toBeUndefined();
  });
});

describe('icons', () => {
  /** Width, height and colour type from a PNG's header. */
  function png(path: string) {
    const file = readFileSync(resolve(root, path));
    expect(file.subarray(1, 4).toString('latin1')).toBe('PNG');
    return { width: file.readUInt32BE(16), height: file.readUInt32BE(20), alpha: file[25] === 6 };
  }

  it.each([
    ['public/icons/icon-192.png', 192],
    ['public/icons/icon-512.png', 512],
    ['public/icons/maskable-512.png', 512],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 192],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 432],
  ])('%s is %i pixels square', (path, side) => {
    expect(png(path)).toMatchObject({ width: side, height: side });
  });

  it.each([
    'public/icons/maskable-512.png',
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
  ])('%s fills its whole square, as masked icons must', (path) => {
    expect(png(path).alpha).toBe(false);
  });
});

describe('build-shell', () => {
  const script = resolve(root, 'scripts/build-shell.mjs');
  async function run(serviceUrl: string | undefined, ...args: string[]) {
    const env = { ...process.env };
    delete env.TOLVIN_SERVICE_URL;
    if (serviceUrl !== undefined) env.TOLVIN_SERVICE_URL = serviceUrl;
    try {
      const { stdout } = await promisify(execFile)(process.execPath, [script, ...args, '--dry-run'], { env });
      return { code: 0, output: stdout };
    } catch (error) {
      const failure = error as { code: number; stderr: string };
      return { code: failure.code, output: failure.stderr };
    }
  }

  it.each([
    [undefined, 'is not set'],
    ['  ', 'is not set'],
    ['http://api.example.com', 'https'],
    ['api.example.com', 'not an address'],
    ['https://user:pw@api.example.com', 'user name'],
    ['https://api.example.com/?key=1', 'query'],
  ])('refuses to build with TOLVIN_SERVICE_URL=%j', async (serviceUrl, reason) => {
    const { code, output } = await run(serviceUrl, 'android');
    expect(code).toBe(1);
    expect(output).toContain(reason);
  });

  it('builds, syncs and opens the shell with an https address', async () => {
    const { code, output } = await run('https://api.example.com/base', 'ios', '--open');
    expect(code).toBe(0);
    expect(output.trim().split('\n')).toEqual([
      'build-shell: npx vite build',
      'build-shell: npx cap sync ios',
      'build-shell: npx cap open ios',
    ]);
  });
});
