// The push tokens this process knows. The desktop has no push service of its
// own; a push source (the fake one in tests) fills them.

export const pushTokens: { apns: string | null; fcm: string | null; voip: string | null; clearVoip: boolean } = {
  apns: null,
  fcm: null,
  voip: null,
  clearVoip: false,
};

/** The remote-push start of the window: the FCM token is fetched afresh, so the cached one is dropped. */
export function remotePushStartStep(): Promise<void> {
  pushTokens.fcm = null;
  return Promise.resolve();
}

/** @internal */
export function resetPushTokensForTests(): void {
  pushTokens.apns = null;
  pushTokens.fcm = null;
  pushTokens.voip = null;
  pushTokens.clearVoip = false;
}

/** The device's FCM token as the push code holds it; the call arbiter reads it. */
export function fcmPushToken(): string | null {
  return pushTokens.fcm;
}
