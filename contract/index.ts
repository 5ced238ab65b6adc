export * from './envelope.ts';
export * from './records.ts';
export * from './constants.ts';
export * from './chat.ts';
export * from './limits.ts';
export * from './version.ts';
export * from './requests.ts';
export * from './homeDeck.ts';
