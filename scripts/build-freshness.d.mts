// Types of build-freshness.mjs, for its tests.
export declare const BUILD_INPUTS: string[];
export declare const STAMP_FILE: string;
export declare const BUILD_OUTPUTS: string[];
export declare const PAGE_SETTING_VARIABLES: string[];
export declare function pageSettingsDigest(env: Record<string, string | undefined>): string;
/**
 * Throws unless dist/ exists already; of `variables`, only names with a non-blank value in `env`
 * are recorded.
 */
export declare function writeBuildStamp(
  root: string,
  stamp: { startedAt: number; variables: string[]; env: Record<string, string | undefined> },
): void;
/**
 * The first failing check gives the reason: stamp, outputs, inputs, then settings.
 */
export declare function rebuildReason(root: string, env: Record<string, string | undefined>): string | null;
