// The nearby people page ("/nearby/users"): locating, the gender filter and
// the withdrawal of the position in the bar's menu, one row per person.
import { useEffect, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { PageBackButton } from '../../app/pages/basic-pages';
import { Icon, type IconName } from '../../app/components/icons';
import { buildLoadingPlaceholder } from '../../app/components/loading';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { PopupMenuButton, type PopupMenuItem } from '../../app/components/popup-menu';
import { ALERT_DIALOG_FRAME, showConfirmDialog } from '../../app/dialogs/overlay-center';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useT } from '../../app/hooks/use-t';
import { isWideLayout, navigateTo, resetToRootRoute } from '../../app/navigation/navigation';
import { usePopPage } from '../../app/navigation/route-context';
import { lastSeenText } from '../../core/formatters';
import { showToast } from '../../core/toast';
import { LoginUser } from '../../data/db/login-user-store';
import { currentLocation as getCurrentLocation } from '../../media/location/current-location';
import { ContactInfoBuilders, displayName, type Json } from '../../data/db/contact-info';
import { UserBadgeRow } from '../user-badge-row';
import { isRecentlyOnline, nearbyDistanceText, nearbyKept, NearbyRepository, NearbyUsersState, type GenderFilter } from './nearby';
import styles from './nearby.module.css';
import { usePageState } from '../paged-page';

/**
 * Draws the nearby list from a state object that does the locating, loading and clearing; the page
 * itself renders and passes clicks on. The state is built with callbacks for the dialogs, toasts
 * and the way out, and its open call starts the flow: tip if no position is kept, locate, report,
 * load. The menu, the refresh button and the pull gesture all go back into that same state.
 * Position, filter and list live at module level in nearby.ts, so they outlast the page, while
 * flags such as locating and loading belong to one state.
 */
const GENDER_COLORS: Record<string, string> = { SEX_MALE: '#2196F3', SEX_FEMALE: '#E91E63' };

/**
 * Resolves without a value however the tip is closed, so there is no answer to decline. The
 * state's open goes on after it and stops only when the page is no longer shown.
 */
function showLocationTip(text: string, button: string, signal: AbortSignal): Promise<void> {
  return showAppOverlay<void>(
    (close) => (
      <div className={styles.tip} data-testid="nearby-tip">
        <p>{text}</p>
        <button type="button" className={styles.tipButton} onClick={() => close()}>
          {button}
        </button>
      </div>
    ),
    // Escape reads as "continue"; the tip goes with its page
    { kind: 'dialog', signal, frame: ALERT_DIALOG_FRAME },
  ).then(() => undefined);
}

/**
 * Takes one list entry, which carries the distance next to a nested user rather than inside it.
 */
