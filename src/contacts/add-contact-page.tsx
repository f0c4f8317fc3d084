// The add-contact page ("/add-contact") and the add-friend sheet it opens.
import { useEffect, useMemo, useRef, useState } from 'react';
import { PageBackButton } from '../app/pages/basic-pages';
import { AvatarView } from '../app/components/avatar-view';
import { Icon } from '../app/components/icons';
import { buildLoadingPlaceholder } from '../app/components/loading';
import { UserNameView } from '../app/components/user-name-view';
import { showBottomSheet } from '../app/components/sheets';
import { useListenable } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { navigateTo } from '../app/navigation/navigation';
import { useRouteContext } from '../app/navigation/route-context';
import { showToast } from '../core/toast';
import { translate } from '../core/localization';
import { AddContactState, AddFriend, APPLY_TEXT_MAX, applyStateOf, checkApplyText } from './add-contact';
import { pendingSentRequestIds } from './friend-requests';
import { AppLogger } from '../core/logger';
import { displayName, type ContactInfo } from '../data/db/contact-info';
import styles from './contacts.module.css';

/** Opens the add-friend sheet; `onSuccess` runs after the application went out and the friends were refreshed. */
export function showAddFriendApplySheet(contact: ContactInfo, onSuccess?: () => void): Promise<void> {
  // the sheet draws its own rounded top and may take the whole height, over the keyboard
  return showBottomSheet<void>((close) => <AddFriendApplySheet contact={contact} onSuccess={onSuccess} close={close} />, undefined, {
    frame: { surface: 'transparent', radius: 20, clip: true, maxHeight: 'full' },
  }).then(() => undefined);
}

export function AddFriendApplySheet({ contact, onSuccess, close }: { contact: ContactInfo; onSuccess?: () => void; close: () => void }) {
  const t = useT();
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const apply = async () => {
    const check = checkApplyText(text);
    if (!check.ok) {
      setError(translate(check.errorKey, { 0: check.args[0], max: check.args[0] }));
      return;
    }
    if (!mounted.current) return;
    // the sheet closes first, so a slow or failed request never shows inside it
    close();
    if (await AddFriend.submitApplication(contact, check.text)) {
      onSuccess?.();
      showToast(translate('add_contact_success'), 'success');
    }
  };

  return (
    <div className={styles.sheet} data-testid="add-friend-sheet">
      <div className={styles.sheetGrip} />
      <h3 className={styles.sheetTitle}>{t('add_friend_apply_title')}</h3>
      <div className={styles.sheetContact}>
        <AvatarView imageUrl={contact.avatar || null} size={48} alt="" />
        <div>
          <UserNameView name={displayName(contact)} role={contact.role} badges={contact.badges} textStyle={{ fontWeight: 600 }} />
          {contact.username ? <div className={styles.handle2}>@{contact.username}</div> : null}
        </div>
      </div>
      <div className={styles.tip}>
        <Icon name="person_add" size={18} />
        <span>{t('add_contact_direct_tip')}</span>
      </div>
      <label className={styles.applyLabel}>{t('add_friend_apply_hint')}</label>
      <textarea
        className={styles.applyText}
        rows={3}
        maxLength={APPLY_TEXT_MAX}
        placeholder={t('add_friend_apply_remark_hint')}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          if (error !== '') setError('');
        }}
      />
      {error !== '' && <div className={styles.error}>{error}</div>}
      <div className={styles.counter}>
        {text.length}/{APPLY_TEXT_MAX}
      </div>
      <div className={styles.sheetButtons}>
        <button type="button" className={styles.outlined} onClick={() => close()}>
          {t('cancel')}
        </button>
        <button type="button" className={styles.filled} onClick={() => void apply()} data-testid="add-friend-confirm">
          {t('add_friend_apply_confirm')}
        </button>
      </div>
    </div>
  );
}

const log = AppLogger.named('AddContactPage');

