// A child process for the crash test: keeps dictations in one account's history as fast as it can (the
// record and its count, side by side, as a dictation does) and prints each record's id once both have
// been answered, until it is killed.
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
  const [record] = await Promise.all([
    history.addTranscript({ text: `round ${round} record ${i}`, wordCount: 4 }),
    history.recordDictation('Notes', 'org.example.notes', 'one two three four', 1000),
  ]);
  process.stdout.write(`${record.id}\n`);
}
