// The packaging configuration (electron-builder.json) against the code: every file a packaged build looks
// for in its resources folder is put there, from where a development build finds it; the link scheme and
// the update feed are the code's. The configuration is also checked against the packager's own schema.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// UPDATE_PROVIDER lives in the Electron adapter, so both shell modules are replaced before that
// module is loaded and the check runs in plain Node.
vi.mock('electron', () => import('../../fakes/electron'));
vi.mock('electron-updater', () => import('../../fakes/electron-updater'));

const { UPDATE_PROVIDER } = await import('../../../src/main/platform/electron/updater');
import { appLocations } from '../../../src/main/app/pages';
import { TAVLO_SCHEME } from '../../../src/main/app/deep-links';
import { BUILD_SETTING_VARIABLES } from '../../../src/main/config/build-settings';
import { axHelperPath } from '../../../src/main/services/helpers/ax-helper';
import type { HelperLocation } from '../../../src/main/platform/node/helper-paths';
import { fnKeyHelperPath } from '../../../src/main/platform/node/fn-key-source';
import { speechHelperPath } from '../../../src/main/services/helpers/native-speech';
import { SOUND_FILES, soundsFolder } from '../../../src/main/services/shell/sounds';

const ROOT = process.cwd();

/**
 * Paths as written in the configuration: "from" starts at the repository root, "to" at the
 * resources folder.
 */
interface FileSet {
  from: string;
  to?: string;
  filter?: string[];
}
/**
 * Just the parts these tests read. The cast checks nothing at run time; the schema test below is
 * what examines the whole object.
 */
interface BuilderConfig {
  appId: string;
  productName: string;
  files: string[];
  extraResources: FileSet[];
  protocols: { name: string; schemes: string[] }[];
  publish: { provider: string; url: string }[];
  mac: {
    hardenedRuntime: boolean;
    entitlements: string;
    entitlementsInherit: string;
    extendInfo: Record<string, string>;
    extraResources: FileSet[];
  };
  win: { extraResources?: FileSet[] };
}

const config = JSON.parse(fs.readFileSync(path.join(ROOT, 'electron-builder.json'), 'utf8')) as BuilderConfig;

// The macOS helpers, each found where the code looks for it (packaged or not).
const HELPERS: [name: string, pathOf: (location: HelperLocation) => string][] = [
  ['ax-context-v2', axHelperPath],
  ['tavlo-speech', speechHelperPath],
  ['tavlo-fn-key', fnKeyHelperPath],
];

/**
 * What the packager puts in the resources folder, as paths below it mapped to their source in the repo:
 * a folder's files (all of them: the only filter used is "**\/*") or a single file, below `to`.
 */
function resourcesOf(sets: readonly FileSet[]): Map<string, string> {
  // Keys are paths below the resources folder, values their sources. With from "assets", to
  // "sounds" and a file "a/b.wav", the entry is "sounds/a/b.wav" to "assets/a/b.wav". If two sets
  // produce the same key, the later one wins.
  const produced = new Map<string, string>();
  for (const set of sets) {
    // Filters are not applied here, so any narrower pattern has to fail: the map would otherwise
    // list files that the packager leaves out.
    expect(set.filter ?? ['**/*']).toEqual(['**/*']);
    const source = path.join(ROOT, set.from);
    const to = set.to ?? '.';
    if (fs.existsSync(source) && fs.statSync(source).isDirectory()) {
      for (const file of fs.readdirSync(source, { recursive: true, encoding: 'utf8' })) {
        // A recursive listing names the subfolders too, and only files count as produced.
        if (fs.statSync(path.join(source, file)).isDirectory()) continue;
        // Keys use forward slashes on every system, to match what belowResources returns. A "to"
        // of "." disappears in the join: "." and "logo.png" give "logo.png".
        produced.set(path.posix.join(to, file.split(path.sep).join('/')), set.from + '/' + file);
      }
    } else {
      // Helpers are built on a Mac, apart from this repository: only the mapping can be checked here.
      produced.set(path.posix.normalize(to), set.from);
    }
  }
  return produced;
}

/**
 * An invented folder: nothing is read from it, it only serves to compute paths.
 */
const RESOURCES = '/packaged/Resources';
const belowResources = (file: string) => {
  const relative = path.relative(RESOURCES, file);
  // A path outside the folder comes out with leading dots: "/app/x" becomes "../../app/x" and
  // fails here, while "/packaged/Resources/sounds/x.wav" becomes "sounds/x.wav".
  expect(relative.startsWith('..')).toBe(false);
  return relative.split(path.sep).join('/');
};

