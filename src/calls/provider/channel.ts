// The platform call integration's channel name, apart from the provider: the
// start's look for a ringing call asks it without loading the provider.
export const CALL_PROVIDER_CHANNEL = 'com.mirovantle/call_provider';
