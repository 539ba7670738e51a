// The recorder window's bridge, `widgetAPI`.
import type {
  PermissionState,
  TranscribeMetadata,
  TranscribeResult,
  WidgetMode,
  WidgetStartScope,
  WidgetStatus,
  WidgetStatusTiming,
} from '../types';
import {
  args,
  event,
  isBoolean,
  isNumber,
  isString,
  message,
  recordOf,
  request,
  unchecked,
  type BridgeOf,
} from './define';

/**
 * Each key becomes a method on the page's `widgetAPI` and the string beside it is the channel it
 * travels on, so a renamed channel must be matched in the main process. Keep channels distinct:
 * `rendererTransport` maps each one to a single kind, so a later message reusing 'widget:stop'
 * would replace its 'event' entry and make `onStop` throw. Only `transcribe` is a request; the
 * messages return nothing, so the page gets no answer from them.
 */
export const widgetContract = {
  // The handler reads the recording and its metadata itself and answers a bad recording with an error
  // record, as the recorder expects.
  transcribe: request(
    'transcribe',
    args(unchecked<Uint8Array>('the recording'), unchecked<TranscribeMetadata>('its metadata')),
  ).answers<TranscribeResult>(),
  reportResponseTiming: message(
    'transcribe:report-timing',
    args(recordOf({ id: isString, yearMonth: isString, stopToResponseMs: isNumber })),
  ),
  cancelTranscription: message('transcribe:cancel'),

  onStart: event<[mode: WidgetMode, scope: WidgetStartScope]>('widget:start'),
  onStop: event<[]>('widget:stop'),
  onCancel: event<[]>('widget:cancel'),
  onModeChange: event<[mode: WidgetMode]>('widget:mode'),

  userStop: message('widget:user-stop'),
  userCancel: message('widget:user-cancel'),
  startHandsFree: message('widget:start-hands-free'),
  setPassthrough: message('widget:set-passthrough', args(isBoolean)),
  idleWidget: message('widget:idle'),

  onShortcutLabel: event<[label: string]>('widget:shortcut-label'),
  onStatus: event<[status: WidgetStatus, timing: WidgetStatusTiming]>('widget:status'),
  onPermission: event<[state: PermissionState]>('widget:permission'),
  onAppIcon: event<[dataUrl: string]>('widget:app-icon'),
  openAccessibilitySettings: message('permissions:open-accessibility'),
  onSleepMode: event<[enabled: boolean]>('widget:sleep-mode'),
} as const;

export type WidgetContract = typeof widgetContract;
/**
 * Derived from the contract, so a member added or changed above alters the page's type without a
 * second edit here.
 */
export type WidgetAPI = BridgeOf<WidgetContract>;
