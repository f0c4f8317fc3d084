// A channel's invite links: the list, creating and disabling one, and the QR card.
import { useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { Icon } from '../../app/components/icons';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useT } from '../../app/hooks/use-t';
import { ALERT_DIALOG_FRAME, showConfirmDialog } from '../../app/dialogs/overlay-center';
import type { TypesChannelInviteLinkModel } from '../../api/models/channel-links';
import { channelCardQrText } from '../../core/qr-payload';
import type { TypesChannelModel } from '../../api/models/channels';
import { showQrCardSheet } from '../../app/components/qr-card-sheet';
import { formatUnixSeconds } from '../../core/formatters';
import { translate } from '../../core/localization';
import { showSuccessToast, showWarningToast } from '../../core/toast';
import { DaoChat } from '../../messages/dao';
import { channelDisplayName } from '../channel-formats';
import {
  ChannelInviteLinksState,
  INVITE_EXPIRY_CHOICES,
  inviteLinkDisplayText,
  inviteLinkExpiryText,
  inviteLinkNeverExpires,
  isInviteLinkActive,
  isInviteLinkExpired,
} from '../channel-manage-state';
import { trimmedOrEmpty } from '../channel-text';
import { AppBar, Spinner, useScreenState } from '../channel-views';
import styles from '../channels.module.css';
import { parseIntOrZero } from '../../core/helpers';


// ---------------------------------------------------------------- invite links

function CreateLinkDialog({ close }: { close: (v?: { expire: number; max: number }) => void }) {
  const t = useT();
  // The chosen lifetime in seconds. A choice button is lit when its own seconds equal this value,
  // and confirm hands the number on unchanged.
  const [expire, setExpire] = useState(0);
  // While this is set it wins over max: confirm sends 0 whatever was typed. Ticking the box also
  // clears max, because the number field is unmounted and comes back blank; without the reset, a
  // blank field could still send the earlier number.
  const [unlimited, setUnlimited] = useState(true);
  // Null stands for "no usable number". The text is trimmed and must be digits only, so " 25 "
  // gives 25, while "2.5", "-3" and an empty field give null. Confirm turns null into 0.
  const [max, setMax] = useState<number | null>(null);
  return (
    <div className={styles.dialog}>
      <h3 className={styles.sheetTitle}>{t('channel_invite_links_create')}</h3>
      <span>{t('channel_invite_links_expire_time')}</span>
      <div className={styles.chips}>
        {INVITE_EXPIRY_CHOICES.map((c) => (
          <button
            key={c.key}
            type="button"
            className={`${styles.smallButton} ${expire === c.seconds ? styles.choiceOn : ''}`}
            aria-pressed={expire === c.seconds}
            onClick={() => setExpire(c.seconds)}
          >
            {t(c.key)}
          </button>
        ))}
      </div>
      <span>{t('channel_invite_links_max_use')}</span>
      <label className={styles.row} style={{ padding: 0 }}>
        <input
          type="checkbox"
          checked={unlimited}
          onChange={(e) => (setUnlimited(e.target.checked), e.target.checked && setMax(null))}
        />
        {t('unlimited')}
      </label>
      {!unlimited && (
        <label className={styles.field}>
          <span className={styles.fieldHelp}>{t('channel_invite_links_max_use_count')}</span>
          <input
            type="text"
            inputMode="numeric"
            placeholder={t('channel_invite_links_max_use_hint')}
            onChange={(e) => setMax(/^\d+$/.test(e.target.value.trim()) ? Number(e.target.value.trim()) : null)}
          />
        </label>
      )}
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className={styles.fullButton}
          onClick={() => close({ expire, max: unlimited ? 0 : (max ?? 0) })}
        >
          {t('confirm')}
        </button>
      </div>
    </div>
  );
}

