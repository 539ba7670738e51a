// What each tone picker offers: its cards left to right, the tone each stores, its headers, and the one
// sample message rewritten in every tone it offers.
import type { AppCategory, Tone } from '../../../shared/types';

export type PickerVariant = 'onboarding' | 'dashboard';

export interface ToneOption {
  tone: Tone;
  title: string;
  description: string;
}

const FORMAL: ToneOption = { tone: 'formal', title: 'Formal', description: 'Professional (default)' };
const EXCITED: ToneOption = { tone: 'excited', title: 'Excited', description: 'More exclamation marks' };
const CASUAL: ToneOption = { tone: 'casual', title: 'Casual', description: 'Less punctuation' };
const VERY_CASUAL: ToneOption = {
  tone: 'very casual',
  title: 'Extremely Casual',
  description: 'Less punctuation & no caps',
};

export interface PickerHeaderText {
  /** The onboarding header: the heading's plain start, its italic end, and the line under it. */
  onboarding: { titleTop: string; titleBottom: string; subtitle: string };
  /** The dashboard header: the card's title and the line under it. */
  dashboard: { title: string; description: string };
}

export interface PickerDefinition {
  category: Exclude<AppCategory, 'other'>;
  options: readonly ToneOption[];
  header: PickerHeaderText;
}

export const WORK_PICKER: PickerDefinition = {
  category: 'work',
  options: [FORMAL, EXCITED, CASUAL],
  header: {
    onboarding: {
      titleTop: 'How do you write',
      titleBottom: 'work messages?',
      subtitle: 'Tavlo personalizes and learns your voice for messaging coworkers.',
    },
    dashboard: {
      title: 'This style applies in work messengers',
      description: 'We’ll use this to match your writing style when you dictate.',
    },
  },
};

export const EMAIL_PICKER: PickerDefinition = {
  category: 'email',
  options: [FORMAL, EXCITED, CASUAL],
  header: {
    onboarding: {
      titleTop: 'How do you write',
      titleBottom: 'emails?',
      subtitle: 'Tavlo personalizes and learns your voice for writing emails.',
    },
    dashboard: {
      title: 'This style applies in emails',
      description: 'We’ll use it to match your writing style when you communicate.',
    },
  },
};

export const CASUAL_PICKER: PickerDefinition = {
  category: 'personal',
  options: [FORMAL, CASUAL, VERY_CASUAL],
  header: {
    onboarding: {
      titleTop: 'How do you write',
      titleBottom: 'casual messages?',
      subtitle: 'Tavlo personalizes and learns your voice for messaging friends.',
    },
    dashboard: {
      title: 'This style applies in personal messengers',
      description: 'We’ll use it to match your writing style when you communicate.',
    },
  },
};

/** The work messenger's one message from Sarah, per tone. */
export const WORK_SAMPLES: Partial<Record<Tone, string>> = {
  formal: 'Hey team, any updates on the report?',
  excited: 'Hey team! Any updates on the report?!',
  casual: 'hey team any updates on the report',
};

/** The mail to Michael Chen, as its paragraphs, per tone. */
export const EMAIL_SAMPLES: Partial<Record<Tone, readonly string[]>> = {
  formal: [
    'Hello Michael,',
    'Following up on our previous conversation, I am ready to move forward. Please send over the details.',
    'Thanks,',
  ],
  excited: [
    'Hello Michael!',
    'Following up on our previous conversation! I am ready to move forward. Please send over the details!',
    'Thanks!',
  ],
  casual: [
    'Hello Michael - following up on our previous conversation, I am ready to move forward. Please send over the details. Thanks.',
  ],
};

/** The chat bubble to a friend, per tone. */
export const PERSONAL_SAMPLES: Partial<Record<Tone, string>> = {
  formal: 'Running a few minutes late. Go ahead and start without me.',
  casual: 'Running a few minutes late, go ahead and start without me',
  'very casual': 'running a few minutes late go ahead and start without me',
};
