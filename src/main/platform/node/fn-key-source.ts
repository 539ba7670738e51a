// The second source of the macOS key hook: the key hook library never reports Fn there, so the small native
// program "tavlo-fn-key" (native/fn-key) watches the modifier changes of the Fn key itself and prints one
// line per change, "down" or "up". This module runs it, turns its lines into changes of Fn, starts it once
// more if it exits, and says clearly when it is missing or keeps failing: the hook then runs without Fn.
import fs from 'node:fs';
import { createLogger } from '../../util/logger';
import type { ChildHandle, ProcessRunner } from '../types';
import { helperProgramPath, type HelperLocation } from './helper-paths';

const log = createLogger('key-hook');

export const FN_KEY_HELPER_NAME = 'tavlo-fn-key';

/** Where the program lives: beside the accessibility helper in a packaged build, "native/fn-key" in development. */
export function fnKeyHelperPath(location: HelperLocation): string {
  return helperProgramPath(location, 'fn-key', FN_KEY_HELPER_NAME);
}

export interface FnKeySourceOptions {
  path: string;
  processes: ProcessRunner;
  /** Defaults to a check of the file system. */
  exists?: (file: string) => boolean;
}

export interface FnKeySource {
  /** Runs the program; a second call while it runs does nothing. */
  start(): void;
  /** Ends the program (no restart follows); a held Fn is reported released. */
  stop(): void;
}

/** How many times an exited program is started again within one `start`. */
const RESTARTS = 1;

export function createFnKeySource(
  options: FnKeySourceOptions,
  onChange: (down: boolean) => void,
): FnKeySource {
  const exists = options.exists ?? ((file: string) => fs.existsSync(file));
  let child: ChildHandle | null = null;
  let running = false;
  let restartsLeft = RESTARTS;
  let fnDown = false;

  const report = (down: boolean) => {
    if (down === fnDown) return;
    fnDown = down;
    onChange(down);
  };

  const launch = () => {
    let handle: ChildHandle;
    try {
      handle = options.processes.spawn(options.path, []);
    } catch (error) {
      log.error(
        `the Fn key helper could not be started (${options.path}): Fn shortcuts will not work`,
        error,
      );
      running = false;
      return;
    }
    child = handle;
    handle.onStdoutLine((line) => {
      if (child !== handle) return;
      const word = line.trim();
      if (word === 'down') report(true);
      else if (word === 'up') report(false);
    });
    void handle.exited.then(({ code, signal, error }) => {
      if (child !== handle) return;
      child = null;
      // Its key-up can no longer come: a held Fn would otherwise stay down for good.
      report(false);
      if (!running) return;
      const how = error ? error.message : signal ? `signal ${signal}` : `code ${code}`;
      if (restartsLeft > 0) {
        restartsLeft -= 1;
        log.warn(`the Fn key helper exited (${how}); starting it again`);
        launch();
        return;
      }
      running = false;
      log.error(`the Fn key helper exited again (${how}): the key hook runs without Fn`);
    });
  };

  return {
    start() {
      if (running) return;
      if (!exists(options.path)) {
        log.error(`the Fn key helper is missing (${options.path}): the key hook runs without Fn`);
        return;
      }
      running = true;
      restartsLeft = RESTARTS;
      launch();
    },
    stop() {
      running = false;
      const handle = child;
      child = null;
      if (handle && !handle.hasExited()) handle.kill();
      report(false);
    },
  };
}
