// The dashboard's two on-device speech members: "speech:status" and "speech:retry". There is no request to
// choose a recognition provider or to install a model by hand: the setup coordinator does that itself.
import type { BridgeRouter } from '../bridge-router';
import type { SpeechSetupCoordinator } from './speech-setup';

export interface SpeechHandlerDeps {
  speechSetup: Pick<SpeechSetupCoordinator, 'getStatus' | 'retry'>;
}

/** Registered at platform ready, once the coordinator exists. */
export function registerSpeechHandlers(router: Pick<BridgeRouter, 'handle'>, deps: SpeechHandlerDeps): void {
  // The status request's arguments are ignored: it is always the read without refresh.
  router.handle('dashboard', 'speechStatus', () => deps.speechSetup.getStatus());
  router.handle('dashboard', 'speechRetry', () => deps.speechSetup.retry());
}
