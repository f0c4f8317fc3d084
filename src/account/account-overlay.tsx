// The blocking overlay of account switches and resumes, which the root view
// lays over every screen.
import type { ReactNode } from 'react';
import { LoadingSpinner } from '../app/components/loading';
import { useValue } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { AccountSessionManager } from './session-manager';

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
