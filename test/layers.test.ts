// The layer rule of the lint configuration, run on small sources placed where they would live: each layer may
// import what lies below it and nothing above.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this test's directory serves both as ESLint's working directory and as the base of
 * each probe path, so the path patterns of the configuration and the made-up file names are
 * measured from the same place.
 */
const root = path.resolve(__dirname, '..');
/**
 * One instance serves all cases, so the configuration need not be loaded afresh for each table
 * row.
 */
const eslint = new ESLint({ cwd: root });

/** The restricted-import messages ESLint gives for one import line in the named file. */
async function refusals(file: string, importLine: string): Promise<string[]> {
  // The text is linted from memory and the probe file need not exist: its path only decides which
  // blocks of the configuration apply. The second source line gives the imported x a use. One text
  // yields one result, hence the destructuring.
  const [result] = await eslint.lintText(`${importLine}\nexport const used = [x];\n`, {
    filePath: path.join(root, file),
  });
  // A message that belongs to no rule, such as a parse error, has a null ruleId, which the
  // optional chaining drops. Matching on the ending accepts the core rule as well as a plugin's
  // version with a prefix, and complaints of other rules about the tiny probe don't count.
  return result.messages.filter((m) => m.ruleId?.endsWith('no-restricted-imports')).map((m) => m.message);
}

// Specifiers are relative to the probe's own directory, so the number of ../ steps has to fit its
// depth: from src/main/platform/node/probe.ts, '../../ipc/router' means src/main/ipc/router, while
// from src/main/ipc/probe.ts one step already reaches src/main.
describe('the layer rule', () => {
  it.each([
    ['src/main/platform/node/probe.ts', "import { x } from '../../ipc/router';", /Platform code imports no/],
    [
      'src/main/platform/chromium/probe.ts',
      "import { x } from '../../services/history/history';",
      /Platform code/,
    ],
    ['src/main/platform/electron/probe.ts', "import { x } from '../../app/windows';", /Platform code/],
    ['src/main/services/dictation/probe.ts', "import { x } from '../../ipc/router';", /Services import no/],
    ['src/main/services/shell/probe.ts', "import { x } from '../../app/lifecycle';", /Services import no/],
    ['src/main/services/shell/probe.ts', "import { x } from 'electron';", /electron/],
    [
      'src/main/services/history/handlers.ts',
      "import type { BridgeRouter } from '../../ipc/router';",
      /Services import no/,
    ],
    [
      'src/main/services/history/handlers.ts',
      "import { x } from '../../app/handlers';",
      /Services import no/,
    ],
    ['src/widget/probe.ts', "import { x } from '../main/util/logger';", /A page imports only src\/shared/],
    ['src/renderer/pages/Probe.tsx', "import { x } from '../../main/platform/types';", /A page imports only/],
    ['src/notification/probe.ts', "import { x } from '../renderer/App';", /A page imports only/],
    ['src/widget-preload.ts', "import { x } from './main/util/logger';", /A preload is the bridge/],
    ['src/main/ipc/probe.ts', "import { x } from '../app/lifecycle';", /The bridge router imports no app/],
    ['src/main/ipc/probe.ts', "import { x } from '../compose';", /The bridge router/],
    ['src/main/ipc/probe.ts', "import { x } from 'electron';", /electron/],
    ['src/main/util/probe.ts', "import { x } from '../services/history/history';", /util is the floor/],
    ['src/main/util/probe.ts', "import { x } from '../ipc/router';", /util is the floor/],
    ['src/main/util/probe.ts', "import { x } from '../app/windows';", /util is the floor/],
    ['src/main/util/probe.ts', "import { x } from '../platform/types';", /util is the floor/],
    ['src/main/util/probe.ts', "import { x } from '../config/build-settings';", /util is the floor/],
    ['src/main/util/probe.ts', "import { x } from 'electron';", /electron/],
    ['src/shared/probe.ts', "import { x } from '../main/util/errors';", /src\/shared is what/],
    ['src/shared/ipc/probe.ts', "import { x } from '../../renderer/bridge';", /src\/shared is what/],
    ['src/shared/types/probe.ts', "import { x } from '../../widget/levels';", /src\/shared is what/],
    ['src/shared/ipc/probe.ts', "import { x } from '../../dashboard-preload';", /src\/shared is what/],
  ])('refuses in %s: %s', async (file, line, message) => {
    const found = await refusals(file, line);
    // Exactly one message: none means the import slipped through, two mean that overlapping
    // patterns both reported it. Checking the length first also ensures that found[0] exists.
    expect(found).toHaveLength(1);
    // Matching the wording ties the refusal to the intended layer's rule, so a row fails if some
    // other restriction caught the import.
    expect(found[0]).toMatch(message);
  });

  // These rows guard against patterns that are too broad. Some are near twins of refused ones:
  // 'electron' is open to platform/electron and a preload but closed to services, ipc and util,
  // and the history handlers may take a type from '../bridge-router' though not from
  // '../../ipc/router'. Imports within one layer pass too.
  it.each([
    ['src/main/platform/node/probe.ts', "import { x } from '../../util/logger';"],
    ['src/main/services/dictation/probe.ts', "import { x } from '../history/history';"],
    ['src/main/services/dictation/probe.ts', "import { x } from '../../platform/types';"],
    ['src/main/services/history/handlers.ts', "import type { x } from '../bridge-router';"],
    ['src/main/app/probe.ts', "import { x } from '../services/shell/settings';"],
    ['src/main/platform/electron/probe.ts', "import { x } from 'electron';"],
    ['src/widget/probe.ts', "import { x } from '../shared/ipc';"],
    ['src/renderer/pages/Probe.tsx', "import { x } from '../../shared/tones';"],
    ['src/widget-preload.ts', "import { x } from 'electron';"],
    ['src/widget-preload.ts', "import { x } from './shared/ipc';"],
    ['src/main/ipc/probe.ts', "import type { x } from '../services/bridge-router';"],
    ['src/main/ipc/probe.ts', "import { x } from '../platform/types';"],
    ['src/main/ipc/probe.ts', "import { x } from '../util/logger';"],
    ['src/main/ipc/probe.ts', "import { x } from '../../shared/ipc';"],
    ['src/main/util/probe.ts', "import { x } from './errors';"],
    ['src/main/util/probe.ts', "import { x } from '../../shared/error-codes';"],
    ['src/shared/ipc/probe.ts', "import { x } from '../types';"],
    ['src/shared/ipc/probe.ts', "import { x } from '../error-codes';"],
    ['src/shared/probe.ts', "import { x } from './tones';"],
  ])('lets %s import downwards: %s', async (file, line) => {
    expect(await refusals(file, line)).toEqual([]);
  });
});
