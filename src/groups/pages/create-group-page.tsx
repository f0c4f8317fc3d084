// "/create_group": name, avatar, encryption, disappearing time and members.
import { Fragment, useEffect, useMemo, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { Switch } from '../../app/components/switch';
import { showActionSheet } from '../../app/components/sheets';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { PageScaffold } from '../../app/pages/basic-pages';
import { CreateGroupState } from '../create-group';
import { groupPorts } from '../ports';
import { shownContactName } from '../../data/db/contact-info';
import { GROUP_NAME_MAX } from '../group-rules';
import styles from '../groups.module.css';
import { smallLoadingSpinner } from '../../app/components/loading';
import { notUpgradedNotice, pickCroppedAvatar, useShown } from './group-views';

// stand-ins while the chat feature has not handed over its sheet and label
const DURATIONS = [0, 86400, 604800, 7776000];
/**
 * Fallback label for a time in seconds, used when no port supplies one. Only the four values of
 * the list above have a short form, so 604800 reads "7d", while a value outside it, such as 3600,
 * falls through to the raw "3600s". Zero is the one case that goes through the translations.
 */
const plainLabel = (t: (k: string) => string, s: number) =>
  s === 0 ? t('off') : s === 86400 ? '24h' : s === 604800 ? '7d' : s === 7776000 ? '90d' : `${s}s`;
/**
 * The port is looked up at each call, so a label function that is registered later is used from
 * the next render on. The fallback applies when the port is absent or answers null or undefined;
 * an empty string from the port would be shown as it is.
 */
const durationLabel = (t: (k: string) => string, s: number) => groupPorts().disappearingLabel?.(s) ?? plainLabel(t, s);

/**
 * The form's values live in one CreateGroupState and not in React state: every input reads its
 * value from that object and writes back through its setters, and the submit button calls the same
 * object. The component itself keeps nothing but the preview address of the chosen avatar.
 */
export function CreateGroupPage() {
  const t = useT();
  const shown = useShown();
  // The empty dependency list keeps one state for the whole life of the page. `shown` is a new
  // function on each render, so listing it would build a fresh state every time and lose the typed
  // name and picked members. Keeping the first `shown` is harmless, because all of them read the
  // same ref.
  const state = useMemo(() => new CreateGroupState({ isShown: shown, notUpgradedNotice: (names) => notUpgradedNotice(names, shown) }), []); // eslint-disable-line react-hooks/exhaustive-deps
  useListenable(state, () => state.name);
  // An object URL for drawing the picked image, or null before the first pick. The form state
  // holds the bytes themselves, so this value matters to the display alone.
  const [preview, setPreview] = useState<string | null>(null);
  // An object URL keeps its blob in memory until it is revoked. The cleanup closes over the
  // preview of its own render, so picking image B after image A revokes A's address and keeps B's,
  // and leaving the page revokes the last one.
  useEffect(() => () => void (preview && URL.revokeObjectURL(preview)), [preview]);

  // Picks and crops an image, then hands the same bytes to the form state and to the preview, so
  // that the two stay in step.
  const pickAvatar = async () => {
    const bytes = await pickCroppedAvatar();
    // Leaving the picker or the crop gives null and keeps the earlier avatar. The page may also
    // have closed during the wait: an object URL made after that would never be revoked, since the
    // effect above no longer runs.
    if (!bytes || !shown()) return;
    state.setAvatar(bytes);
    setPreview(URL.createObjectURL(new Blob([bytes as BlobPart])));
  };
  // Offers the sheet of the port when there is one, opened with the current time, and otherwise a
  // plain action sheet built from DURATIONS with the same labels as the row on the page.
  const pickDuration = async () => {
    const ports = groupPorts();
    const chosen = ports.pickDisappearingSeconds
      ? await ports.pickDisappearingSeconds(state.disappearingSeconds)
      : await showActionSheet(DURATIONS.map((s) => ({ value: s, label: durationLabel(t, s) })));
    // Zero is a real choice, "off", so the test is against undefined and null and not for
    // truthiness: choosing 0 after 86400 must still reach the state. A sheet closed without a
    // choice leaves the time unchanged.
    if (chosen !== undefined && chosen !== null && shown()) state.setDisappearingSeconds(chosen);
  };

  // The spinner takes the place of the button while the state is submitting, so a second tap in
  // that time finds nothing to press and cannot start another submit.
  const action = state.submitting ? (
    <span style={{ paddingRight: 15 }}>{smallLoadingSpinner()}</span>
  ) : (
    <button type="button" className={styles.action} onClick={() => void state.submit()} data-testid="create-group-submit">
      {t('create')}
    </button>
  );
  // Spacing comes from the margin of each section; a gap on the body would be added on top of
  // them. In the member list the Fragment carries the key, so each userId may occur only once, and
  // a divider is drawn before every row but the first: three members get two dividers.
  return (
    <PageScaffold title={t('create_group')} actions={action}>
      {/* the sections stand 32, 16, 24, 16 and 32 apart */}
      <div className={styles.body} style={{ gap: 0 }} data-testid="create-group-page">
        <button type="button" className={styles.header} style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }} onClick={() => void pickAvatar()} data-testid="group-avatar">
          <span style={{ position: 'relative', display: 'inline-flex' }}>
            <AvatarView size={100} isGroup localImage={preview ?? undefined} />
            <span
              style={{ position: 'absolute', right: 0, bottom: 0, width: 28, height: 28, borderRadius: '50%', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: 'var(--color-primary)', color: 'var(--color-on-primary)' }}
              aria-hidden
            >
              <Icon name="camera" size={16} />
            </span>
          </span>
          <span className={styles.dim}>{t('group_avatar_optional')}</span>
        </button>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 32 }}>
          <span style={{ fontWeight: 600 }}>
            {t('group_name')} <span className={styles.warn}>*</span>
          </span>
          <input
            className={styles.field}
            value={state.name}
            maxLength={GROUP_NAME_MAX}
            placeholder={t('group_name_hint')}
            onChange={(e) => state.setName(e.target.value)}
            data-testid="group-name"
          />
          <span className={styles.sub} style={{ alignSelf: 'flex-end' }}>
            {state.name.length}/{GROUP_NAME_MAX}
          </span>
          {state.errorText !== '' && <p className={styles.error}>{state.errorText}</p>}
        </label>
        <span className={styles.dim} style={{ marginTop: 16 }}>
          {t('create_group_hint')}
        </span>
        <label className={styles.switchRow} style={{ marginTop: 24 }}>
          <Icon name="lock" size={22} style={{ color: state.encrypted ? 'var(--color-primary)' : 'rgb(128 128 128 / 60%)' }} />
          <span className={styles.rowText}>
            <span>{t('encrypted_group')}</span>
            <span className={styles.sub}>{t('encrypted_group_hint')}</span>
          </span>
          <Switch checked={state.encrypted} onChange={(next) => state.setEncrypted(next)} testId="group-encrypted" />
        </label>
        <button type="button" className={styles.row} style={{ marginTop: 16, paddingLeft: 0, paddingRight: 0 }} onClick={() => void pickDuration()} data-testid="group-disappearing">
          <Icon name="clock" size={22} />
          <span className={styles.rowText}>{t('privacy_disappearing_messages')}</span>
          <span className={styles.sub} data-testid="group-disappearing-label">{durationLabel(t, state.disappearingSeconds)}</span>
          <Icon name="chevron_right" size={18} />
        </button>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 32, marginBottom: 12 }}>
          <strong style={{ flex: 1, fontWeight: 600 }}>{t('group_members', { count: state.members.length })}</strong>
          <button type="button" className={styles.action} style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }} onClick={() => void state.pickMembers()} data-testid="pick-members">
            <Icon name="person_add" size={18} />
            {t(state.members.length > 0 ? 'edit_members' : 'add_members')}
          </button>
        </div>
        {state.members.length === 0 ? (
          <div className={styles.center}>
            <span className={styles.faint}>
              <Icon name="people" size={48} />
            </span>
            <span>{t('no_members_selected')}</span>
            <button type="button" className={styles.action} onClick={() => void state.pickMembers()}>
              {t('click_to_add_members')}
            </button>
          </div>
        ) : (
          <div className={styles.memberBox} data-testid="picked-members">
            {state.members.map((m, i) => (
              <Fragment key={m.userId}>
                {i > 0 && <hr className={styles.memberDivider} />}
                <div className={`${styles.row} ${styles.memberBoxRow}`} data-testid="picked-member">
                  <AvatarView size={40} imageUrl={m.avatar} />
                  <span className={styles.rowText}>
                    <span className={styles.name}>{shownContactName(m)}</span>
                    {m.username !== '' && <span className={styles.sub}>@{m.username}</span>}
                  </span>
                  <button type="button" className={styles.action} aria-label={t('delete')} onClick={() => state.removeMember(m.userId)}>
                    <Icon name="close" size={20} />
                  </button>
                </div>
              </Fragment>
            ))}
          </div>
        )}
      </div>
    </PageScaffold>
  );
}