function NearbyRow({ item }: { item: Json }) {
  const t = useT();
  const user = item['user'];
  // The state's load keeps entries that are objects but does not look at the user inside them, so
  // that is checked here. The null test is needed because typeof null is also 'object'.
  if (user === null || typeof user !== 'object') return null;
  const c = ContactInfoBuilders.fromApiUser(user as Json);
  // The sex is read from the raw user, not from the converted contact; a missing or null value
  // becomes an empty string.
  const sex = String((user as Json)['sex'] ?? '');
  // A value outside the table gives undefined, and the badge is then left out. The badge
  // background appends 1f to the colour as its alpha, so #2196F3 becomes #2196F31f, about 12
  // percent opaque. Colours in the table therefore have to stay six-digit hex.
  const color = GENDER_COLORS[sex];
  // A signature made of white space alone trims to nothing and gets the "no_signature" text.
  const signature = (c.signature ?? '').trim();
  // The converted contact travels whole as the route argument. A distance that is not a number is
  // handed on as null, which nearbyDistanceText treats as 0 and shows in metres.
  return (
    <button type="button" className={styles.row} data-user-id={c.userId} onClick={() => void navigateTo('/user_detail', { arguments: { user: c } })}>
      <AvatarView imageUrl={c.avatar || null} size={52} alt="" />
      <span className={styles.rowText}>
        <span className={styles.line}>
          <span className={styles.name}>{displayName(c)}</span>
          {color && (
            <span className={styles.gender} style={{ color, background: `${color}1f` }}>
              <Icon name={sex === 'SEX_MALE' ? 'male' : 'female'} size={12} strokeWidth={2.2} />
            </span>
          )}
          <UserBadgeRow badges={c.badges} levelSize={16} size={14} spacing={4} />
          <span className={styles.distance} data-testid="nearby-distance">
            {nearbyDistanceText(typeof item['distance'] === 'number' ? item['distance'] : null, (k, a) => t(k, a))}
          </span>
        </span>
        <span className={styles.line}>
          <span className={signature !== '' ? styles.signature : styles.noSignature}>{signature !== '' ? signature : t('no_signature')}</span>
          {c.lastOnline && (
            <span className={styles.seen} style={isRecentlyOnline(c.lastOnline) ? { color: '#4CAF50', opacity: 1 } : undefined}>
              {lastSeenText({ lastSeenTime: c.lastOnline })}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

export function NearbyUsersPage() {
  const t = useT();
  const pop = usePopPage();
  // The initializer function gives one controller per mount. A fresh one on each render would
  // leave an open tip tied to a signal that the cleanup below does not abort.
  const [leaving] = useState(() => new AbortController());
  useEffect(() => () => leaving.abort(), [leaving]);
  const state = usePageState(
    () =>
      new NearbyUsersState({
        server: NearbyRepository,
        // Read at each call. The state turns the number back into a string for its requests, so
        // '7' becomes 7 here and '7' again on the way out.
        myId: () => Number(LoginUser.currentUserId),
        locate: () => getCurrentLocation(),
        showTip: () => showLocationTip(t('nearby_location_tip'), t('continue_action'), leaving.signal),
        // Anything but an exact true counts as no, so a dialog closed without a choice leaves the
        // position in place.
        confirmClear: async () => (await showConfirmDialog(t('nearby_clear_location_confirm'), { confirmLabel: t('confirm'), cancelLabel: t('cancel') })) === true,
        toast: (key, kind) => showToast(t(key), kind),
        // The layout is tested at the moment of leaving, so a window resized during the visit
        // takes the way out that fits it then.
        leave: () => (isWideLayout() ? resetToRootRoute() : pop()),
      }),
    (s) => s.open(),
  );

  // 'all' stands for the null filter, since the menu works with string values.
  type MenuChoice = 'clear' | 'all' | 'male' | 'female';
  // GenderFilter has three possible values and each has its own row, so exactly one row is
  // checked; with no filter, null equals null and 'all' gets the mark.
  const gender = (g: GenderFilter, icon: IconName) => ({ icon, checked: state.gender === g });
  const menuItems: PopupMenuItem<MenuChoice>[] = [
    { value: 'clear', label: t('nearby_clear_location_exit'), icon: 'sweep' },
    { value: 'all', label: t('nearby_gender_all'), dividerBefore: true, ...gender(null, 'people') },
    { value: 'male', label: t('nearby_gender_male'), ...gender('SEX_MALE', 'male') },
    { value: 'female', label: t('nearby_gender_female'), ...gender('SEX_FEMALE', 'female') },
  ];
  // Choosing the filter already in force does nothing, because setGender returns early; another
  // one empties the list and loads again.
  const choose = (choice: MenuChoice) => {
    // The result can be dropped: the state asks for confirmation, reports a refusal and leaves the
    // page by itself.
    if (choice === 'clear') void state.clearLocation();
    else state.setGender(choice === 'all' ? null : choice === 'male' ? 'SEX_MALE' : 'SEX_FEMALE');
  };

  // a kept position from an earlier visit still lists people; without one the page says why it is empty
  const noPosition = state.locateFailed && nearbyKept.position === null;
  // Rows from an earlier visit stay visible while locating or reloading. The retry block and the
  // empty text both need an empty list with nothing running, and noPosition picks between them, so
  // they cannot appear together.
  return (
    <div className={styles.page} data-testid="nearby-users">
      <header className={styles.appBar}>
        <PageBackButton />
        <h2 className={styles.title} data-testid="nearby-title">
          {state.locating ? (
            <>
              <span className={styles.ring} role="progressbar" /> {t('nearby_users_locating')}
            </>
          ) : (
            t('nearby_users_title')
          )}
        </h2>
        <button type="button" className={styles.iconAction} aria-label={t('refresh')} onClick={() => void state.refresh()}>
          <Icon name="refresh" size={20} />
        </button>
        <PopupMenuButton items={menuItems} onSelect={choose} title={t('more')} className={styles.iconAction} testId="nearby-menu" disabled={state.clearing}>
          <Icon name="more_vert" size={20} strokeWidth={3} />
        </PopupMenuButton>
      </header>
      <PullToRefresh className={styles.scroll} onRefresh={() => state.refresh()} data-testid="nearby-list">
        {state.items.map((item, i) => (
          <NearbyRow key={i} item={item} />
        ))}
        {state.loading && <div className={styles.center}>{buildLoadingPlaceholder()}</div>}
        {!state.loading && !state.locating && state.items.length === 0 && noPosition && (
          <div className={styles.center} data-testid="nearby-no-position">
            <Icon name="radar" size={56} />
            <p>{t('nearby_no_position')}</p>
            <button type="button" className={styles.retry} onClick={() => void state.refresh()} data-testid="nearby-retry">
              {t('retry')}
            </button>
          </div>
        )}
        {!state.loading && !state.locating && state.items.length === 0 && !noPosition && (
          <div className={styles.center} data-testid="nearby-empty">
            <Icon name="radar" size={56} />
            <p>{t('no_users_nearby')}</p>
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}
