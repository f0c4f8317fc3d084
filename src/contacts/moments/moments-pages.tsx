// The moments feed ("/moments") with its like/comment and delete popups and
// the docked comment input, and the publish page ("/publish_moment").
import { enterSends, isSendingEnter } from '../../app/components/enter-key';
import { inputAbilities } from '../../app/hooks/input-abilities';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { scrollEased } from '../../app/components/eased-scroll';
import { easeOut } from '../../app/painters/painters';
import { Icon, type IconName } from '../../app/components/icons';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { showActionSheet, showBottomSheet } from '../../app/components/sheets';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { useBackHandler, usePopPage, useRouteContext } from '../../app/navigation/route-context';
import { buildLoadingPlaceholder, LoadingSpinner } from '../../app/components/loading';
import { lastSeenText } from '../../core/formatters';
import { AppLogger } from '../../core/logger';
import { showToast } from '../../core/toast';
import { DaoUser } from '../../data/db/dao-user';
import { LoginUser } from '../../data/db/login-user-store';
import { openImageViewer, openVideoViewer } from '../../media/screens/viewers';
import { MOMENT_GRID_CONFIG, type PostMedia } from '../../media/screens/post-media';
import { PostMediaGrid } from '../../media/screens/post-media-grid';
import { EmojiPicker } from '../../media/emoji/emoji-picker';
import { pickedFileBytes, pickedFileName } from '../../media/uploads/picked-files';
import { VideoFirstFrameView } from '../../media/video/video-first-frame-view';
import { ContactInfoBuilders, displayName, type Json } from '../../data/db/contact-info';
import { MomentRepository } from './moment-repository';
import { clampPopupLeft, commentScrollDelta, commentsOf, idNumber, isLikedByMe, likesOf, mediaOf, MOMENT_COMMENT_MAX, momentIdOf, MomentsFeedState, readMomentsArgs, showsReplyPart, textOf } from './moments-feed';
import { pickFiles, previewOf } from './pick-files';
import { isVideoFile, MAX_MOMENT_MEDIA, MOMENT_CONTENT_MAX, mediaGridColumns, PublishMomentState, VISIBILITY_CHOICES, visibilityLabel, defaultMomentUploadPorts } from './publish-moment';
import styles from './moments.module.css';

const log = AppLogger.named('MomentsFeedPage');

/**
 * Gives '' for a missing user and also when the conversion throws. The name is computed while
 * rendering, where an exception from one malformed user would break the whole feed instead of
 * leaving one name blank.
 */
const userModelName = (u: unknown): string => {
  if (u === null || typeof u !== 'object') return '';
  try {
    return displayName(ContactInfoBuilders.fromApiUser(u as Json));
  } catch {
    return '';
  }
};

/**
 * The lower bound matters: idNumber turns anything unparsable into 0, and Number of an empty or
 * null account id is 0 too. Without it, an item with no author would count as mine while nobody is
 * signed in.
 */
const isMe = (authorId: unknown): boolean => {
  const id = idNumber(authorId);
  return id >= 1 && id === Number(LoginUser.currentUserId);
};

/** The commented moment or comment slides above the input over 300 ms, easing out. */
const REVEAL_SCROLL_MS = 300;

/** How long a popup takes to grow in and to shrink away. */
const POPUP_MS = 150;

/** A popup's closing: it shrinks and fades for 150 ms, then its owner removes it; taps while it goes do nothing. */
function usePopupClosing(onDismiss: () => void): { closing: boolean; close: () => void } {
  const [closing, setClosing] = useState(false);
  // The owner passes a new arrow function on each render. Holding the latest one in a ref keeps it
  // out of the effect's dependencies; as a dependency it would restart the 150 ms whenever the
  // feed re-rendered during the closing.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => dismiss.current(), POPUP_MS);
    // If the owner removes the popup early, the pending timer goes with it and onDismiss is not
    // called for a popup that is already gone.
    return () => clearTimeout(timer);
  }, [closing]);
  return { closing, close: () => setClosing(true) };
}

/**
 * A click on the surrounding catcher closes; one inside the bar is stopped so that it does not
 * count as a click beside it. The width feeds both the style and the clamp: in a window of 360 px,
 * a bar of 160 px asked for at left 250 is moved to 192. The anchor names the side the bar grows
 * from and shrinks to. data-closing is left out entirely until closing is true.
 */