function ResultCard({ contact, requested, onAdded }: { contact: ContactInfo; requested: ReadonlySet<number>; onAdded: () => void }) {
  const t = useT();
  const signature = (contact.signature ?? '').trim();
  const apply = applyStateOf(contact, requested);
  const may = apply === 'add';
  return (
    <div className={styles.card} role="button" tabIndex={0} data-user-id={contact.userId} onClick={() => void navigateTo('/user_detail', { arguments: { user: contact } })}>
      <AvatarView imageUrl={contact.avatar || null} size={50} alt="" />
      <div className={styles.rowText}>
        <UserNameView name={displayName(contact)} role={contact.role} badges={contact.badges} badgeSpacing={8} textStyle={{ fontWeight: 600 }} />
        {contact.username ? <span className={styles.handle}>@{contact.username}</span> : null}
        <span className={signature !== '' ? styles.signature : styles.noSignature}>{signature !== '' ? signature : t('no_signature')}</span>
      </div>
      <button
        type="button"
        className={styles.smallButton}
        disabled={!may}
        data-testid="add-contact-apply"
        data-state={apply}
        onClick={(e) => {
          e.stopPropagation();
          void showAddFriendApplySheet(contact, onAdded);
        }}
      >
        <Icon name={apply === 'friend' ? 'check' : 'person_add'} size={16} />
        {apply === 'add' ? t('add_contact') : apply === 'requested' ? t('add_friend_apply_pending') : t('add_friend_apply_already')}
      </button>
    </div>
  );
}

export function AddContactPage() {
  const t = useT();
  const ctx = useRouteContext();
  const state = useMemo(() => new AddContactState(), []);
  const [text, setText] = useState('');
  useListenable(state, () => state.keyword);
  const requested = useListenable(state, () => state.requested);
  useEffect(() => state.watchFriends(), [state]);
  useEffect(() => {
    pendingSentRequestIds().then(
      (ids) => state.takeRequested(ids),
      (e: unknown) => log.warning('the sent friend applications could not be read', { error: e }),
    );
  }, [state]);

  useEffect(() => {
    const args = ctx?.route.settings.arguments;
    const initial = args !== null && typeof args === 'object' && typeof (args as { keywords?: unknown }).keywords === 'string' ? (args as { keywords: string }).keywords : '';
    setText(initial);
    const frame = requestAnimationFrame(() => void state.submit(initial));
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [ctx, state]);

  let body;
  if (state.keyword === '') {
    body = (
      <div className={styles.empty}>
        <Icon name="search" size={80} className={styles.emptyIcon} />
        <p className={styles.emptyTitle}>{t('search_contacts')}</p>
        <p className={styles.emptyHint}>{t('add_contact_search_hint')}</p>
      </div>
    );
  } else if (state.loading) body = <div className={styles.empty}>{buildLoadingPlaceholder()}</div>;
  else if (state.results.length === 0) {
    body = (
      <div className={styles.empty} data-testid="no-results">
        <Icon name="person_search" size={80} className={styles.emptyIcon} />
        <p className={styles.emptyTitle}>{t('no_data')}</p>
        <p className={styles.emptyHint}>{t('no_contacts')}</p>
      </div>
    );
  } else {
    body = (
      <div className={styles.cards}>
        {state.results.map((c) => (
          <ResultCard
            key={c.userId}
            contact={c}
            requested={requested}
            onAdded={() => {
              state.markRequested(c.userId);
              void state.submit(state.keyword);
            }}
          />
        ))}
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <PageBackButton />
        <h2 className={styles.title}>{t('add_contact')}</h2>
      </header>
      <div className={styles.searchWrap}>
        <Icon name="search" size={18} className={styles.searchIcon} />
        <input
          className={styles.search}
          enterKeyHint="search"
          placeholder={t('add_contact_search_hint')}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            state.onTextChanged(e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void state.submit(text);
          }}
        />
        {state.keyword !== '' && (
          <button
            type="button"
            className={styles.clear}
            aria-label={t('clear')}
            onClick={() => {
              setText('');
              void state.submit('');
            }}
          >
            <Icon name="close" size={16} />
          </button>
        )}
      </div>
      <div className={styles.scroll}>{body}</div>
    </div>
  );
}
