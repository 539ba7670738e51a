// Types of build-native-helpers.mjs, for its tests.

export interface NativeBuildOptions {
  /** The system (default: the running one's). */
  platform?: string;
  /** The repository (default: this script's). */
  root?: string;
  /** Runs one tool; rejects when it fails. */
  run?: (command: string, args: string[]) => Promise<void>;
  log?: (line: string) => void;
  env?: Record<string, string | undefined>;
  tmpdir?: string;
}

/** Builds the named helper ("speech" or "fn-key"); gives the program's path, or null off macOS. */
export declare function buildNativeHelper(name: string, options?: NativeBuildOptions): Promise<string | null>;
