// The in-app camera page: the live preview, quality chips, the camera switch,
// the shutter with its recording status, the permission gate and the error view.
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { pushPageRoute, rootNavigatorKey } from '../../app/navigation/navigation';
import { usePopPage } from '../../app/navigation/route-context';
import { showErrorToast, showInfoToast } from '../../core/toast';
import { translate } from '../../core/localization';
import { openVideoPreview } from '../screens/video-preview-page';
import type { CameraComponent, CameraPermissions } from './camera-ports';
import { CameraPageState, MAX_RECORDING_SECONDS, QUALITY_LABEL, VIDEO_QUALITY_LEVELS, minutesSeconds } from './camera-state';
import { WebCameraController, webCameraComponent, webCameraPermissions } from './web-camera';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { CameraIconButton } from '../screen-helper-views';
import styles from './camera-page.module.css';

/** Shows the clip with a "confirm" action; true when it was confirmed. */
async function reviewClip(path: string): Promise<boolean> {
  // Stays false when the preview is left in any way other than the button below, so a plain close
  // counts as "not confirmed".
  let confirmed = false;
  const nav = rootNavigatorKey.value;
  await openVideoPreview(path, {
    actions: (
      <button
        type="button"
        data-testid="camera-review-confirm"
        style={{ background: 'none', border: 0, color: '#fff', cursor: 'pointer' }}
        onClick={() => {
          // Set before the pop, so the flag already holds true when the awaited preview call above
          // resumes and returns it.
          confirmed = true;
          nav?.pop();
        }}
      >
        {translate('confirm')}
      </button>
    ),
  });
  return confirmed;
}

/**
 * The props exist so that another camera or permission source can be put in. The first render
 * hands both to the state object, and a later change of either prop does not reach it; only the
 * settings button reads the current permissions prop.
 */
