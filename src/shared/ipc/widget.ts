// The recorder window's bridge, `widgetAPI`.
import type {
  PermissionState,
  ResponseTimingReport,
  TranscribeMetadata,
  TranscribeResult,
  WidgetMode,
  WidgetStartScope,
  WidgetStatus,
  WidgetStatusTiming,
} from '../types';
import { anyArgs, args, event, isBoolean, isRecord, message, request, type BridgeOf } from './define';

export const widgetContract = {
  // The handler validates the recording itself and answers a bad one with an error record.
  transcribe: request<[wav: Uint8Array, metadata: TranscribeMetadata], TranscribeResult>('transcribe', anyArgs),
  reportResponseTiming: message<[report: ResponseTimingReport]>('transcribe:report-timing', args(isRecord)),
  cancelTranscription: message<[]>('transcribe:cancel'),

  onStart: event<[mode: WidgetMode, scope: WidgetStartScope]>('widget:start'),
  onStop: event<[]>('widget:stop'),
  onCancel: event<[]>('widget:cancel'),
  onModeChange: event<[mode: WidgetMode]>('widget:mode'),

  userStop: message<[]>('widget:user-stop'),
  userCancel: message<[]>('widget:user-cancel'),
  startHandsFree: message<[]>('widget:start-hands-free'),
  setPassthrough: message<[passThrough: boolean]>('widget:set-passthrough', args(isBoolean)),
  idleWidget: message<[]>('widget:idle'),

  onShortcutLabel: event<[label: string]>('widget:shortcut-label'),
  onStatus: event<[status: WidgetStatus, timing: WidgetStatusTiming]>('widget:status'),
  onPermission: event<[state: PermissionState]>('widget:permission'),
  onAppIcon: event<[dataUrl: string]>('widget:app-icon'),
  openAccessibilitySettings: message<[]>('permissions:open-accessibility'),
  onSleepMode: event<[enabled: boolean]>('widget:sleep-mode'),
} as const;

export type WidgetContract = typeof widgetContract;
export type WidgetAPI = BridgeOf<WidgetContract>;
