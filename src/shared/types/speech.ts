// On-device speech status as the dashboard sees it.

export interface SpeechStatus {
  available: boolean;
  supported: boolean;
  ready: boolean;
  state: string;
  reason: string | null;
  locale: string | null;
  supportedLocales: string[];
  progress: number | null;
  [key: string]: unknown;
}

export interface SpeechSetupSnapshot extends SpeechStatus {
  languages: string[];
  phase?: string;
}
