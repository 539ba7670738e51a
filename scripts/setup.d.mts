// Types of setup.mjs, for its tests.
import type { spawnSync } from 'node:child_process';

export declare const DEBIAN_PACKAGES: string[];
export declare function missingDebianPackages(packages?: string[], run?: typeof spawnSync): string[] | null;
export declare function npmInstallReason(dir?: string): string | null;
