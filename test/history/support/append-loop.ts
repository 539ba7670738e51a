// A child process for the crash test: appends records to one account's history as fast as it can and
// prints each record's id once its append has been answered, until it is killed.
import path from 'node:path';
import { createHistory } from '../../../src/main/services/history/history';
import { systemClock } from '../../../src/main/util/clock';
import { setLogSink } from '../../../src/main/util/logger';

const [root, accountId, round] = process.argv.slice(2);
setLogSink(() => undefined);
const history = createHistory({
  clock: systemClock,
  account: {
    getAccountId: () => accountId,
    getAccountRevision: () => 0,
    onAccountChanged: () => () => undefined,
    getAccountDirectory: (id?: string | null) =>
      path.join(root, 'history', 'accounts', String(id ?? accountId)),
  },
});

for (let i = 0; ; i += 1) {
  const record = await history.addTranscript({ text: `round ${round} record ${i}`, wordCount: 4 });
  process.stdout.write(`${record.id}\n`);
}
