// The blocking overlay of account switches and resumes, which the root view
// lays over every screen, and a builder over several listenables.
import { useCallback, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { LoadingSpinner } from '../app/components/loading';
import { useValue } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import type { Listenable } from '../core/notifier';
import { AccountSessionManager } from './session-manager';

/** Calls `builder` with the current values of the listenables, re-rendering when any notifies. */
export function MultiListenableBuilder<T extends readonly (Listenable & { readonly value: unknown })[]>({
  listenables,
  builder,
  children,
}: {
  listenables: T;
  builder: (values: { [K in keyof T]: T[K]['value'] }, child: ReactNode) => ReactNode;
  children?: ReactNode;
}) {
  if (listenables.length === 0) throw new RangeError('listenables cannot be empty');
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offs = listenables.map((l) =>
        l.subscribe(() => {
          version.current += 1;
          onChange();
        }),
      );
      return () => offs.forEach((off) => off());
    },
    [listenables],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return <>{builder(listenables.map((l) => l.value) as { [K in keyof T]: T[K]['value'] }, children)}</>;
}

export function AccountOperationOverlay({ children }: { children?: ReactNode }) {
  const t = useT();
  const action = useValue(AccountSessionManager.overlayActionNotifier);
  if (action === null) return <>{children}</>;
  const resume = action === 'resumeAccount';
  return (
    <>
      {children}
      <div
        data-testid="account-operation-overlay"
        data-action={action}
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 1000,
          background: 'rgba(0, 0, 0, 0.24)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          role="status"
          style={{
            maxWidth: 320,
            padding: 24,
            borderRadius: 16,
            background: 'var(--color-surface, #fff)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
            textAlign: 'center',
          }}
        >
          <LoadingSpinner size={34} strokeWidth={3} durationMs={1500} />
          <strong>{t(resume ? 'resume_account_loading_title' : 'switch_account_loading_title')}</strong>
          <span>{t(resume ? 'resume_account_loading_subtitle' : 'switch_account_loading_subtitle')}</span>
        </div>
      </div>
    </>
  );
}
