// The shell's prepare step of a press's screen context: it lays the onboarding overrides over the capture,
// shows the application's icon in the widget, stamps the context hash and starts the keyword extraction,
// all only while the press is still the current one.
import { createLogger } from '../../util/logger';
import type { ContextKeywords, ScreenContext } from '../context/port';
import type { Emit } from '../emit';
import type { StepNotes } from '../dictation/pipeline-log';
import type { Overrides } from './types';

const log = createLogger('recording');

export interface PrepareDeps {
  keywords: Pick<ContextKeywords, 'computeContextHash' | 'setCachedKeywords' | 'extractContext'>;
  /** The application icon as a PNG data URL, or null. */
  getAppIcon: (bundleId: string) => Promise<string | null>;
  emit: Emit;
  stepLog?: StepNotes;
}

/** Runs work whose failure (thrown or rejected) is only logged. */
export function guarded(label: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error) => log.warn(`${label} failed:`, error));
    }
  } catch (error) {
    log.warn(`${label} failed:`, error);
  }
}

export function prepareContext(
  deps: PrepareDeps,
  captured: ScreenContext | null,
  isCurrent: () => boolean,
  frozen: Overrides,
): ScreenContext {
  const { keywords } = deps;
  const context: ScreenContext = { ...(captured ?? {}) };
  if (frozen.tone) context.tone = frozen.tone;
  if (frozen.selectedText) context.selectedText = frozen.selectedText;
  if (!captured) {
    deps.stepLog?.note('Context', '(no ctx)');
    return context;
  }
  deps.stepLog?.note('Context', `${context.app ?? ''} → ${context.category ?? ''}`);
  const bundleId = context.bundleId;
  if (bundleId) {
    guarded('the application icon', () =>
      deps.getAppIcon(bundleId).then((dataUrl) => {
        if (dataUrl && isCurrent()) deps.emit('widget', 'onAppIcon', dataUrl);
      }),
    );
  }
  let hash: string | null = null;
  try {
    hash = keywords.computeContextHash(context);
  } catch (error) {
    log.warn('the context hash failed:', error);
  }
  if (hash) context.contextHash = hash;
  guarded('keyword extraction', () =>
    keywords.extractContext({
      axText: context.axText,
      focusedText: context.focusedText,
      windowTitle: context.windowTitle || context.title,
      tabTitle: context.tabTitle,
      contextHash: hash,
    }),
  );
  if (frozen.keywords && frozen.keywordsHash) {
    // Stored again so the demo keywords are fresh in the cache when the dictation asks for them.
    const demoHash = frozen.keywordsHash;
    const joined = frozen.keywords.join(', ');
    guarded('caching the demo keywords', () => keywords.setCachedKeywords(demoHash, joined));
    context.contextHash = demoHash;
  }
  return context;
}
