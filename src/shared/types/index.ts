export * from './settings';
export * from './session';
export * from './history';
export * from './dictation';
export * from './speech';