describe('the packaging configuration', () => {
  it('is one the packager accepts', async () => {
    // The packager's own schema check (electron-builder's configuration module).
    const { validateConfiguration } = await import('app-builder-lib/out/util/config/config');
    // The validator receives a clone, so nothing it does to the object can reach the configuration
    // the other tests share. A configuration that breaks the schema rejects the promise.
    const { DebugLogger } = await import('builder-util');
    await expect(
      validateConfiguration(structuredClone(config) as never, new DebugLogger(false)),
    ).resolves.toBeUndefined();
  });

  it('names the application Tavlo and claims the "tavlo" link scheme the code handles', () => {
    expect(config.productName).toBe('Tavlo');
    // At least two parts joined by dots, in lower case: "com.example.app" matches, a bare "tavlo"
    // does not.
    expect(config.appId).toMatch(/^[a-z][a-z0-9-]*(\.[a-z0-9-]+)+$/);
    expect(config.protocols).toEqual([{ name: 'Tavlo', schemes: ['tavlo'] }]);
    // The literal above pins the scheme's name, and this line ties it to the constant the code
    // uses, so neither can change alone.
    expect(config.protocols[0].schemes).toEqual([TAVLO_SCHEME]);
  });

  it('publishes to the generic feed whose address the build reads from TAVLO_UPDATE_FEED', () => {
    // Single quotes keep the placeholder as plain text; the packager fills it in from the
    // environment when it builds.
    expect(config.publish).toEqual([{ provider: 'generic', url: '${env.TAVLO_UPDATE_FEED}' }]);
    expect(config.publish[0].provider).toBe(UPDATE_PROVIDER);
    // The escaped dollar sign stays literal and only the variable's name is inserted, so renaming
    // the variable in the build settings alone fails here.
    expect(config.publish[0].url).toBe(`\${env.${BUILD_SETTING_VARIABLES.UPDATE_FEED_URL}}`);
  });

  it('asks for the microphone on macOS under the hardened runtime', () => {
    expect(config.mac.hardenedRuntime).toBe(true);
    // macOS ends a program that opens the microphone without this text. The pattern wants ten
    // characters in a row without a space, which the word "microphone" just meets.
    expect(config.mac.extendInfo.NSMicrophoneUsageDescription).toMatch(/\S{10,}/);
    // Child processes get the inherited entitlements, so both files need the microphone and the
    // right to run code compiled at run time, which the JavaScript engine relies on.
    for (const file of [config.mac.entitlements, config.mac.entitlementsInherit]) {
      const plist = fs.readFileSync(path.join(ROOT, file), 'utf8');
      expect(plist).toMatch(/<key>com\.apple\.security\.device\.audio-input<\/key>\s*<true\/>/);
      expect(plist).toMatch(/<key>com\.apple\.security\.cs\.allow-jit<\/key>\s*<true\/>/);
    }
  });

  it('takes the built application and its entry into the package', () => {
    const main = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { main: string })
      .main;
    expect(main).toBe('dist/main/index.cjs');
    const locations = appLocations({ appPath: '/app', resourcesPath: RESOURCES, isPackaged: true });
    const folders = [
      path.posix.dirname(main),
      ...[locations.pagesDir, locations.preloadDir].map((folder) =>
        path.posix.relative('/app', folder.split(path.sep).join('/')),
      ),
    ];
    expect(folders).toEqual(['dist/main', 'dist/pages', 'dist/preload']);
    for (const folder of ['package.json', ...folders.map((folder) => `${folder}/**`)])
      expect(config.files).toContain(folder);
  });

  describe.each([
    ['darwin', [...config.extraResources, ...config.mac.extraResources]],
    ['win32', [...config.extraResources, ...(config.win.extraResources ?? [])]],
  ] as const)('on %s', (system, sets) => {
    // Runs while the tests are being collected, so a filter refused in resourcesOf fails the
    // collection and not one single test.
    const produced = resourcesOf(sets);
    // Holds only the members given here; the cast hides the rest, so soundsFolder would find
    // undefined if it began to use another one.
    const packaged = {
      isPackaged: true,
      app: { getResourcesPath: () => RESOURCES, getAppPath: () => '/app' },
    } as unknown as Parameters<typeof soundsFolder>[0];
    // The application's archive lies inside the resources folder here. An icon path leading into
    // it would pass belowResources but have no entry in the map, and so fail.
    const locations = appLocations({
      appPath: `${RESOURCES}/app.asar`,
      resourcesPath: RESOURCES,
      isPackaged: true,
    });

    it.each([
      ['the tray image', locations.trayIconPath],
      ['the application icon', locations.appIconPath],
      ...Object.values(SOUND_FILES).map((file) => [
        `the sound ${file}`,
        path.join(soundsFolder(packaged), file),
      ]),
    ])('puts %s where the code looks for it', (_what, file) => {
      const source = produced.get(belowResources(file));
      expect(source).toBeDefined();
      // The map is built from the configuration, which may name a file that does not exist, so the
      // source itself is checked too.
      expect(fs.existsSync(path.join(ROOT, source!))).toBe(true);
    });

    if (system === 'darwin') {
      it.each(HELPERS)(
        'puts the helper %s where the code looks for it, from where a development build runs it',
        (name, pathOf) => {
          const packagedPath = pathOf({ isPackaged: true, resourcesPath: RESOURCES, appPath: '/app' });
          const developmentPath = pathOf({ isPackaged: false, resourcesPath: RESOURCES, appPath: ROOT });
          // The helper has to sit directly in the resources folder under its own name, because
          // that name is the key for the next lookup.
          expect(belowResources(packagedPath)).toBe(name);
          // Compares paths only, so it holds whether or not the helper has been built: resourcesOf
          // records a missing source in the same way as a single file.
          expect(produced.get(name)).toBe(path.relative(ROOT, developmentPath).split(path.sep).join('/'));
        },
      );
    } else {
      it('carries none of the macOS helpers', () => {
        for (const [name] of HELPERS) expect(produced.has(name)).toBe(false);
      });
    }
  });
});