function PopupFrame({ left, top, width, anchor, closing, onClose, children }: { left: number; top: number; width: number; anchor: 'left' | 'right'; closing: boolean; onClose: () => void; children: ReactNode }) {
  return (
    <div className={styles.popupCatcher} data-testid="popup-catcher" data-closing={closing || undefined} onClick={onClose}>
      <div
        className={closing ? `${styles.popupBar} ${styles.popupClosing}` : styles.popupBar}
        role="menu"
        style={{ left: clampPopupLeft(left, width, window.innerWidth), top, width, transformOrigin: anchor === 'right' ? 'right center' : 'left center' }}
        onClick={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The width of 160 is repeated in MomentItem, which subtracts it to place the bar to the left of
 * the "more" button; the two must change together. The anchor is 'right' because the button is on
 * that side.
 */
export function MomentActionPopup(p: { left: number; top: number; liked: boolean; onLike: () => void; onComment: () => void; onDismiss: () => void }) {
  const t = useT();
  const { closing, close } = usePopupClosing(p.onDismiss);
  // Wraps both actions in the same guard. The action runs before the shrinking begins, so a like
  // or an opened comment input shows while the bar is still on its way out.
  const run = (action: () => void) => () => {
    if (closing) return;
    action();
    close();
  };
  return (
    <PopupFrame left={p.left} top={p.top} width={160} anchor="right" closing={closing} onClose={close}>
      <button type="button" role="menuitem" className={styles.popupHalf} onClick={run(p.onLike)}>
        <Icon name="heart" size={16} filled={p.liked} className={styles.heart} />
        {t(p.liked ? 'cancel' : 'like')}
      </button>
      <span className={styles.popupDivider} />
      <button type="button" role="menuitem" className={styles.popupHalf} onClick={run(p.onComment)}>
        <Icon name="chat" size={16} />
        {t('comment')}
      </button>
    </PopupFrame>
  );
}

/**
 * Placed to the right of a comment, so it grows from its left side. Its width of 80 is what the
 * clamp uses to pull it back when the comment reaches close to the window's edge.
 */
export function CommentDeletePopup(p: { left: number; top: number; onDelete: () => void; onDismiss: () => void }) {
  const t = useT();
  const { closing, close } = usePopupClosing(p.onDismiss);
  return (
    <PopupFrame left={p.left} top={p.top} width={80} anchor="left" closing={closing} onClose={close}>
      <button
        type="button"
        role="menuitem"
        className={`${styles.popupHalf} ${styles.popupDelete}`}
        onClick={() => {
          // The bar stays clickable while it shrinks; this keeps a second tap from asking for the
          // same delete again.
          if (closing) return;
          p.onDelete();
          close();
        }}
      >
        <Icon name="trash" size={16} className={styles.heart} />
        {t('delete')}
      </button>
    </PopupFrame>
  );
}

/** The comment bar docked under the feed: reply header, growing field, emoji panel, send. */
export function MomentCommentInput({ text, onText, onSend, onCancel, replyName }: { text: string; onText: (t: string) => void; onSend: () => void; onCancel: () => void; replyName: string }) {
  const t = useT();
  const field = useRef<HTMLTextAreaElement>(null);
  const [emoji, setEmoji] = useState(false);
  // One timer serves both directions of the toggle, so at most one delayed change is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Focuses the field once, when the bar appears. The cleanup stops a delayed toggle from acting
  // after the bar has closed.
  useEffect(() => {
    field.current?.focus();
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  // Uses the same trim as sendComment, so the button is enabled exactly for text that passes its
  // check for an empty comment.
  const hasText = text.trim() !== '';
  // the mode the last tap asked for: quick taps must not read a state still waiting for its delay
  const wanted = useRef(false);
  // Towards emoji, the field loses focus first and the panel opens 100 ms later, so an on-screen
  // keyboard can start leaving before the panel takes its room. Back to the keyboard, the panel
  // goes at once and the focus follows after 100 ms. The button's icon follows the panel actually
  // shown, not the mode asked for, and so changes with the delay.
  const toggle = () => {
    // Drops what the previous tap had scheduled. Otherwise two quick taps would end with the panel
    // hidden, only for the first tap's timer to open it again.
    if (timer.current) clearTimeout(timer.current);
    wanted.current = !wanted.current;
    if (!wanted.current) {
      setEmoji(false);
      timer.current = setTimeout(() => field.current?.focus(), 100);
    } else {
      field.current?.blur();
      timer.current = setTimeout(() => setEmoji(true), 100);
    }
  };
  // the caret after an insert: the field is re-rendered with the new text, which would put it at the end
  const caret = useRef<number | null>(null);
  // A layout effect runs after the new text is in the field but before the browser paints, so no
  // jump of the caret is seen. After ordinary typing the ref is null and the browser's own caret
  // is left alone.
  useLayoutEffect(() => {
    const el = field.current;
    if (el && caret.current !== null) el.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  }, [text]);
  // Replaces the selection, or inserts at the caret when nothing is selected; a textarea keeps its
  // selection while blurred, which it is when the panel is open. With "hello", a selection from 1
  // to 3 and an emoji of two UTF-16 units, the text becomes "h", the emoji, "lo", and the caret
  // goes to 1 + 2 = 3.
  const insert = (e: string) => {
    const el = field.current;
    const at = el ? el.selectionStart : text.length;
    const end = el ? el.selectionEnd : text.length;
    // Has to be set before onText, whose re-render runs the layout effect that reads it.
    caret.current = at + e.length;
    onText(text.slice(0, at) + e + text.slice(end));
  };
  return (
    <div className={styles.commentInput} data-testid="comment-input" onClick={(e) => e.stopPropagation()}>
      <div className={styles.replyHeader}>
        <span>{t('reply_message', { name: replyName })}</span>
        <button type="button" className={styles.iconButton} aria-label={t('cancel')} onClick={onCancel}>
          <Icon name="close" size={18} />
        </button>
      </div>
      <div className={styles.inputRow}>
        <button type="button" className={styles.emojiToggle} aria-label="emoji" data-testid="emoji-toggle" onClick={toggle}>
          <Icon name={emoji ? 'keyboard' : 'emoji'} size={20} />
        </button>
        <textarea
          ref={field}
          rows={1}
          className={styles.commentField}
          maxLength={MOMENT_COMMENT_MAX}
          placeholder={t('reply_comment_hint')}
          value={text}
          enterKeyHint={enterSends(inputAbilities()) ? 'send' : 'enter'}
          onChange={(e) => onText(e.target.value)}
          onKeyDown={(e) => {
            // the chat composer's rule: Enter sends on a desktop keyboard, an on-screen one types a line break
            if (isSendingEnter({ key: e.key, shiftKey: e.shiftKey, isComposing: e.nativeEvent.isComposing }, inputAbilities())) {
              // Runs for blank text too, so a sending Enter adds no line break even when there is
              // nothing to send.
              e.preventDefault();
              if (hasText) onSend();
            }
          }}
        />
        <button type="button" className={hasText ? styles.send : `${styles.send} ${styles.sendOff}`} disabled={!hasText} aria-label={t('send')} data-testid="comment-send" onClick={onSend}>
          <Icon name="send" size={18} />
        </button>
      </div>
      {emoji && (
        // no sticker tabs: a comment is text
        <div data-testid="emoji-panel">
          <EmojiPicker height={250} screenWidth={window.innerWidth} onEmoji={insert} />
        </div>
      )}
    </div>
  );
}

/** A moment's media in the shared post grid, with the moments' own sizes. */
function MediaGrid({ media }: { media: readonly Json[] }) {
  // An entry without a url is dropped because there is nothing to draw. The other fields may
  // arrive as numbers or strings or not at all: textOf makes them strings, and the empty string
  // becomes null.
  const items: PostMedia[] = media
    .filter((m) => textOf(m['url']) !== '')
    .map((m) => ({
      url: textOf(m['url']),
      coverUrl: textOf(m['thumbnailUrl']) || null,
      duration: textOf(m['duration']) || null,
      width: textOf(m['width']) || null,
      height: textOf(m['height']) || null,
    }));
  // Returning null also leaves out the wrapper, so a moment with text only has no empty media
  // block.
  if (items.length === 0) return null;
  return (
    <div data-testid="moment-media">
      <PostMediaGrid media={items} config={MOMENT_GRID_CONFIG} />
    </div>
  );
}

/**
 * Both kinds keep the moment's id instead of the moment, so the page looks up the current version
 * when a button is pressed. The positions come from getBoundingClientRect and are relative to the
 * window.
 */
type Popup = { kind: 'action'; momentId: string; left: number; top: number } | { kind: 'comment'; momentId: string; comment: Json; left: number; top: number };

/**
 * Joins the route arguments, a MomentsFeedState and the popups. The state owns the list, the
 * paging and the comment being written; the component keeps only the header's owner, the open
 * popup and the two elements it measures. Items report taps upwards through onPopup and
 * onOpenComment, and the changes come back down through the state.
 */
export function MomentsFeedPage() {
  const t = useT();
  const ctx = useRouteContext();
  const args = readMomentsArgs(ctx?.route.settings.arguments);
  // Created once per mounted page. A new state on a later render would lose the loaded moments and
  // the text being typed.
  const state = useMemo(
    () =>
      new MomentsFeedState({
        server: MomentRepository,
        // The account is read at each call and not captured here, so a like uses the profile as it
        // is at that moment.
        myId: () => Number(LoginUser.currentUserId),
        me: () => {
          const u = LoginUser.current;
          return { nickname: u?.nickname ?? '', avatar: u?.avatar ?? '', username: u?.username ?? '' };
        },
        toast: (key, kind) => showToast(t(key), kind),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // The state assigns its fields in place, which React cannot notice; the revision is what the
  // page subscribes to.
  useListenable(state, () => state.revision);
  const [owner, setOwner] = useState<{ name: string; avatar: string } | null>(null);
  const [popup, setPopup] = useState<Popup | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const dock = useRef<HTMLDivElement>(null);
  // Kept apart from the effect below, whose cleanup also runs when the route arguments change: the
  // state has to survive that change and end only with the page.
  useEffect(() => () => state.dispose(), [state]);
  // readMomentsArgs builds a new object on each render, so the effect depends on its two fields.
  // Depending on the object itself would call setArguments after every render.
  useEffect(() => {
    state.setArguments(args);
    const id = idNumber(args.userId);
    // Belongs to this run of the effect. When the page moves on to another user, the cleanup sets
    // it to false and a late answer for the earlier user is ignored.
    let shown = true;
    // A missing or non-numeric id counts as 0 and starts no lookup.
    if (id > 0) {
      // Clears the previous user's name and picture, which would otherwise stay above the new
      // user's moments until the lookup ends.
      setOwner(null);
      // The remark is preferred, then the nickname, then the username; an empty string falls
      // through to the next one.
      void DaoUser.fetchUser(id).then(({ user: u }) => shown && u && setOwner({ name: u.remark || u.nickname || u.username, avatar: u.avatar ?? '' }));
    }
    return () => {
      shown = false;
    };
  }, [state, args.userId, args.source]); // eslint-disable-line react-hooks/exhaustive-deps

  const me = LoginUser.current;
  // Without a user id the feed is the home feed and the header shows my own profile. For a given
  // user it stays blank until the lookup has answered.
  const header = args.userId === null ? { name: me?.nickname || me?.username || '', avatar: me?.avatar ?? '' } : (owner ?? { name: '', avatar: '' });
  const canGoBack = ctx ? ctx.navigator.canPop : false;
  const pop = usePopPage();

  const openPublish = async () => {
    const r = await navigateTo<boolean>('/publish_moment');
    // The publish page hands its result to pop(). Leaving it with the close control or the back
    // key gives no true, so the feed is not reloaded then.
    if (r === true) await state.load(true);
  };

  /** Scrolls the moment or comment above the docked input when it would be covered. */
  const scrollIntoView = (selector: string, replying: boolean, retried = false) => {
    const list = scroller.current;
    const el = list?.querySelector<HTMLElement>(selector);
    // The lookup runs half a second after the tap. By then a reload or a delete may have removed
    // the element, and there is nothing left to scroll to.
    if (!list || !el) {
      log.debug(replying ? '评论 key 不存在' : '动态 key 不存在');
      return;
    }
    // The dock exists only while the input is shown, so a closed input measures 0.
    const inputHeight = dock.current?.getBoundingClientRect().height ?? 0;
    // a reply waits once more for the input that covers the list to be laid out
    if (replying && inputHeight === 0 && !retried) {
      // The retried flag limits this to one more attempt. Without it, a reply whose input was
      // closed in the meantime would schedule itself again every 300 ms.
      setTimeout(() => state.mounted && scrollIntoView(selector, replying, true), 300);
      return;
    }
    // The room between the element's bottom and the list's bottom; it is negative when the element
    // ends below the visible part. With bottoms at 650 and 700 the room is 50. For a reply and an
    // input 120 px high, 120 + 100 = 220 px are needed, so the delta is 220 - 50 + 50 = 220.
    const space = list.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom;
    const delta = commentScrollDelta(space, inputHeight, replying);
    if (delta === 0) {
      log.debug(replying ? '评论未被遮挡，无需滚动' : '动态未被遮挡，无需滚动');
      return;
    }
    log.debug(`${replying ? '评论' : '动态'}会被遮挡，需要滚动: ${delta} 像素`);
    // Capped at the largest possible scroll offset, because near the end of the list the delta can
    // ask for more than is left.
    scrollEased(list, Math.min(list.scrollTop + delta, list.scrollHeight - list.clientHeight), REVEAL_SCROLL_MS, easeOut);
  };
  // Opens the input first and scrolls later, since the height of the input is part of the
  // calculation and it has to be rendered before it can be measured.
  const openComment = (momentId: string, reply: Json | null = null) => {
    state.openComment(momentId, reply);
    const replyId = reply ? textOf(reply['id']) : '';
    if (replyId === '') log.debug(`=== 开始滚动到动态: ${momentId} ===`);
    // A reply without an id falls back to the moment that holds it. The ids come from the server,
    // and CSS.escape keeps a quote or backslash in one from making the selector invalid.
    const target = replyId !== '' ? `[data-comment-id="${CSS.escape(replyId)}"]` : `[data-moment-id="${CSS.escape(momentId)}"]`;
    // The target is fixed at the tap, but whether this is a reply is read when the timer fires, so
    // closing the input in between is taken into account.
    setTimeout(() => state.mounted && scrollIntoView(target, state.replyTo !== null), 500);
  };

  const replyName = state.replyTo ? userModelName(state.replyTo['user']) : '';
  // The large placeholder appears only while the list is empty: a refresh keeps the old moments in
  // view until its answer arrives. The 80 px spacer at the end is dropped while the comment input
  // takes up the room below.
  return (
    <div className={styles.page} data-testid="moments-feed">
      <PullToRefresh
        ref={scroller}
        className={styles.scroll}
        onRefresh={() => state.load(true)}
        data-testid="moments-list"
        // a tap closes the comment input; the press itself moves the focus to the list (it is focusable), away from any field
        onClick={() => state.commentInputShown && state.closeComment()}
        onScroll={(e) => {
          // The largest scroll offset is the content height less the visible height. With 3000 and
          // 600 it is 2400, so the next page is asked for from an offset of 1920, which is 80 %.
          const el = e.currentTarget;
          if (state.wantsMore(el.scrollTop, el.scrollHeight - el.clientHeight)) void state.loadMore();
        }}
      >
        <div className={styles.cover}>
          {canGoBack && (
            <button type="button" className={`${styles.coverButton} ${styles.coverBack}`} aria-label={t('back')} onClick={() => pop()}>
              <Icon name="back" size={22} />
            </button>
          )}
          <button type="button" className={`${styles.coverButton} ${styles.coverRefresh}`} aria-label={t('refresh')} data-testid="moments-refresh" onClick={() => void state.load(true)}>
            <Icon name="refresh" size={20} />
          </button>
          {state.ownerIsMe && (
            <button type="button" className={`${styles.coverButton} ${styles.coverCamera}`} aria-label={t('publish_moment_title')} data-testid="moments-camera" onClick={() => void openPublish()}>
              <Icon name="camera" size={22} />
            </button>
          )}
          <div className={styles.owner}>
            <span className={styles.ownerName} data-testid="moments-owner">
              {header.name}
            </span>
            <span className={styles.ownerAvatar}>
              <AvatarView imageUrl={header.avatar || null} size={70} alt="" />
            </span>
          </div>
        </div>
        {state.loading && state.moments.length === 0 && <div className={styles.center}>{buildLoadingPlaceholder()}</div>}
        {state.moments.map((m) => (
          <MomentItem key={momentIdOf(m)} moment={m} state={state} onPopup={setPopup} onOpenComment={openComment} />
        ))}
        {!state.loading && state.moments.length === 0 && (
          <div className={styles.center} data-testid="no-moments">
            <Icon name="image" size={64} />
            <p>{t('no_moments')}</p>
          </div>
        )}
        {state.loadingMore && <div className={styles.center}>{buildLoadingPlaceholder()}</div>}
        <div style={{ height: state.commentInputShown ? 0 : 80 }} />
      </PullToRefresh>
      {state.commentInputShown && state.commentTargetId !== null && (
        <div ref={dock}>
          <MomentCommentInput text={state.commentText} onText={(v) => state.setCommentText(v)} onSend={() => void state.sendComment()} onCancel={() => state.closeComment()} replyName={replyName} />
        </div>
      )}
      {popup?.kind === 'action' && (
        <MomentActionPopup
          left={popup.left}
          top={popup.top}
          liked={isLikedByMe(state.momentById(popup.momentId) ?? {}, Number(LoginUser.currentUserId))}
          onLike={() => void state.toggleLike(popup.momentId, isLikedByMe(state.momentById(popup.momentId) ?? {}, Number(LoginUser.currentUserId)))}
          onComment={() => openComment(popup.momentId)}
          onDismiss={() => setPopup(null)}
        />
      )}
      {popup?.kind === 'comment' && (
        <CommentDeletePopup
          left={popup.left}
          top={popup.top}
          onDelete={() => {
            // Removes the popup at once instead of letting it shrink. The handler still holds the
            // popup object from its render, so the ids on the next line remain valid.
            setPopup(null);
            void state.deleteComment(popup.momentId, popup.comment);
          }}
          onDismiss={() => setPopup(null)}
        />
      )}
    </div>
  );
}

/**
 * Draws one moment and turns gestures into requests to the page. It receives the state as well as
 * the moment, because a delete or a delayed menu must act on the feed as it is then, not on the
 * moment it was drawn with.
 */
function MomentItem({ moment: m, state, onPopup, onOpenComment }: { moment: Json; state: MomentsFeedState; onPopup: (p: Popup) => void; onOpenComment: (momentId: string, reply?: Json | null) => void }) {
  const t = useT();
  const id = momentIdOf(m);
  const author = m['user'] !== null && typeof m['user'] === 'object' ? (m['user'] as Json) : null;
  // Falls back to the moment's own userId when the author object or its id is missing, so the
  // delete button does not depend on the embedded user.
  const mine = isMe(author?.['id'] ?? m['userId']);
  const likes = likesOf(m);
  const comments = commentsOf(m);
  const content = textOf(m['content']);
  const location = textOf(m['location']);
  // Shared by the comments of this moment: a press on one of them is timed here until it is lifted
  // or leaves.
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const openAuthor = () => {
    // Without an author object there is nothing to pass to the detail page, and my own name or
    // picture opens nothing.
    if (!author || mine) return;
    void navigateTo('/user_detail', { arguments: { user: ContactInfoBuilders.fromApiUser(author) } });
  };
  const askDelete = async () => {
    // Only an explicit true deletes; cancelling or dismissing the question gives something else.
    if ((await showConfirmDialog(t('delete_moment_confirm'), { confirmLabel: t('delete'), cancelLabel: t('cancel') })) === true) await state.deleteMoment(id);
  };
  const commentMenu = (c: Json, el: HTMLElement) => {
    // The menu can open 600 ms after the press, and the moment may have been reloaded by then, so
    // the comment is looked up again by id. If it is gone, the empty object has no userId, isMe
    // gives false and no menu opens.
    const again = commentsOf(state.momentById(id) ?? m).find((x) => textOf(x['id']) === textOf(c['id'])) ?? {};
    if (!isMe(again['userId'])) return;
    const r = el.getBoundingClientRect();
    // Centres a bar taken as 40 px high on the comment: with top 300 and height 24, the top is 300
    // + (24 - 40) / 2 = 292. The left may run past the window and is clamped later: 348 in a
    // window of 360 px becomes 360 - 80 - 8 = 272.
    onPopup({ kind: 'comment', momentId: id, comment: again, left: r.left + r.width + 8, top: r.top + (r.height - 40) / 2 });
  };
  // data-moment-id and data-comment-id are what the page's scrolling searches for, so they must
  // hold the same text as momentIdOf and the comment's id. Buttons and comments stop their clicks,
  // because a click that reaches the list closes the comment input.
  return (
    <article className={styles.moment} data-moment-id={id} data-testid="moment">
      <button type="button" className={styles.authorAvatar} onClick={(e) => (e.stopPropagation(), openAuthor())}>
        <AvatarView imageUrl={textOf(author?.['avatar']) || null} size={44} alt="" />
      </button>
      <div className={styles.momentBody}>
        <span className={styles.authorName}>{userModelName(author)}</span>
        {content !== '' && <p className={styles.content}>{content}</p>}
        <MediaGrid media={mediaOf(m)} />
        <div className={styles.footer}>
          <span className={styles.time}>{lastSeenText({ lastSeenSeconds: textOf(m['createTime']) })}</span>
          {location !== '' && (
            <span className={styles.place}>
              <Icon name="location" size={14} />
              {location}
            </span>
          )}
          {mine && (
            <button type="button" className={styles.deleteMoment} aria-label={t('delete')} data-testid="moment-delete" onClick={(e) => (e.stopPropagation(), void askDelete())}>
              <Icon name="trash" size={16} />
            </button>
          )}
          <span className={styles.spacer} />
          <button
            type="button"
            className={styles.more}
            aria-label={t('more')}
            data-testid="moment-more"
            onClick={(e) => {
              e.stopPropagation();
              const r = e.currentTarget.getBoundingClientRect();
              // 160 is the width of the action bar and 8 the gap to the button. A button at left
              // 320, top 500 and 18 px high gives left 152 and top 489.
              onPopup({ kind: 'action', momentId: id, left: r.left - 160 - 8, top: r.top + (r.height - 40) / 2 });
            }}
          >
            <Icon name="more_horiz" size={18} strokeWidth={3} />
          </button>
        </div>
        {(likes.length > 0 || comments.length > 0) && (
          <div className={styles.box}>
            {likes.length > 0 && (
              <div className={styles.likes} data-testid="moment-likes">
                <Icon name="heart" size={14} filled className={styles.heart} /> {likes.map((l) => userModelName(l['user'] ?? {})).join(', ')}
              </div>
            )}
            {likes.length > 0 && comments.length > 0 && <hr className={styles.divider} />}
            {comments.map((c) => (
              <div
                key={textOf(c['id'])}
                className={styles.comment}
                data-comment-id={textOf(c['id'])}
                data-testid="moment-comment"
                role="button"
                tabIndex={0}
                onClick={(e) => (e.stopPropagation(), onOpenComment(id, c))}
                onContextMenu={(e) => (e.preventDefault(), e.stopPropagation(), commentMenu(c, e.currentTarget))}
                onPointerDown={(e) => {
                  // React clears currentTarget once the handler has returned, so the element is
                  // taken now for the timer that uses it later.
                  const el = e.currentTarget;
                  // Opens the menu after a hold of 600 ms. Lifting the pointer or moving off the
                  // comment earlier clears the timer, so a short tap stays an ordinary click that
                  // starts a reply.
                  holdTimer.current = setTimeout(() => commentMenu(c, el), 600);
                }}
                onPointerUp={() => holdTimer.current && clearTimeout(holdTimer.current)}
                onPointerLeave={() => holdTimer.current && clearTimeout(holdTimer.current)}
              >
                <span className={styles.commenter}>{userModelName(c['user'])}</span>
                {showsReplyPart(c) && (
                  <>
                    {` ${t('reply')} `}
                    <span className={styles.commenter}>{userModelName(c['replyToUser'])}</span>
                  </>
                )}
                {': '}
                {textOf(c['content'])}
              </div>
            ))}
          </div>
        )}
      </div>
    </article>
  );
}

// ---------------------------------------------------------------- publishing

const VISIBILITY_ICONS: Record<'globe' | 'people' | 'lock', IconName> = { globe: 'globe', people: 'people', lock: 'lock' };

/**
 * The page only draws and asks; the draft, its limits and the upload live in PublishMomentState.
 * What the state passes to its close callback becomes the result of the route, which the feed
 * awaits to decide on a reload.
 */
export function PublishMomentPage() {
  const t = useT();
  const pop = usePopPage();
  const state = useMemo(
    () => new PublishMomentState({ server: MomentRepository, ports: defaultMomentUploadPorts, toast: (key, kind) => showToast(t(key), kind), close: (r) => pop(r) }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // As in the feed, the state changes in place and its revision triggers the render.
  useListenable(state, () => state.revision);
  // every question and sheet the page opens goes with it: none is left over the feed
  const overlays = useMemo(() => new AbortController(), []);
  useEffect(
    () => () => {
      // Abort reaches whatever was opened with this signal: the source sheet, the discard question
      // and the visibility sheet.
      overlays.abort();
      state.dispose();
    },
    [state, overlays],
  );
  const gridRef = useRef<HTMLDivElement>(null);
  // 360 is only a starting width for the first render; the effect below replaces it with the
  // measured one, from which the number of grid columns follows.
  const [width, setWidth] = useState(360);
  useEffect(() => {
    const el = gridRef.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    // Measures once straight away, without waiting for the observer's first report.
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);

  const openSource = async () => {
    // With no room left the sheet would offer choices that can add nothing.
    if (state.room <= 0) return;
    const choice = await showActionSheet<'photo' | 'video'>(
      [
        { value: 'photo', label: t('photo'), icon: 'image' },
        { value: 'video', label: t('video'), icon: 'videocam' },
      ],
      { signal: overlays.signal },
    );
    // The state calls the picker with the number of files it will accept. A sheet closed without a
    // choice matches neither branch, and the draft stays as it is.
    if (choice === 'photo') await state.pick((limit) => pickFiles('image/*', limit), 'images');
    else if (choice === 'video') await state.pick((limit) => pickFiles('video/*', limit), 'video');
  };
  const close = async () => {
    // With nothing written or picked and no submission running there is nothing to lose, so the
    // page closes without a question. Otherwise confirmLeave decides whether to ask, and the page
    // goes only on its true.
    if (!state.hasDraft && !state.submitting) return pop();
    // one question at a time, and none once the moment has gone out: it can no longer be discarded
    const ask = async () =>
      (await showConfirmDialog(t('discard_draft_confirm'), { title: t('discard_draft'), confirmLabel: t('discard'), cancelLabel: t('cancel'), tone: 'danger', signal: overlays.signal })) === true;
    if (await state.confirmLeave(ask)) pop();
  };
  // the desktop's back (Escape) asks before a draft is thrown away, as the close control does
  useBackHandler(() => void close());
  const openMedia = (i: number) => {
    const f = state.media[i]!;
    // A video opens alone in its own viewer, with the file's path used when there is no preview
    // address.
    if (isVideoFile(f)) return void openVideoViewer(previewOf(f) ?? f.path, pickedFileName(f));
    // The image viewer gets the pictures without the videos, so its start index differs from the
    // grid's. For picture A, a video and picture B, tapping B is index 2 in the grid but 1 here,
    // found by object identity. The bytes of all pictures are read before the viewer opens; if one
    // read fails, it does not open.
    const images = state.media.filter((x) => !isVideoFile(x));
    // the viewer draws picked pictures from their bytes: it takes no blob: address
    void Promise.all(images.map(async (x) => ({ url: '', fileName: pickedFileName(x), bytes: await pickedFileBytes(x) }))).then(
      (items) => openImageViewer(items, images.indexOf(f), false),
      () => undefined,
    );
  };
  const chooseVisibility = () =>
    showBottomSheet<void>((done) => (
      <div className={styles.sheet} role="menu">
        <div className={styles.sheetTitle}>{t('select_visibility')}</div>
        {VISIBILITY_CHOICES.map((c) => (
          <button
            key={c.value}
            type="button"
            role="menuitem"
            className={c.value === state.visibility ? `${styles.sheetRow} ${styles.current}` : styles.sheetRow}
            onClick={() => {
              // The choice is stored before the sheet closes, so the row at the bottom of the page
              // already shows the new label when it comes back into view.
              state.setVisibility(c.value);
              done();
            }}
          >
            <Icon name={VISIBILITY_ICONS[c.icon]} size={22} />
            <span className={styles.sheetText}>
              <span className={styles.sheetLabel}>{t(c.label)}</span>
              <span className={styles.sheetDesc}>{t(c.description)}</span>
            </span>
            {c.value === state.visibility && <Icon name="check" size={20} />}
          </button>
        ))}
      </div>
    ), undefined, { signal: overlays.signal });

  // submitting and sending are separate: the spinner replaces the publish button during the first,
  // but the close button is locked only during the second, so until then the page can still be
  // left after the question. The counter uses the string's length in UTF-16 units, as maxLength
  // does, so both reach the limit together. The remove button stops its click, which would
  // otherwise also open the file being removed.
  return (
    <div className={styles.page} data-testid="publish-moment">
      <header className={styles.appBar}>
        <button type="button" className={styles.iconButton} aria-label={t('close')} disabled={state.sending} onClick={() => void close()}>
          <Icon name="close" size={22} />
        </button>
        <h2 className={styles.title}>{t('publish_moment_title')}</h2>
        {state.submitting ? (
          <span className={styles.busy}>
            <LoadingSpinner size={16} />
          </span>
        ) : (
          <button type="button" className={styles.publish} disabled={!state.canPublish} data-testid="publish-button" onClick={() => void state.submit()}>
            {t('publish')}
          </button>
        )}
      </header>
      <div className={styles.scroll}>
        <div className={styles.publishBody}>
          <textarea
            className={styles.contentField}
            rows={3}
            maxLength={MOMENT_CONTENT_MAX}
            placeholder={t('moment_content_hint')}
            value={state.content}
            data-testid="moment-content"
            onChange={(e) => state.setContent(e.target.value)}
          />
          <div className={styles.counter}>
            {state.content.length}/{MOMENT_CONTENT_MAX}
          </div>
          <div ref={gridRef} className={styles.pickGrid} style={{ gridTemplateColumns: `repeat(${mediaGridColumns(width)}, 1fr)` }}>
            {state.media.map((f, i) => (
              <div key={i} className={styles.pickCell} data-testid="picked-media" onClick={() => openMedia(i)}>
                {isVideoFile(f) ? (
                  <span className={styles.videoTile}>
                    <VideoFirstFrameView
                      path={previewOf(f) ?? f.path}
                      className={styles.videoFrame}
                      loading={<span className={styles.ring} role="progressbar" />}
                      failed={<Icon name="videocam" size={32} />}
                      overlay={
                        <>
                          <span className={styles.veil} />
                          <Icon name="play" size={40} filled className={styles.play} />
                        </>
                      }
                    />
                  </span>
                ) : previewOf(f) ? <img src={previewOf(f)!} alt="" /> : <Icon name="camera" size={32} />}
                <button type="button" className={styles.removeCell} aria-label={t('delete')} onClick={(e) => (e.stopPropagation(), state.removeMedia(i))}>
                  <Icon name="close" size={14} />
                </button>
              </div>
            ))}
            {state.media.length < MAX_MOMENT_MEDIA && (
              <button type="button" className={styles.addCell} data-testid="add-media" onClick={() => void openSource()}>
                <Icon name="image" size={32} />
                <span>
                  {state.media.length}/{MAX_MOMENT_MEDIA}
                </span>
              </button>
            )}
          </div>
        </div>
      </div>
      <div className={styles.bottomBar}>
        {state.media.length === 0 && (
          <button type="button" className={styles.barRow} onClick={() => void openSource()}>
            <Icon name="layers" size={22} />
            <span className={styles.barLabel}>{t('add_photos')}</span>
            <Icon name="chevron_right" size={20} />
          </button>
        )}
        <button type="button" className={styles.barRow} data-testid="visibility-row" onClick={() => void chooseVisibility()}>
          <Icon name="visibility" size={22} />
          <span className={styles.barLabel}>{t(visibilityLabel(state.visibility))}</span>
          <Icon name="chevron_right" size={20} />
        </button>
      </div>
    </div>
  );
}
