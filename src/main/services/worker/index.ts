// The transcription Worker: its contract, the dictation's clients and the helpers they share.
export * from './contract';
export * from './types';
export * from './cap';
export * from './errors';
export * from './header-encoding';
export * from './hints';
export * from './signal';
export * from './wav';
export * from './requests';
export * from './clients';
