// The call window over the main window: the call screen, the floating card
// or the banner for a call that rings here. It keeps the mode and the card's
// last drop point; the views only show the session and forward gestures.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useValue } from '../../app/hooks/use-listenable';
import { AppLogger } from '../../core/logger';
import type { CallCoordinator } from '../coordinator/coordinator';
import type { CallSession, CallSessionState } from '../session/call-session';
import { CallBanner } from './call-banner';
import { CallScreen } from './call-screen';
import { FloatingCallWindow } from './floating-call-window';
import type { Point } from './geometry';

const log = AppLogger.named('CallWindow');

type CallWindowMode = 'full' | 'mini' | 'banner';

/** How long an ended call stays on screen with its end text. */
export const REMOVE_AFTER_MS = 1200;

let nextKey = 0;
const keys = new WeakMap<CallSession, number>();
const keyOf = (s: CallSession) => {
  if (!keys.has(s)) keys.set(s, ++nextKey);
  return String(keys.get(s));
};

const ringsUnanswered = (s: CallSessionState) => s.phase === 'ringingLocal' && !s.answerRequested;

/** A ring shown while the user looks at the app is a banner; anything else opens the call screen. */
function initialMode(session: CallSession, foreground: boolean): CallWindowMode {
  return ringsUnanswered(session.state.value) && foreground ? 'banner' : 'full';
}

/** Where a collapse goes: a ring to the banner, a live call to the floating card, an ended one nowhere. */
function collapsedMode(session: CallSession): CallWindowMode | null {
  if (session.ended) return null;
  return ringsUnanswered(session.state.value) ? 'banner' : 'mini';
}

function CallWindowHost({
  session,
  mode,
  onModeChange,
}: {
  session: CallSession;
  mode: CallWindowMode;
  onModeChange(mode: CallWindowMode): void;
}): ReactNode {
  const floatingPosition = useRef<Point | null>(null);
  const expand = () => {
    // typing goes to the call screen, not to a field of the page under the banner or card
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    onModeChange('full');
  };
  // answering (here or on the platform's screen) leaves the banner by itself
  useEffect(() => {
    const follow = () => {
      const s = session.state.value;
      if (mode === 'banner' && (s.answerRequested || s.phase === 'connecting' || s.phase === 'connected'))
        onModeChange('full');
    };
    follow();
    return session.state.subscribe(follow);
  }, [session, mode, onModeChange]);
  switch (mode) {
    case 'banner':
      return <CallBanner session={session} onExpand={expand} />;
    case 'mini':
      return (
        <FloatingCallWindow
          session={session}
          initialPosition={floatingPosition.current}
          onPositionChanged={(p) => (floatingPosition.current = p)}
          onTap={expand}
        />
      );
    case 'full':
      return (
        <CallScreen
          session={session}
          onCollapse={() => {
            const next = collapsedMode(session);
            if (!next) return;
            log.info(`collapsed mode=${next}`);
            onModeChange(next);
          }}
        />
      );
  }
}

/** Keeps the screen awake while a call is shown, where the browser allows it. */
function useWakeLock(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    let lock: { release(): Promise<void> } | null = null;
    let cancelled = false;
    const nav = navigator as Navigator & {
      wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
    };
    nav.wakeLock
      ?.request('screen')
      .then((l) => {
        if (cancelled) void l.release();
        else lock = l;
      })
      .catch(() => {});
    return () => {
      cancelled = true;
      void lock?.release().catch(() => {});
    };
  }, [on]);
}

/** The overlay: the live call, and an ended one for a moment longer. */
export function CallWindowOverlay(props: { coordinator: Pick<CallCoordinator, 'latestCall'>; children?: ReactNode }): ReactNode {
  const latest = useValue(props.coordinator.latestCall);
  const [shown, setShown] = useState<CallSession | null>(null);
  const [mode, setMode] = useState<CallWindowMode>('full');

  useEffect(() => {
    // a call that ended before this overlay was up still shows its end, for what is left of the moment
    if (!latest || (latest.endedAt !== null && Date.now() - latest.endedAt >= REMOVE_AFTER_MS)) return;
    setShown((prev) => {
      if (prev === latest) return prev;
      const m = initialMode(latest, document.visibilityState === 'visible');
      setMode(m);
      log.info(`shown callId=${latest.context.callId} mode=${m}`);
      // an open keyboard closes
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      return latest;
    });
  }, [latest]);

  // an ended call stays on screen with its end text until the moment is over
  useEffect(() => {
    if (!shown) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const follow = () => {
      if (!shown.ended || timer) return;
      const left = REMOVE_AFTER_MS - (Date.now() - (shown.endedAt ?? Date.now()));
      timer = setTimeout(() => setShown((s) => (s === shown ? null : s)), Math.max(0, left));
    };
    follow();
    const off = shown.state.subscribe(follow);
    return () => {
      off();
      if (timer) clearTimeout(timer);
    };
  }, [shown]);

  useWakeLock(shown !== null);

  return (
    <>
      {props.children}
      {shown && <CallWindowHost key={keyOf(shown)} session={shown} mode={mode} onModeChange={setMode} />}
    </>
  );
}