function CameraPage({ camera = webCameraComponent, permissions = webCameraPermissions }: { camera?: CameraComponent; permissions?: CameraPermissions }) {
  const t = useT();
  const pop = usePopPage();
  // A ref and not React state, because waits that resume after the page has gone must read the
  // present value, not the one of the render they started in.
  const mounted = useRef(true);
  // The initialiser form builds one CameraPageState per mounted page; building it in the render
  // body would lose the controller and the recording at every render.
  const [state] = useState(
    () =>
      new CameraPageState(camera, permissions, {
        isMounted: () => mounted.current,
        showErrorToast,
        showInfoToast,
        // Any answer other than true, such as a dismissed dialog, counts as a no.
        confirm: async (text) => (await showConfirmDialog(text)) === true,
        reviewClip,
        // After the review route has gone.
        close: (path) => requestAnimationFrame(() => mounted.current && pop(path)),
      }),
  );
  // The values the view depends on are joined into a string, so equal snapshots compare equal,
  // which fresh objects would not. A ready, idle page reads
  // "1|ok|false|false|0|high|false|null|1". The controller counts only as present or absent; one
  // replaced during retries shows up through initOutcome. A new field that the view displays
  // belongs in here too.
  useListenable(state, () => `${state.generation}|${state.initOutcome}|${state.busy}|${state.recording}|${state.recordedSeconds}|${state.quality}|${state.needsPermission}|${state.errorText}|${state.controller ? 1 : 0}`);
  useEffect(() => {
    mounted.current = true;
    // Not awaited: progress and failure reach the view through the listener above.
    state.startCameraPage();
    // A hidden document gives up the camera, and a visible one opens it again if none is held.
    const onVisibility = () => state.onLifecycleChanged(document.hidden ? 'inactive' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      // The flag falls first and the listener goes before dispose, so that neither a resumed wait
      // nor a visibility change can act on a state that is being torn down.
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
      state.dispose();
    };
  }, [state]);

  const video = useRef<HTMLVideoElement>(null);
  const c = state.controller;
  // Both tests are needed: the start-up promise also fulfils when the permission was refused, so
  // initOutcome can be 'ok' while the controller never became initialised.
  const ready = state.initOutcome === 'ok' && c?.isInitialized === true;
  // The stream can only be attached after the commit, when the video element exists, and srcObject
  // is a DOM property without a JSX attribute. The ports' controller type has no stream, hence the
  // instanceof; another kind of controller leaves the element empty.
  useEffect(() => {
    if (video.current) video.current.srcObject = ready && c instanceof WebCameraController ? c.stream : null;
  }, [ready, c]);

  // The order of the branches matters. After a refusal the controller is still set and is not
  // ready, so without the gate coming first the page would show the spinner or the error view
  // instead.
  let main;
  if (state.needsPermission) {
    // Confirm runs the whole start-up again, which clears the gate's flag and text before it asks
    // for the permission; the settings button changes nothing in the state.
    main = (
      <div data-testid="camera-gate" className={styles.gate}>
        <Icon name="camera" size={44} />
        <p>{state.errorText ?? t('camera_permissions_required_video')}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.outlined} onClick={() => pop()}>
            {t('cancel')}
          </button>
          <button type="button" className={styles.filled} onClick={() => void state.bootstrap()}>
            {t('confirm')}
          </button>
        </div>
        <button type="button" className={styles.textButton} onClick={() => void permissions.openAppSettings()}>
          {t('open_settings')}
        </button>
      </div>
    );
  } else if (!c || !state.initFuture || state.initOutcome === null) {
    // One promise spans all attempts, so the spinner stands through the pauses between retries and
    // does not flicker to the error view after each failure.
    main = (
      <div aria-busy="true">
        <LoadingSpinner size={32} color="#fff" />
      </div>
    );
  } else if (!ready) {
    // Reached when the start-up has settled without a usable camera. The state's text may carry
    // the failure code; the general text covers the case where none was set.
    main = (
      <div data-testid="camera-error" className={styles.gate}>
        <Icon name="error_circle" size={44} style={{ color: '#ff5252' }} />
        <p>{state.errorText ?? t('camera_open_failed')}</p>
        <button type="button" className={styles.outlined} onClick={() => pop()}>
          {t('cancel')}
        </button>
      </div>
    );
  } else {
    // Browsers let muted video start by itself, and muting also keeps a recorded microphone track
    // from sounding out of the page.
    main = <video ref={video} data-testid="camera-preview" autoPlay muted playsInline style={{ maxWidth: '100%', maxHeight: '100%' }} />;
  }
  // Busy is tested first because it is also true while a running recording is being stopped. The
  // result is a text key, used for the visible hint and for the shutter's label.
  const hint = state.busy ? 'camera_processing' : state.recording ? 'camera_tap_to_stop_recording' : 'camera_tap_to_start_recording';
  // While a recording runs the quality chips give way to the time display. The shutter is not
  // disabled when busy; its click handler drops the tap instead.
  return (
    <div data-testid="camera-page" style={{ position: 'fixed', inset: 0, background: '#000', zIndex: 20 }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{main}</div>
      <div style={{ position: 'absolute', top: 8, left: 12, right: 12, display: 'flex' }}>
        <CameraIconButton icon={<Icon name="close" size={20} />} label={t('close')} onTap={() => pop()} />
        <span style={{ flex: 1 }} />
        <CameraIconButton
          icon={<Icon name="cycle" size={20} />}
          label={t('camera_switch_camera')}
          onTap={state.cameras.length < 2 ? null : () => state.switchCamera()}
        />
      </div>
      <div style={{ position: 'absolute', top: 56, left: 0, right: 0, display: 'flex', justifyContent: 'center', gap: 8 }}>
        {state.recording ? (
          <span data-testid="camera-status" style={{ background: 'rgba(0,0,0,0.55)', color: '#fff', borderRadius: 16, padding: '4px 12px' }}>
            <span style={{ display: 'inline-block', width: 8, height: 8, borderRadius: 4, background: 'red', marginRight: 6 }} />
            {t('camera_recording_status', { current: minutesSeconds(state.recordedSeconds), max: minutesSeconds(MAX_RECORDING_SECONDS) })}
          </span>
        ) : (
          VIDEO_QUALITY_LEVELS.map((q) => (
            <button
              key={q}
              type="button"
              aria-pressed={state.quality === q}
              disabled={state.busy}
              onClick={() => state.selectQuality(q)}
              style={{
                borderRadius: 14,
                border: 0,
                padding: '4px 12px',
                background: state.quality === q ? 'rgba(255,255,255,0.85)' : 'rgba(255,255,255,0.2)',
                color: state.quality === q ? '#000' : '#fff',
                fontWeight: state.quality === q ? 600 : 400,
                opacity: state.busy ? 0.5 : 1,
              }}
            >
              {t(QUALITY_LABEL[q])}
            </button>
          ))
        )}
      </div>
      <div data-testid="camera-hint" style={{ position: 'absolute', bottom: 116, left: 0, right: 0, textAlign: 'center', color: 'rgba(255,255,255,0.7)', fontSize: 13 }}>
        {t(hint)}
      </div>
      <button
        type="button"
        data-testid="camera-shutter"
        aria-label={t(hint)}
        onClick={() => !state.busy && void state.toggleRecording()}
        style={{
          position: 'absolute',
          bottom: 24,
          left: 'calc(50% - 39px)',
          width: 78,
          height: 78,
          borderRadius: 39,
          border: `4px solid rgba(255,255,255,${state.busy ? 0.45 : 0.92})`,
          background: 'rgba(0,0,0,0.18)',
          boxShadow: '0 2px 10px rgba(0,0,0,0.4)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {state.busy ? (
          <LoadingSpinner size={28} color="#fff" strokeWidth={2.6} />
        ) : (
          <span
            style={{
              width: state.recording ? 26 : 22,
              height: state.recording ? 26 : 22,
              borderRadius: state.recording ? 8 : 11,
              background: 'rgba(255,0,0,0.96)',
              transition: 'all 160ms ease-out',
              boxShadow: state.recording ? '0 0 10px red' : 'none',
            }}
          />
        )}
      </button>
    </div>
  );
}

/** Records one clip in the app's own camera page; the file's path, or null when closed. */
export async function openVideoCamera(): Promise<string | null> {
  // Close and cancel pop without a value, which becomes null here; a confirmed review pops with
  // the clip's path.
  return (await pushPageRoute<string>(() => <CameraPage />, { name: 'camera' })) ?? null;
}
