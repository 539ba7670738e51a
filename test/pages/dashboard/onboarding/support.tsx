// Renders the onboarding flow against the fake bridge, with a recording analytics client, a fake
// microphone, a fixed list of inputs and a confetti cannon that only counts.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { AnalyticsClientContext } from '../../../../src/renderer/hooks/useAnalytics';
import type { AnalyticsClient } from '../../../../src/renderer/services/analytics';
import type { LabelPlatform } from '../../../../src/shared/shortcut-labels';
import {
  Onboarding,
  type OnboardingDevices,
} from '../../../../src/renderer/components/onboarding/Onboarding';
import {
  MicrophoneContext,
  type MediaDeviceLike,
  type MicrophonePorts,
} from '../../../../src/renderer/components/settings/microphone';
import { createFakeAudio, type FakeAudio } from '../fake-audio';
import {
  createFakeDashboardAPI,
  settle,
  speechSnapshot,
  type FakeDashboardAPI,
  type FakeOptions,
} from '../fake-dashboard-api';
import { renderDashboard, type Rendered } from '../render';

export type Recorded = [kind: 'identify' | 'person' | 'event', ...rest: unknown[]];

export function recordingAnalytics() {
  const recorded: Recorded[] = [];
  const client: AnalyticsClient = {
    __loaded: true,
    identify: (id, properties) => void recorded.push(['identify', id, properties]),
    setPersonProperties: (properties) => void recorded.push(['person', properties]),
    capture: (event, properties) => void recorded.push(['event', event, properties]),
  };
  return {
    client,
    recorded,
    events: () => recorded.filter((r) => r[0] === 'event').map((r) => [r[1], r[2]] as [string, unknown]),
    eventsNamed: (name: string) => recorded.filter((r) => r[0] === 'event' && r[1] === name).map((r) => r[2]),
  };
}

export interface Confetti {
  made: number;
  fired: unknown[];
  resets: number;
}

export interface FlowOptions {
  startStep?: 0 | 1;
  fake?: FakeDashboardAPI;
  answers?: FakeOptions['answers'];
  /** The media devices the system lists, or how it lists them at each call. */
  devices?: MediaDeviceLike[] | (() => MediaDeviceLike[]);
  /** The system the page runs on (macOS by default). */
  platform?: LabelPlatform;
}

export interface Flow extends Rendered {
  analytics: ReturnType<typeof recordingAnalytics>;
  audio: FakeAudio;
  confetti: Confetti;
  /** The newest call's arguments of a member. */
  last<K extends Parameters<FakeDashboardAPI['callsOf']>[0]>(member: K): unknown;
  continueButton(): HTMLButtonElement;
  /** How many times the media devices were listed. */
  listings(): number;
  /** Tells the page the system's devices changed. */
  devicesChanged(): void;
}

/** A new user whose device grants everything and cannot run on-device speech (so step 7 may go on). */
export function newUserFake(answers: FakeOptions['answers'] = {}): FakeDashboardAPI {
  return createFakeDashboardAPI({
    answers: {
      onboardingCheck: () => ({ complete: false }),
      speechStatus: () => speechSnapshot({ state: 'unsupported', languages: ['en'] }),
      ...answers,
    },
  });
}

export function renderFlow(options: FlowOptions = {}): Flow {
  const analytics = recordingAnalytics();
  const audio = createFakeAudio();
  const confetti: Confetti = { made: 0, fired: [], resets: 0 };
  let listings = 0;
  const deviceListeners = new Set<() => void>();
  const microphone: MicrophonePorts = {
    audio: audio.ports,
    listDevices: async () => {
      listings += 1;
      const { devices = [] } = options;
      return typeof devices === 'function' ? devices() : devices;
    },
    onDeviceChange: (listener) => {
      deviceListeners.add(listener);
      return () => deviceListeners.delete(listener);
    },
  };
  const devices: OnboardingDevices = {
    confetti: () => {
      confetti.made += 1;
      return {
        fire: (burst) => void confetti.fired.push(burst),
        reset: () => {
          confetti.resets += 1;
        },
      };
    },
  };
  const fake = options.fake ?? newUserFake(options.answers);
  const rendered = renderDashboard(
    <AnalyticsClientContext.Provider value={analytics.client}>
      <MicrophoneContext.Provider value={microphone}>
        <Onboarding startStep={options.startStep ?? 1} devices={devices} />
      </MicrophoneContext.Provider>
    </AnalyticsClientContext.Provider>,
    { fake, path: '/onboarding', platform: options.platform },
  );
  return {
    ...rendered,
    analytics,
    audio,
    confetti,
    last: (member) => fake.callsOf(member).at(-1),
    continueButton: () => screen.getByRole('button', { name: /^(Continue|Next)$/ }) as HTMLButtonElement,
    listings: () => listings,
    devicesChanged: () => {
      for (const listener of [...deviceListeners]) listener();
    },
  };
}

export async function click(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

export const pill = (name: string) => screen.getByRole('button', { name, pressed: false });

/** Presses Continue (or Next) once it is enabled. */
export async function forward(flow: Flow): Promise<void> {
  await waitFor(() => expect(flow.continueButton().disabled).toBe(false));
  await click(flow.continueButton());
}

/** Walks from step 1 to the target, answering steps 1-7 the quickest way the fake allows. */
export async function toStep(flow: Flow, target: number) {
  // Steps 1-7 answered the quickest way the fake allows.
  await act(() => settle());
  const answers: Record<number, () => Promise<void>> = {
    1: () => click(pill('Google')),
    2: () => click(pill('Writer')),
    3: () => click(pill('Drafting emails')),
    5: () => click(screen.getByRole('button', { name: 'Yes' })),
    6: () => click(screen.getByRole('button', { name: 'Yes' })),
  };
  for (let step = 1; step < target; step += 1) {
    await answers[step]?.();
    await forward(flow);
  }
}
