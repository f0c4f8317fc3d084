// A failure page's content: the cause in the user's words, what to do about it,
// and its recovery (a retry; for a damaged database or key file, or databases
// the key does not open, moving them aside and starting again). Shown over the
// splash and in place of the root view alike, so it reads its texts directly
// rather than through the root's providers.
import { useState } from 'react';
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import type { DatabaseFileRef } from '../../data/db/damage';
import { failureCause, failurePageTexts, failureText } from '../failure-cause';
import styles from './failure-view.module.css';

const log = AppLogger.named('StartupFailure');

/** What a move-aside moves: a damaged database, the key file, or the databases the key does not open. */
type Damaged = { readonly database: DatabaseFileRef } | { readonly secrets: true } | { readonly unopened: true };

/**
 * Moves the file aside and starts the app again from nothing: a reload, so
 * that every service that held the old file starts over with the new one.
 */
export async function moveAsideAndRestart(damaged: Damaged): Promise<void> {
  // the moves reach both databases' modules: the start loads them only when a file is damaged
  const { moveDamagedDatabaseAside, moveDamagedSecretsAside, moveUnopenedDatabasesAside } = await import('../../data/db/damaged-files');
  if ('database' in damaged) await moveDamagedDatabaseAside(damaged.database);
  else if ('secrets' in damaged) await moveDamagedSecretsAside();
  else await moveUnopenedDatabasesAside();
  location.reload();
}

/** The move-aside button and, when the move failed, why. */
export function MoveAsideAction({ damaged, className }: { damaged: Damaged; className?: string | undefined }) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <>
      <button
        type="button"
        className={className}
        data-testid="damaged-move-aside"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          moveAsideAndRestart(damaged).catch((e: unknown) => {
            log.error('moving the damaged file aside failed', { error: e });
            setFailed(failureText('damaged_move_aside_failed', e));
            setBusy(false);
          });
        }}
      >
        {translate('damaged_move_aside')}
      </button>
      {failed && (
        <p className={styles.problem} data-testid="damaged-move-aside-failed">
          {failed}
        </p>
      )}
    </>
  );
}

export function StartupFailureView({
  error,
  onRetry,
  variant,
}: {
  error: unknown;
  onRetry: () => Promise<void>;
  /** 'page': in place of the root view; 'splash': over the splash's dark background. */
  variant: 'page' | 'splash';
}) {
  const [busy, setBusy] = useState(false);
  const cause = failureCause(error);
  const texts = failurePageTexts(cause, 'startup_failed');
  return (
    <div role="alert" className={styles.failure} data-variant={variant} data-testid="startup-failure" data-cause={cause.kind}>
      <p className={styles.title} data-testid="startup-failure-title">
        {texts.title}
      </p>
      {texts.advice && <p className={styles.advice}>{texts.advice}</p>}
      <div className={styles.actions}>
        {cause.kind === 'damaged' && <MoveAsideAction damaged={{ database: cause.database }} className={styles.primary} />}
        {cause.kind === 'secrets_damaged' && <MoveAsideAction damaged={{ secrets: true }} className={styles.primary} />}
        {cause.kind === 'key_mismatch' && <MoveAsideAction damaged={{ unopened: true }} className={styles.primary} />}
        <button
          type="button"
          className={styles.button}
          data-testid="startup-retry"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void onRetry().finally(() => setBusy(false));
          }}
        >
          {translate('retry')}
        </button>
      </div>
    </div>
  );
}
