// The "/home" route: a banner when a downloaded update waits, the push-to-talk hint, the card that leads
// to Help beside the four statistic cards, and the history. The statistics are read once per mount; a
// dictation made meanwhile shows in the history at once and in the cards at the next visit.
import { useState } from 'react';
import type { PendingUpdate } from '../../shared/types';
import { sendAndForget, useBridge, useBridgeEvent, useBridgeRead } from '../bridge';
import { HelpCard } from '../components/home/HelpCard';
import { ShortcutHint } from '../components/home/ShortcutHint';
import { StatCards } from '../components/home/StatCards';
import { TranscriptHistory } from '../components/home/TranscriptHistory';
import { UpdateBanner } from '../components/home/UpdateBanner';
import { useShortcuts } from '../hooks/useShortcuts';

export function Home() {
  const api = useBridge();
  const { pushToTalkLabel } = useShortcuts();
  const stats = useBridgeRead((bridge) => bridge.statsGet()).value ?? null;
  const [pendingUpdate, setPendingUpdate] = useState<PendingUpdate | null>(null);
  const [installing, setInstalling] = useState(false);

  // The read and the event both bring a waiting update; the newer of the two stays.
  const offer = (update: PendingUpdate | null) => {
    if (update?.version) setPendingUpdate(update);
  };
  useBridgeRead((bridge) => bridge.updateGetPending(), { onAnswer: offer });
  useBridgeEvent('onUpdateDownloaded', offer);
  const install = () => {
    if (installing) return;
    setInstalling(true);
    sendAndForget(() => api.updateInstall());
  };

  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-6 px-10 py-12 select-none">
      {/* The page shows no title of its own; its heading is there for screen readers. */}
      <h1 className="sr-only">Home</h1>
      {pendingUpdate ? (
        <UpdateBanner version={pendingUpdate.version} installing={installing} onInstall={install} />
      ) : null}
      <ShortcutHint label={pushToTalkLabel} />
      {/* Side by side where the window is wide enough for four readable cards, else the help card on top. */}
      <div className="flex flex-col gap-3 min-[900px]:flex-row">
        <HelpCard />
        <StatCards stats={stats} />
      </div>
      <TranscriptHistory pushToTalkLabel={pushToTalkLabel} />
    </div>
  );
}
