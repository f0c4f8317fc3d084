// Voice messages: recording, checks, sending, playback and their small views.

export * from './audio-format';
export * from './voice-recorder';
export * from './voice-message';
export * from './voice-player';
export * from './voice-input';
