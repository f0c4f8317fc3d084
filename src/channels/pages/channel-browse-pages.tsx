// The channel list page, the channels of a category, the followers and the analytics.
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../app/components/icons';
import { AvatarView } from '../../app/components/avatar-view';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { formatCountWan } from '../../core/formatters';
import {
  ChannelAnalyticsState,
  statTilesPerRow,
  type ChannelStat,
  ChannelCategoryChannelsState,
  ChannelFollowersState,
  ChannelListPageState,
} from '../channel-browse-state';
import { shownContactName } from '../../data/db/contact-info';
import {
  channelCategoryName,
  channelDisplayName,
  channelPeriodText,
  channelTimeText,
  channelUserFallbackName,
} from '../channel-formats';
import { AppBar, ChannelList, ChannelListTile, ChannelUserName, Spinner, useScreenState } from '../channel-views';
import styles from '../channels.module.css';
import { ChannelKeywordBar } from './channel-search-bar';
import { parseIntOrZero } from '../../core/helpers';

/**
 * Typing, the end of a composition and the clear button all go through `change`, which updates the
 * field and tells the state holder. Rows, mode and errors are read from the holder at each render.
 */
export function ChannelListPage() {
  const t = useT();
  const s = useScreenState(
    () => new ChannelListPageState(),
    (st) => void st.load(),
  );
  // Whatever `listen` returns becomes the effect's cleanup, and the effect runs again if the state
  // holder is replaced.
  useEffect(() => s.listen(), [s]);
  // the field keeps its own text: while a word is composed the query stays behind it
  const [text, setText] = useState('');
  // At the end of a composition the `composing` flag is lowered before this is called, so the
  // holder receives the finished text with the flag already off. In the other order that last call
  // would still count as composing. The clear button appears by the holder's query, not by the
  // field's text.
  const change = (v: string) => {
    setText(v);
    s.onQueryChanged(v);
  };
  // The spinner needs both a running load and an empty list, so rows already shown stay in place
  // during a refresh. The error text likewise appears only when there are no rows. Pulling down
  // passes true to `load`, while the first load and the reload button pass nothing. With three
  // channels, rows 0 and 1 get a divider and row 2 does not.
  return (
    <div className={styles.page}>
      <AppBar title={t('channel_list_title')} />
      <label className={styles.searchBar}>
        <Icon name="search" size={18} />
        <input
          placeholder={t('channel_search_hint')}
          value={text}
          onChange={(e) => change(e.target.value)}
          onCompositionStart={() => (s.composing = true)}
          onCompositionEnd={(e) => ((s.composing = false), change(e.currentTarget.value))}
        />
        {s.query !== '' && (
          <button
            type="button"
            className={styles.iconButton}
            title={t('channel_clear')}
            onClick={() => change('')}
          >
            <Icon name="close" size={16} />
          </button>
        )}
      </label>
      <div className={styles.segments}>
        {(['following', 'recommended'] as const).map((m) => (
          <button
            key={m}
            type="button"
            className={`${styles.segment} ${s.mode === m ? styles.segmentOn : ''}`}
            onClick={() => s.setMode(m)}
          >
            {t(m === 'following' ? 'channel_my_following' : 'channel_recommended')}
          </button>
        ))}
      </div>
      <PullToRefresh className={styles.scroll} onRefresh={() => s.load(true)} data-testid="channel-list">
        {s.loading && s.channels.length === 0 ? (
          <Spinner />
        ) : s.channels.length === 0 ? (
          <div className={styles.center} style={{ minHeight: '55vh' }} data-testid="channel-list-empty">
            <Icon name={s.errorText ? 'error_circle' : 'inbox'} size={54} />
            {s.errorText ?? t('channel_no_matching')}
            <button type="button" className={styles.textButton} onClick={() => void s.load()}>
              <Icon name="refresh" size={18} /> {t('channel_reload')}
            </button>
          </div>
        ) : (
          s.channels.map((c, i) => (
            <ChannelListTile
              key={c.id ?? i}
              channel={c}
              showDivider={i < s.channels.length - 1}
              onTap={() => void navigateTo('/channel/detail', { arguments: c, replacePane: true })}
            />
          ))
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * The route argument goes straight to the state holder, which supplies the category for the title.
 * Without a category the title falls back to a general text.
 */
export function ChannelCategoriesPage() {
  const t = useT();
  const s = useScreenState(
    (arg) => new ChannelCategoryChannelsState(arg),
    (st) => void st.load(),
  );
  // As in the channel list, the spinner shows only while there is nothing to display; a load error
  // takes the place of the usual empty text.
  return (
    <div className={styles.page}>
      <AppBar title={s.category ? channelCategoryName(s.category) : t('channel_category_channels')} />
      <PullToRefresh className={styles.scroll} onRefresh={() => s.load()} data-testid="category-channel-list">
        {s.loading && s.channels.length === 0 ? (
          <Spinner />
        ) : (
          <ChannelList
            channels={s.channels}
            empty={s.errorText ?? t('channel_no_category_channels')}
            emptyHeight="55vh"
            bottomPadding={24}
          />
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * Maps the server's role names to translation keys. Any other role finds no entry, and the
 * follower then gets no role line, although the declared type promises a string.
 */
const FOLLOWER_ROLE: Record<string, string> = {
  CHANNEL_ADMIN_ROLE_OWNER: 'channel_role_owner',
  CHANNEL_ADMIN_ROLE_ADMIN: 'channel_role_admin',
};

/**
 * The state holder keeps the full follower list and the part to show. The keyword bar is given the
 * holder itself, and the title bar shows both sizes, such as "3 / 12".
 */
export function ChannelFollowersPage() {
  const t = useT();
  const s = useScreenState(
    (arg) => new ChannelFollowersState(arg),
    (st) => void st.load(),
  );
  // Read once per render, so the count, the empty check and the rows all work from the same list.
  const shown = s.shownFollowers;
  // While loading, the spinner replaces the keyword bar as well as the list. Afterwards an error
  // comes before the empty texts. With 12 followers loaded and none shown the text says there are
  // no results; with none loaded it says there are no followers.
  return (
    <div className={styles.page}>
      <AppBar
        title={t('channel_followers')}
        actions={
          s.followers.length > 0 && <span className={styles.dim}>{`${shown.length} / ${s.followers.length}`}</span>
        }
      />
      {s.loading ? (
        <Spinner />
      ) : (
        <>
          <ChannelKeywordBar s={s} placeholder={t('channel_followers_search_hint')} />
          <PullToRefresh className={styles.scroll} onRefresh={() => s.load()} data-testid="followers-list">
            {s.errorText ? (
              <div className={styles.center}>
                {s.errorText}
                <button type="button" className={styles.textButton} onClick={() => void s.load()}>
                  <Icon name="refresh" size={18} /> {t('channel_reload')}
                </button>
              </div>
            ) : shown.length === 0 ? (
              <div className={styles.center}>
                <Icon name="group" size={52} />
                {t(s.followers.length > 0 ? 'channel_followers_no_results' : 'channel_no_followers')}
              </div>
            ) : (
              <div className={styles.followerWrap} data-testid="follower-wrap">
                {shown.map((f, i) => {
                  // An empty `userId` also falls through to the nested user's id: '' and '42' give
                  // '42'. When both are missing the key is '', and the row's position serves as
                  // the React key instead.
                  const key = f.userId || f.user?.id || '';
                  // The contact may be missing. The name then comes from the follower's own user
                  // record and the key, and the avatar from that record too.
                  const c = s.contacts.get(key);
                  const role = FOLLOWER_ROLE[f.adminRole ?? ''];
                  return (
                    <button
                      key={key || i}
                      type="button"
                      className={styles.followerItem}
                      data-testid="follower-item"
                      // without a key or a contact the item leads nowhere
                      data-opens={!!key && !!c}
                      onClick={() => key && c && void navigateTo('/user_detail', { arguments: { user: c } })}
                    >
                      <AvatarView imageUrl={c?.avatar || f.user?.avatar || null} size={50} alt="" />
                      <ChannelUserName contact={c} name={c ? shownContactName(c) : channelUserFallbackName(f.user, key)} />
                      {role && <span className={styles.rowSub}>{t(role)}</span>}
                    </button>
                  );
                })}
              </div>
            )}
          </PullToRefresh>
        </>
      )}
    </div>
  );
}

/** Overview tiles in rows of 4, 3 or 2 by the grid's own width, 10 apart. */
function ChannelStatGrid({ stats }: { stats: readonly ChannelStat[] }) {
  const t = useT();
  const ref = useRef<HTMLDivElement | null>(null);
  // Two columns serve for the first render, before the grid's width can be measured.
  const [perRow, setPerRow] = useState(2);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Setting the same number again causes no new layout, so width changes within one step cost
    // little.
    const measure = () => setPerRow(statTilesPerRow(el.clientWidth));
    // Measuring at once gives a fitting count even where no observer exists to report a size.
    measure();
    // The `typeof` test keeps environments without `ResizeObserver` from throwing; there the first
    // measurement simply stays.
    const o = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    o?.observe(el);
    // Disconnecting on unmount stops the observer from setting state on a grid that is gone.
    return () => o?.disconnect();
  }, []);
  // The zero minimum lets columns shrink below their content's width, so a long label cannot push
  // the tiles out of equal widths.
  return (
    <div ref={ref} className={styles.statGrid} style={{ gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))` }} data-per-row={perRow}>
      {stats.map((st) => (
        <div key={st.key} className={styles.statTile} data-testid="channel-stat">
          <Icon name={st.icon} size={22} />
          <strong>{formatCountWan(st.value)}</strong>
          <span className={styles.dim}>{t(st.key)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The state holder loads the figures for the channel in the route argument. Once loading ends, an
 * error shows as a banner above the sections instead of replacing them.
 */
export function ChannelAnalyticsPage() {
  const t = useT();
  const s = useScreenState(
    (arg) => new ChannelAnalyticsState(arg),
    (st) => void st.load(),
  );
  const a = s.analytics;
  // An empty period text leaves the chip out of the header.
  const period = channelPeriodText(a?.periodStartTime, a?.periodEndTime);
  // The largest count sets the full bar width: counts '40' and '10' give bars of 100% and 25%. The
  // leading 0 matters when there are no reactions, because `Math.max` without arguments returns
  // -Infinity.
  const max = Math.max(0, ...(a?.reactionDistribution ?? []).map((r) => parseIntOrZero(r.count)));
  // If every count is 0 the bar width is set to 0 directly, which avoids dividing 0 by 0. Missing
  // analytics count as empty lists, so the `a!` branches run only when the data exists. Each
  // post's total is the sum of its own reactions, so '3' and '5' show as 8, and posts are numbered
  // from 1.
  return (
    <div className={styles.page}>
      <AppBar title={t('channel_analytics')} />
      {s.loading ? (
        <Spinner />
      ) : (
        <PullToRefresh className={styles.scroll} onRefresh={() => s.load()} data-testid="channel-analytics-list">
          {s.errorText && <div className={styles.banner}>{s.errorText}</div>}
          <div className={styles.header}>
            <AvatarView imageUrl={s.channel?.avatar ?? null} size={56} alt="" />
            <strong>{channelDisplayName(s.channel)}</strong>
            {period !== '' && <span className={styles.chip}>{t('channel_analytics_period', { period })}</span>}
          </div>
          <div className={styles.section}>{t('channel_analytics_overview')}</div>
          <ChannelStatGrid stats={s.stats} />
          <div className={styles.section}>{t('channel_analytics_reaction_distribution')}</div>
          {(a?.reactionDistribution ?? []).length === 0 ? (
            <div className={styles.center}>{t('channel_no_reaction_data')}</div>
          ) : (
            a!.reactionDistribution.map((r, i) => (
              <div key={i} className={styles.row}>
                <span style={{ width: 40, textAlign: 'center' }}>{r.emojiCode}</span>
                <span className={styles.barTrack}>
                  <span
                    className={styles.barFill}
                    data-testid="reaction-bar"
                    style={{ display: 'block', width: `${(max === 0 ? 0 : Math.min(1, parseIntOrZero(r.count) / max)) * 100}%` }}
                  />
                </span>
                <span style={{ width: 52, textAlign: 'end' }}>{formatCountWan(r.count)}</span>
              </div>
            ))
          )}
          <div className={styles.section}>{t('channel_analytics_by_post')}</div>
          {(a?.reactionByPost ?? []).length === 0 ? (
            <div className={styles.center}>{t('channel_no_post_reaction_stats')}</div>
          ) : (
            a!.reactionByPost.map((p, i) => (
              <div key={i} className={styles.post} data-testid="channel-post-reactions">
                <strong>{t('channel_analytics_post_item', { index: i + 1 })}</strong>{' '}
                <span className={styles.dim}>
                  {t('channel_reaction_count', {
                    count: formatCountWan(
                      String(p.reactionSummaries.reduce((n, r) => n + parseIntOrZero(r.count), 0)),
                    ),
                  })}
                </span>
                {channelTimeText(p.publishedTime) !== '' && (
                  <div className={styles.dim}>
                    {t('channel_analytics_published_at', { time: channelTimeText(p.publishedTime) })}
                  </div>
                )}
                {p.reactionSummaries.length === 0 ? (
                  <div className={styles.dim}>{t('channel_no_reaction_data')}</div>
                ) : (
                  <div className={styles.pills}>
                    {p.reactionSummaries.map((r, j) => (
                      <span key={j} className={styles.chip} data-testid="post-reaction-pill">
                        {r.emojiCode} {formatCountWan(r.count)}
                      </span>
                    ))}
                  </div>
                )}
              </div>
            ))
          )}
        </PullToRefresh>
      )}
    </div>
  );
}
