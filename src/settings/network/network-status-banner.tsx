// The banner over the conversation list and the open chat while the line is
// degraded, offline or switching routes, or the live stream stalls; a change
// of state fades the old banner out, then the new one in, so one shows at a time.
import { useEffect, useRef, useState } from 'react';
import { NetworkStatusMonitor } from '../../api/network-monitor';
import { NoticeBannerCard } from '../../app/components/notice-banner-card';
import { useListenable, useValue } from '../../app/hooks/use-listenable';
import type { ValueNotifier } from '../../core/notifier';
import { liveStreamStalled } from '../../messages/stream/sync-state';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { bannerContentFor, networkStatusTone, type BannerContent, type NetworkStatusTone } from './network-diagnostics';
import styles from './network.module.css';

export const BANNER_FADE_MS = 220;

export const TONE_COLOURS: Record<NetworkStatusTone, string> = {
  online: '#4CAF50',
  accent: 'var(--app-accent, var(--color-primary))',
  warning: 'var(--app-error, #d32f2f)',
  muted: 'var(--color-outline, #888)',
};

function BannerCard({ content }: { content: BannerContent }) {
  const t = useT();
  return (
    <NoticeBannerCard
      tag={t(content.badge)}
      title={t(content.title)}
      description={t(content.description)}
      actionLabel={t('network_status_banner_action')}
      tone={TONE_COLOURS[content.streamStalled ? 'accent' : networkStatusTone(content.health)]}
      testId="network-status-banner"
      data={{ 'data-health': content.health, ...(content.streamStalled ? { 'data-stream': 'stalled' } : {}) }}
      onTap={() => void navigateTo('/settings/network-diagnostics')}
    />
  );
}

interface Layer {
  readonly key: number;
  readonly content: BannerContent;
  readonly leaving: boolean;
}

export function NetworkStatusBanner({
  monitor = NetworkStatusMonitor.instance,
  stalled: stalledNotifier = liveStreamStalled,
}: {
  monitor?: NetworkStatusMonitor;
  stalled?: ValueNotifier<boolean>;
}) {
  const health = useListenable(monitor, () => monitor.snapshot.health);
  const stalled = useValue(stalledNotifier);
  const [layers, setLayers] = useState<Layer[]>(() => {
    const c = bannerContentFor(health, stalled);
    return c ? [{ key: 0, content: c, leaving: false }] : [];
  });
  const nextKey = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const shown = useRef<string | null>(bannerContentFor(health, stalled)?.title ?? null);

  useEffect(() => {
    const content = bannerContentFor(health, stalled);
    const id = content?.title ?? null;
    if (id === shown.current) return;
    shown.current = id;
    const key = nextKey.current++;
    setLayers((old) => {
      // a banner still waiting for the old one to fade was never seen: it goes without a fade
      const fading = old.some((l) => l.leaving);
      const kept = old.flatMap((l) => (l.leaving ? [l] : fading ? [] : [{ ...l, leaving: true }]));
      return [...kept, ...(content ? [{ key, content, leaving: false }] : [])];
    });
    // the leaving banners go once their fade has run; a later change does not cut that short
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setLayers((old) => old.filter((l) => !l.leaving || l.key >= key));
    }, BANNER_FADE_MS);
    timers.current.add(timer);
  }, [health, stalled]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // the new banner waits until the leaving ones have faded
  const drawn = layers.some((l) => l.leaving) ? layers.filter((l) => l.leaving) : layers;
  if (drawn.length === 0) return null;
  return (
    <div className={styles.bannerPad} data-testid="network-status-banner-slot">
      <div className={styles.bannerStack}>
        {drawn.map((l) => (
          <div key={l.key} className={l.leaving ? styles.fadeOut : styles.fadeIn} aria-hidden={l.leaving || undefined}>
            <BannerCard content={l.content} />
          </div>
        ))}
      </div>
    </div>
  );
}
