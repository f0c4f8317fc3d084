// The diagnostics page: the monitor's view of the connection in detail, and a
// button that looks for a better server line.
import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { NetworkStatusMonitor, type AppNetworkHealth } from '../../api/network-monitor';
import { LoadingSpinner } from '../../app/components/loading';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { PageScaffold } from '../../app/pages/basic-pages';
import { showErrorToast } from '../../core/toast';
import { Icon, type IconName } from '../../app/components/icons';
import {
  HEALTH_TEXT_KEYS,
  NetworkDiagnosticsState,
  REASON_TEXT_KEYS,
  TRANSPORT_TEXT_KEYS,
  networkStatusTone,
} from './network-diagnostics';
import { TONE_COLOURS } from './network-status-banner';
import styles from './network.module.css';

const HEALTH_ICONS: Record<AppNetworkHealth, IconName> = {
  unknown: 'device_unknown',
  online: 'network_check',
  degraded: 'tethering_error',
  offline: 'wifi_off',
  checking: 'radar',
  switchingRoute: 'swap',
};

function Glow({
  size,
  colour,
  opacity,
  style,
}: {
  size: number;
  colour: string;
  opacity: number;
  style: CSSProperties;
}) {
  return (
    <div
      className={styles.glow}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        background: `radial-gradient(circle, color-mix(in srgb, ${colour} ${opacity}%, transparent), transparent 70%)`,
        ...style,
      }}
    />
  );
}

function Tile({ icon, label, value, testId }: { icon: IconName; label: string; value: string; testId: string }) {
  return (
    <div className={styles.tile}>
      <span className={styles.tileIcon}>
        <Icon name={icon} size={18} />
      </span>
      <div className={styles.muted}>{label}</div>
      <div className={styles.tileValue} data-testid={testId}>
        {value}
      </div>
    </div>
  );
}

function DetailRow(p: { icon: IconName; label: string; value: ReactNode; testId: string; colour?: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.rowIcon}>
        <Icon name={p.icon} size={18} />
      </span>
      <span className={styles.grow}>{p.label}</span>
      <span className={styles.rowValue} style={p.colour ? { color: p.colour } : undefined} data-testid={p.testId}>
        {p.value}
      </span>
    </div>
  );
}

export function NetworkDiagnosticsPage({
  monitor = NetworkStatusMonitor.instance,
}: {
  monitor?: NetworkStatusMonitor;
}) {
  const t = useT();
  const tRef = useRef(t);
  tRef.current = t;
  const state = useMemo(
    () =>
      new NetworkDiagnosticsState(undefined, () => showErrorToast(tRef.current('network_diagnostics_refresh_failed'))),
    [],
  );
  useEffect(() => () => state.unmount(), [state]);
  const snap = useListenable(monitor, () => monitor.snapshot);
  const busy = useListenable(state, () => state.isRefreshingNodes);
  const refreshError = useListenable(state, () => state.refreshError);
  const colour = TONE_COLOURS[networkStatusTone(snap.health)];
  const keys = HEALTH_TEXT_KEYS[snap.health];
  const health = t(keys.health);
  const reason = t(REASON_TEXT_KEYS[snap.reason]);
  const transport = t(TRANSPORT_TEXT_KEYS[snap.transportType]);
  const failures = String(snap.consecutiveFailureCount);
  return (
    <PageScaffold title={t('network_diagnostics_title')}>
      <div
        className={styles.page}
        style={{ '--tone': colour } as CSSProperties}
        data-testid="network-diagnostics-page"
        data-health={snap.health}
      >
        <Glow size={220} colour={colour} opacity={18} style={{ top: -60, right: -70 }} />
        <Glow size={180} colour="var(--color-primary)" opacity={10} style={{ top: 220, left: -80 }} />
        <div className={styles.column}>
          <div className={styles.statusCard}>
            <div className={styles.statusHead}>
              <div className={styles.grow}>
                <span className={styles.pill}>{t('network_diagnostics_status')}</span>
                <div className={styles.health} data-testid="network-health">
                  {health}
                </div>
                <div className={styles.muted}>{t(keys.summary)}</div>
              </div>
              <span className={styles.statusIcon}>
                <Icon name={HEALTH_ICONS[snap.health]} size={36} />
              </span>
            </div>
            <div className={styles.tiles}>
              <Tile
                icon="wifi"
                label={t('network_diagnostics_transport')}
                value={transport}
                testId="network-tile-transport"
              />
              <Tile
                icon="failures"
                label={t('network_diagnostics_failure_count')}
                value={failures}
                testId="network-tile-failures"
              />
              <Tile
                icon="autorenew"
                label={t('network_diagnostics_auto_recheck')}
                value={t('network_diagnostics_enabled')}
                testId="network-tile-recheck"
              />
            </div>
            <button
              type="button"
              className={styles.refresh}
              aria-busy={busy}
              data-testid="network-refresh-nodes"
              onClick={() => {
                if (!busy) void state.refreshNodes();
              }}
            >
              {busy ? <LoadingSpinner size={18} color="var(--color-on-primary)" /> : <Icon name="hub" size={20} />}
              {t(busy ? 'network_diagnostics_refreshing_nodes' : 'network_diagnostics_refresh_nodes')}
            </button>
            {refreshError !== null && (
              <div className={styles.error} role="alert" data-testid="network-refresh-error">
                {t('network_diagnostics_refresh_failed')}: {refreshError}
              </div>
            )}
          </div>
          <div className={styles.details}>
            <div className={styles.detailsHead}>
              <span className={styles.dot} />
              <div>
                <div className={styles.detailsTitle}>{t('network_diagnostics_status')}</div>
                <div className={styles.muted}>{reason}</div>
              </div>
            </div>
            <div className={styles.divider} />
            <DetailRow
              icon="network_check"
              label={t('network_diagnostics_health')}
              value={health}
              colour={colour}
              testId="network-detail-health"
            />
            <DetailRow
              icon="radar"
              label={t('network_diagnostics_reason')}
              value={reason}
              testId="network-detail-reason"
            />
            <DetailRow
              icon="wifi"
              label={t('network_diagnostics_transport')}
              value={transport}
              testId="network-detail-transport"
            />
            <DetailRow
              icon="failures"
              label={t('network_diagnostics_failure_count')}
              value={failures}
              testId="network-detail-failures"
            />
          </div>
        </div>
      </div>
    </PageScaffold>
  );
}