export function ChannelInviteLinksPage() {
  const t = useT();
  // The first callback builds the state from the route's argument and the second starts the first
  // load. The load is not awaited, so the page draws at once and s.loading decides between the
  // spinner and the list.
  const s = useScreenState(
    (arg) => new ChannelInviteLinksState(arg),
    (st) => void st.load(),
  );
  // Shared by the app bar's add button and the button in the empty view.
  const create = async () => {
    // The overlay's promise settles with whatever the dialog gives to close: an object on confirm,
    // undefined on cancel.
    const v = await showAppOverlay<{ expire: number; max: number }>(
      (close) => <CreateLinkDialog close={close as (v?: { expire: number; max: number }) => void} />,
      { kind: 'dialog', frame: ALERT_DIALOG_FRAME },
    );
    // Testing the object itself is enough to tell cancel from confirm: { expire: 0, max: 0 } is
    // still truthy, so a link made with the dialog's starting values goes through.
    if (v) await s.createLink(v.expire, v.max);
  };
  // Opens the QR card for one link. The payload's expiry and the caption under the code both come
  // from the same expire value, so they cannot disagree about whether the link runs out.
  const qr = (l: TypesChannelInviteLinkModel) => {
    const expire = inviteLinkNeverExpires(l) ? null : l.expireTime;
    // Three captions: no expiry, already expired, or the time it runs out. The expiry test is made
    // at the tap, not taken from the render that drew the button.
    const caption =
      expire === null
        ? t('qr_card_no_expire')
        : isInviteLinkExpired(l)
          ? t('qrcode_expired')
          : t('qr_card_expire_at', { time: inviteLinkExpiryText(l) });
    // The link's own channel id comes first and the page's id fills in when it is blank. No
    // shareLink is given, so the card is asked for with id, code and expiry alone.
    void showChannelInviteCard({
      channel: s.channel,
      channelId: trimmedOrEmpty(l.channelId) || s.id,
      inviteCode: l.code,
      expireTime: expire,
      handle: s.channelHandle,
      caption,
    });
  };
  // Sends the link to chats as a channel card. Both checks come before the card is built, so a
  // link lacking an id or a code ends in a warning and forwardMessages is not called.
  const share = async (l: TypesChannelInviteLinkModel) => {
    const id = trimmedOrEmpty(l.channelId) || s.id;
    // The id is tested before the code, so a link that lacks both shows only the channel id
    // warning.
    if (id === '') return showWarningToast(t('channel_share_channel_id_empty'));
    const code = trimmedOrEmpty(l.code);
    if (code === '') return showWarningToast(t('channel_invite_code_missing'));
    // Avatar and expiry are spread in only when they have a value, which leaves the key out
    // altogether instead of sending null. A channel without an avatar and a link without an expiry
    // give just channelId, name and inviteCode.
    const card = {
      channelId: id,
      name: channelDisplayName(s.channel),
      ...(s.channel?.avatar ? { avatarUrl: s.channel.avatar } : {}),
      inviteCode: code,
      ...(l.expireTime ? { expireTime: l.expireTime } : {}),
    };
    // The cast to never turns off type checking for this message, so a change to the card's shape
    // will not be caught here by the compiler. stillShown is a function so that it reads s.shown
    // when called, not when the forward begins.
    const answer = await DaoChat.forwardMessages([{ content: { kind: 'channel', channel: card } } as never], {
      stillShown: () => s.shown,
    });
    // Only a strict false holds back the success toast; an undefined answer counts as done.
    // s.shown is read again because the user may have left the page during the await.
    if (s.shown && answer !== false) showSuccessToast(t('share_success'));
  };
  const disable = async (l: TypesChannelInviteLinkModel) => {
    const ok = await showConfirmDialog(t('channel_invite_links_disable_confirm'), {
      title: t('channel_invite_links_disable'),
      confirmLabel: t('confirm'),
      cancelLabel: t('cancel'),
      tone: 'danger',
    });
    // Only an explicit true disables the link; any other answer from the dialog leaves it as it
    // is.
    if (ok === true) await s.disable(l);
  };
  return (
    <div className={styles.page} data-testid="channel-invite-links">
      <AppBar
        title={t('channel_invite_links_title')}
        actions={
          <button
            type="button"
            className={styles.iconButton}
            title={t('channel_invite_links_create')}
            aria-label={t('channel_invite_links_create')}
            disabled={s.busy}
            onClick={() => void create()}
          >
            <Icon name="add" size={20} />
          </button>
        }
      />
      <PullToRefresh className={styles.scroll} onRefresh={() => s.load()} data-testid="invite-links-list">
        {s.loading ? (
          <Spinner />
        ) : s.links.length === 0 ? (
          <div className={styles.center}>
            <Icon name="link_off" size={48} />
            <strong>{t('channel_invite_links_empty')}</strong>
            <span className={styles.dim}>{t('channel_invite_links_empty_hint')}</span>
            <button type="button" className={styles.textButton} onClick={() => void create()}>
              <Icon name="add" size={18} /> {t('channel_invite_links_create')}
            </button>
          </div>
        ) : (
          s.links.map((l) => {
            // Gates the whole action row: share, QR code and disable. Links that are not active
            // stay in the list with their status, usage and creator.
            const active = isInviteLinkActive(l);
            // A pair of text key and colour. Disabled is tested first, so a link that is both
            // disabled and expired reads as disabled, and a missing isEnabled also counts as
            // disabled.
            const status =
              l.isEnabled !== true
                ? ['channel_invite_links_disabled', '#e53935']
                : isInviteLinkExpired(l)
                  ? ['channel_invite_links_expired', '#9e9e9e']
                  : ['channel_invite_links_active', '#4CAF50'];
            // Zero means no limit here: a used count of 3 with a max of 0 is shown as 3 against
            // the word for unlimited, while a max of 10 is shown as the number.
            const max = parseIntOrZero(l.maxUseCount);
            return (
              <div key={l.id} className={styles.post} data-link-id={l.id}>
                <div className={styles.row} style={{ padding: 0 }}>
                  <Icon name="link" size={18} />
                  <span className={styles.mono}>{inviteLinkDisplayText(l)}</span>
                  <span className={styles.pill} style={{ color: status[1] }}>
                    {t(status[0]!)}
                  </span>
                </div>
                <div className={styles.chips}>
                  <span className={styles.chip}>
                    <Icon name="people" size={14} />{' '}
                    {t('channel_invite_links_used', {
                      used: String(parseIntOrZero(l.usedCount)),
                      max: max === 0 ? t('unlimited') : String(max),
                    })}
                  </span>
                  <span className={styles.chip}>
                    <Icon name="clock" size={14} /> {inviteLinkExpiryText(l)}
                  </span>
                </div>
                <div className={styles.postHead} style={{ marginTop: 6 }}>
                  <Icon name="person" size={16} />
                  {t('channel_invite_links_creator', { name: l.createdByUser?.nickname || l.createdByUser?.username || t('unknown') })}
                  <span style={{ marginLeft: 'auto' }}>{formatUnixSeconds(l.createTime, 'yyyy-MM-dd')}</span>
                </div>
                {active && (
                  <div className={styles.postActions}>
                    <button
                      type="button"
                      className={`${styles.smallButton} ${styles.iconLabelButton}`}
                      style={{ flex: 1 }}
                      onClick={() => void share(l)}
                    >
                      <Icon name="share" size={16} /> {t('channel_invite_links_share')}
                    </button>
                    <button
                      type="button"
                      className={styles.smallButton}
                      title={t('channel_detail_qr_code')}
                      onClick={() => qr(l)}
                    >
                      <Icon name="qrcode" size={16} />
                    </button>
                    <button
                      type="button"
                      className={styles.smallButton}
                      style={{ color: '#e53935' }}
                      title={t('channel_invite_links_disable')}
                      aria-label={t('channel_invite_links_disable')}
                      onClick={() => void disable(l)}
                    >
                      <Icon name="block" size={16} />
                    </button>
                  </div>
                )}
              </div>
            );
          })
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * The channel's QR card: its ready share link when it has one, else a channel
 * payload with the invite code; a warning names what is missing.
 */
function showChannelInviteCard(o: {
  /**
   * May be null while the channel is not loaded; the avatar and the handle both allow for that.
   */
  channel: TypesChannelModel | null;
  channelId: string | null;
  inviteCode: string | null;
  expireTime?: string | null;
  shareLink?: string | null;
  /**
   * When given, this takes precedence over the handle in channel.
   */
  handle?: string | null;
  caption?: string | null;
}): Promise<void> {
  // Gives either the text to encode or the key of a warning. The optional fields are turned from
  // undefined into null first. Texts here go through translate, since this is a plain function and
  // cannot call the useT hook.
  const qr = channelCardQrText({
    channelId: o.channelId,
    inviteCode: o.inviteCode,
    expireTime: o.expireTime ?? null,
    shareLink: o.shareLink ?? null,
  });
  // The presence of warningKey tells the two results apart, and past this return the compiler
  // knows that qrText exists. The returned promise is already resolved, so a caller cannot tell a
  // warning from a sheet that was closed.
  if ('warningKey' in qr) {
    showWarningToast(translate(qr.warningKey));
    return Promise.resolve();
  }
  // The fallback applies to null and undefined only. An empty string passed as handle is kept, and
  // the subtitle is then left out instead of showing a bare @.
  const handle = trimmedOrEmpty(o.handle ?? o.channel?.handle);
  return showQrCardSheet({
    // A function, so the sheet chooses the avatar's size when it draws it.
    avatar: (size) => <AvatarView imageUrl={o.channel?.avatar ?? null} size={size} alt="" />,
    qrText: qr.qrText,
    title: channelDisplayName(o.channel),
    subtitle: handle !== '' ? `@${handle}` : null,
    hint: translate('qr_card_channel_hint'),
    imageName: 'channel_qrcode',
    caption: o.caption ?? null,
  });
}
