// The built address of the WAV recorder's audio worklet (a file of the page's own origin).
import workletUrl from './wav-recorder-worklet.ts?worker&url';

export const WAV_WORKLET_URL: string = workletUrl;
