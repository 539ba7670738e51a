// Step 4: microphone and Accessibility. The grants are read at mount and every 1500 ms while the step is
// shown (a grant made in the system settings shows up without a click); the poll ends with the step.
import { CheckCircleIcon } from '@heroicons/react/24/solid';
import { useEffect } from 'react';
import type { PermissionState } from '../../../shared/types';
import { sendAndForget, useBridge, useBridgeRead } from '../../bridge';
import { useMountedRef } from '../../hooks/useMountedRef';
import { StepHeading } from './survey';
import type { PermsFocus } from './types';

export const PERMISSIONS_POLL_MS = 1500;

export interface PermissionsStepProps {
  perms: PermissionState;
  onPerms: (update: (previous: PermissionState) => PermissionState) => void;
  onFocus: (focus: PermsFocus) => void;
}

function PermissionCard({
  title,
  description,
  granted,
  onAllow,
}: {
  title: string;
  description: string;
  granted: boolean;
  onAllow: () => void;
}) {
  return (
    <div className="flex items-center justify-between gap-6 rounded-2xl border border-gray-200 p-5">
      <div>
        <h2 className="text-base font-semibold text-gray-900">{title}</h2>
        <p className="mt-1 text-sm text-gray-500">{description}</p>
      </div>
      {granted ? (
        <span role="img" aria-label="Granted" className="shrink-0">
          <CheckCircleIcon aria-hidden="true" className="size-8 text-green-500" />
        </span>
      ) : (
        <button
          type="button"
          onClick={onAllow}
          className="shrink-0 rounded-full bg-gray-900 px-5 py-2 text-sm font-medium text-white hover:bg-gray-700"
        >
          Allow
        </button>
      )}
    </div>
  );
}

export function PermissionsStep({ perms, onPerms, onFocus }: PermissionsStepProps) {
  const api = useBridge();
  const mounted = useMountedRef();

  const { reload } = useBridgeRead((bridge) => bridge.permissionsCheck(), {
    onAnswer: ({ mic, accessibility }) => onPerms(() => ({ mic, accessibility })),
  });
  useEffect(() => {
    const timer = window.setInterval(reload, PERMISSIONS_POLL_MS);
    return () => window.clearInterval(timer);
  }, [reload]);

  useEffect(() => {
    if (perms.mic && !perms.accessibility) onFocus('accessibility');
  }, [perms.mic, perms.accessibility, onFocus]);

  const allowMic = async () => {
    onFocus('mic');
    try {
      const { granted } = await api.permissionsRequestMic();
      if (granted && mounted.current) onPerms((previous) => ({ ...previous, mic: true }));
    } catch {
      // the poll tries again
    }
  };

  const allowAccessibility = () => {
    onFocus('accessibility');
    // The poll picks the grant up.
    sendAndForget(() => api.permissionsRequestAccessibility());
  };

  return (
    <>
      <StepHeading title="Set up Tavlo on your computer." />
      <div className="flex flex-col gap-4">
        <PermissionCard
          title="Allow Tavlo to use your microphone"
          description="Tavlo will only access the mic when you dictate"
          granted={perms.mic}
          onAllow={() => void allowMic()}
        />
        <PermissionCard
          title="Allow Tavlo to paste text into any textbox"
          description="This lets Tavlo put your spoken words in the right textbox"
          granted={perms.accessibility}
          onAllow={allowAccessibility}
        />
      </div>
    </>
  );
}
