// The dashboard's history and statistics members: "history:get", "history:delete", "stats:get".
import { ERROR_CODES } from '../../../shared/error-codes';
import type { BridgeRouter } from '../bridge-router';
import { AppError } from '../../util/errors';
import { signInForHistoryError } from '../accounts/account';
import type { History } from './history';
import { isMonthKey, isRecordId } from './records';

export type HistoryHandlerDeps = {
  history: Pick<
    History,
    | 'getStats'
    | 'getTranscripts'
    | 'currentAccountId'
    | 'findTranscript'
    | 'removeAudioAfter'
    | 'deleteTranscript'
  >;
};

/** Registered at process start. */
export function registerHistoryHandlers(
  router: Pick<BridgeRouter, 'handle'>,
  deps: HistoryHandlerDeps,
): void {
  const { history } = deps;
  router.handle('dashboard', 'statsGet', () => history.getStats());
  router.handle('dashboard', 'historyGet', (_context, query) => history.getTranscripts(query ?? {}));
  router.handle('dashboard', 'historyDelete', async (_context, id, yearMonth) => {
    if (!isRecordId(id) || !isMonthKey(yearMonth)) {
      throw new AppError('Invalid history reference', { code: ERROR_CODES.INVALID_ARGUMENTS });
    }
    // The account is fixed once, so a sign-in elsewhere meanwhile cannot redirect the delete.
    const accountId = history.currentAccountId();
    if (!accountId) throw signInForHistoryError();
    const record = await history.findTranscript(id, yearMonth, accountId);
    // The audio goes once its record has: a crash in between leaves neither without the other.
    return history.removeAudioAfter(record?.audioPath, accountId, () =>
      history.deleteTranscript(id, yearMonth, accountId),
    );
  });
}
