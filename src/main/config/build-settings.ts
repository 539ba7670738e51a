// Settings of the build: the transcription Worker's origin and access secret, the identity server's default
// origin, the analytics project key and ingestion address, and the update feed. None is committed: each is
// read from an environment variable when the main process is bundled (scripts/build.mjs puts the values in
// through esbuild's `define`). In development runs the environment at run time wins over what was put in,
// so `npm start` and the tests can point at loopback stand-ins, and a later run never talks to an address
// left in the build by an earlier one. An absent value stays undefined, and the service that needs it
// refuses with `requireBuildSetting`'s message instead of guessing.
import { ERROR_CODES } from '../../shared/error-codes';
import { AppError } from '../util/errors';

export const BUILD_SETTING_VARIABLES = {
  WORKER_BASE_URL: 'TAVLO_WORKER_URL',
  WORKER_SECRET: 'TAVLO_WORKER_SECRET',
  AUTH_DEFAULT_URL: 'TAVLO_AUTH_DEFAULT_URL',
  ANALYTICS_KEY: 'TAVLO_ANALYTICS_KEY',
  ANALYTICS_HOST: 'TAVLO_ANALYTICS_HOST',
  UPDATE_FEED_URL: 'TAVLO_UPDATE_FEED',
} as const;

export type BuildSettingName = keyof typeof BUILD_SETTING_VARIABLES;
export type BuildSettings = Readonly<Record<BuildSettingName, string | undefined>>;

const DESCRIPTIONS: Record<BuildSettingName, string> = {
  WORKER_BASE_URL: "the transcription service's address",
  WORKER_SECRET: "the transcription service's access secret",
  AUTH_DEFAULT_URL: "the account service's address",
  ANALYTICS_KEY: 'the analytics project key',
  ANALYTICS_HOST: "the analytics service's address",
  UPDATE_FEED_URL: 'the update feed',
};

// Replaced by the bundler with the values present at build time; undefined when running from source.
declare const __TAVLO_BUILD_SETTINGS__: Partial<Record<BuildSettingName, string>> | undefined;

function bakedSettings(): Partial<Record<BuildSettingName, string>> {
  return typeof __TAVLO_BUILD_SETTINGS__ === 'undefined' ? {} : __TAVLO_BUILD_SETTINGS__;
}

/**
 * The build's settings. A packaged build has only the values put in at build time; a development run (not
 * packaged) takes the environment's value first and the built one where the environment has none. Empty
 * texts count as absent.
 */
export function loadBuildSettings(options: {
  isPackaged: boolean;
  env?: Record<string, string | undefined>;
  baked?: Partial<Record<BuildSettingName, string>>;
}): BuildSettings {
  const baked = options.baked ?? bakedSettings();
  const env = options.env ?? {};
  const settings = {} as Record<BuildSettingName, string | undefined>;
  for (const [name, variable] of Object.entries(BUILD_SETTING_VARIABLES) as [BuildSettingName, string][]) {
    const fromBuild = baked[name]?.trim();
    const fromEnv = options.isPackaged ? undefined : env[variable]?.trim();
    settings[name] = fromEnv || fromBuild || undefined;
  }
  return Object.freeze(settings);
}

/**
 * The setting's value, or a clear error naming what is missing (never the value itself). A setting that a
 * variable of its own can also give at run time (`runTimeVariable`) names both.
 */
export function requireBuildSetting(
  settings: BuildSettings,
  name: BuildSettingName,
  runTimeVariable?: string,
): string {
  const value = settings[name];
  if (!value) {
    const variable = BUILD_SETTING_VARIABLES[name];
    throw new AppError(
      runTimeVariable
        ? `This build does not set ${DESCRIPTIONS[name]}: set ${variable} when building it, or ${runTimeVariable} when running it`
        : `This build does not set ${DESCRIPTIONS[name]} (${variable} at build time)`,
      { code: ERROR_CODES.NOT_CONFIGURED },
    );
  }
  return value;
}

/**
 * A setting that must be an https address; development runs may also use http on 127.0.0.1 or localhost
 * (the loopback stand-ins). Gives it without a trailing slash.
 */
export function requireSecureAddress(
  settings: BuildSettings,
  name: BuildSettingName,
  options: { isPackaged: boolean },
): string {
  const value = requireBuildSetting(settings, name);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new AppError(`This build's ${DESCRIPTIONS[name]} is not a valid address`, {
      code: ERROR_CODES.NOT_CONFIGURED,
    });
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  const secure = url.protocol === 'https:' || (!options.isPackaged && url.protocol === 'http:' && loopback);
  if (!secure || url.username || url.password || url.search || url.hash) {
    throw new AppError(`This build's ${DESCRIPTIONS[name]} must be an https address`, {
      code: ERROR_CODES.NOT_CONFIGURED,
    });
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}
