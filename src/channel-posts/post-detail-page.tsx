// The post detail page: the post card, its comment threads, and the bar that
// opens the comment sheet.
import { enterSends, isSendingEnter } from '../app/components/enter-key';
import { inputAbilities } from '../app/hooks/input-abilities';
import { Icon } from '../app/components/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { TypesChannelPostCommentModel } from '../api/models/post-comments';
import type { TypesChannelModel } from '../api/models/channels';
import { AvatarView } from '../app/components/avatar-view';
import { LoadingSpinner } from '../app/components/loading';
import { PopupMenuButton } from '../app/components/popup-menu';
import { PullToRefresh } from '../app/components/pull-to-refresh';
import { showActionSheet, showBottomSheet } from '../app/components/sheets';
import { showConfirmDialog } from '../app/dialogs/overlay-center';
import { useListenable } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { navigateTo } from '../app/navigation/navigation';
import { usePopPage, useRouteContext } from '../app/navigation/route-context';
import { labelWithCount, scriptMark } from '../core/localization';
import { showToast } from '../core/toast';
import { buildCommentThreads, type CommentNode } from './comment-threads';
import { POST_COMMENT_MAX, PostDetailState, type DetailEnvironment } from './post-detail-state';
import { PostItemView } from './post-item-view';
import { trimId } from './post-repository';
import { channelUserFallbackName } from '../channels/channel-formats';
import { sharePost } from './share-sheet';
import { commentTimeLabel } from './post-time';
import { scrollRowIntoViewEased } from '../app/components/eased-scroll';
import { cubicBezier } from '../app/painters/painters';
import styles from './posts.module.css';

/**
 * The timer starts right after the scroll is requested, not when it ends, so the 420 ms of easing
 * are taken out of these 3000 ms.
 */
const HIGHLIGHT_MS = 3000;
/** Where a notified comment lands: a little above the middle, over a short ease-out. */
const TARGET_ALIGNMENT = 0.35;
const TARGET_SCROLL_MS = 420;
const targetScrollEase = cubicBezier(0.215, 0.61, 0.355, 1);

/**
 * Draws one comment, either a thread's root or a reply under it. The reply flag picks the smaller
 * avatar and allows the "reply to" prefix, which also needs node.showsReplyTarget and a known
 * replyToUser. The context menu gesture leads to deletion.
 */
function CommentRow({ node, state, reply }: { node: CommentNode; state: PostDetailState; reply: boolean }) {
  const t = useT();
  const c = node.comment;
  // Read without subscribing. PostDetailPage listens to the state, and its re-render comes down
  // through Thread to this row because neither is memoized. Wrapping either in memo would leave
  // the highlight and the target stale, since the state prop stays the same object.
  const s = state.snapshot;
  const id = trimId(c.id);
  // An empty id is ruled out first, otherwise a comment without an id would match a
  // targetCommentId that is empty too.
  const target = id !== '' && id === s.targetCommentId;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // takeScrollToTarget stands last on purpose: the checks short-circuit, so a row asks the state
    // for the scroll only once it is the target, is highlighted and has its element. When
    // clearHighlight later changes highlightedCommentId, the effect runs again and stops at the
    // second check.
    if (!target || id !== s.highlightedCommentId || !ref.current || !state.takeScrollToTarget()) return;
    scrollRowIntoViewEased(ref.current, TARGET_ALIGNMENT, TARGET_SCROLL_MS, targetScrollEase);
    // a later reload that finds the target again leaves the highlight on
    setTimeout(() => state.clearHighlight(), HIGHLIGHT_MS);
  }, [target, id, s.highlightedCommentId, state]);
  // Permission is checked before the sheet appears, so a comment that can't be deleted shows
  // nothing on the gesture. A dismissed sheet doesn't yield true, so ok becomes false and is still
  // handed to deleteComment, which receives the user's decision rather than being skipped.
  const remove = async () => {
    if (trimId(c.id) === '' || !state.canDeleteComment(c)) return;
    const ok = (await showActionSheet([{ value: true, label: t('delete_comment') }])) === true;
    await state.deleteComment(c, ok);
  };
  return (
    <div
      ref={ref}
      className={`${styles.row} ${id !== '' && id === s.highlightedCommentId ? styles.highlight : ''}`}
      data-comment-id={id}
      data-target={target ? 'true' : undefined}
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from opening over the action sheet.
        e.preventDefault();
        void remove();
      }}
    >
      <AvatarView imageUrl={c.user?.avatar ?? null} size={reply ? 24 : 32} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <strong className={styles.ellipsis}>{channelUserFallbackName(c.user, c.userId)}</strong>
        <p className={styles.text}>
          {reply && node.showsReplyTarget && c.replyToUser && (
            <span data-testid="reply-to">{`${t('channel_reply_to', { name: channelUserFallbackName(c.replyToUser, c.replyToUserId) })}${scriptMark('：')}`}</span>
          )}
          {c.content}
        </p>
        <span className={styles.meta}>
          {(c.createTime ?? '').trim() !== '' && <span>{commentTimeLabel(c.createTime)}</span>}
          <button type="button" className={styles.textButton} onClick={() => void openCommentSheet(state, c)} data-testid="reply">
            {t('channel_reply')}
          </button>
        </span>
      </div>
    </div>
  );
}

/**
 * Draws a root comment with its replies, collapsed to the first one until the state lists the
 * thread as expanded. With 5 replies the collapsed thread shows 1 and the button offers the other
 * 4; after expandThread all 5 are shown, hidden is 0 and the button goes away. With 0 or 1 replies
 * there is no button at all.
 */
function Thread({ node, state }: { node: CommentNode; state: PostDetailState }) {
  const t = useT();
  // The id stays untrimmed here because the same value is looked up in expandedThreads and passed
  // to expandThread. Both uses must keep one form, or the button would expand a thread that this
  // lookup doesn't find. The trimmed form serves just the data attribute.
  const rootId = node.comment.id ?? '';
  const all = state.snapshot.expandedThreads.has(rootId);
  const shown = all ? node.replies : node.replies.slice(0, 1);
  const hidden = node.replies.length - shown.length;
  return (
    <div data-thread={trimId(rootId)}>
      <CommentRow node={node} state={state} reply={false} />
      <div className={styles.replies}>
        {shown.map((r) => (
          <CommentRow key={trimId(r.comment.id)} node={r} state={state} reply />
        ))}
        {hidden > 0 && (
          <button type="button" className={`${styles.textButton} ${styles.iconText}`} onClick={() => state.expandThread(rootId)}>
            <Icon name="remove" size={14} />
            {t('channel_expand_replies', { count: hidden })}
          </button>
        )}
      </div>
    </div>
  );
}

/** The write field and send button inside the comment sheet; the text lives in the page state. */
function CommentInputSheet({ state, close }: { state: PostDetailState; close: (sent?: boolean) => void }) {
  const t = useT();
  // The sheet subscribes for itself, because its element is created in the callback given to
  // showBottomSheet and not in the page's render, so a page re-render doesn't pass it anything
  // new.
  const s = useListenable(state, () => state.snapshot);
  // Takes the text the state holds at the moment of opening. From then on this local copy drives
  // the field, and a change made to state.commentText elsewhere would not show up in it.
  const [text, setText] = useState(state.commentText);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development. Without this line the ref would stay false and send
    // would stop after its await.
    mounted.current = true;
    // focused after the first frame, once the sheet is in place
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  // A name that is blank after trimming counts as no name, so the hint falls back to the general
  // one instead of addressing nobody.
  const name = s.replyTo ? channelUserFallbackName(s.replyTo.user, s.replyTo.userId).trim() : '';
  const hint = name !== '' ? t('channel_comment_reply_hint', { name }) : t('channel_comment_write');
  // Sends what the state holds, since sendComment takes no argument. Success closes the sheet with
  // true; failure keeps it open with the text in place and frees the button for another try.
  const send = async () => {
    // The button is disabled in the same two cases, but Enter in the field calls send directly, so
    // the check is needed here as well.
    if (busy || text.trim() === '') return;
    setBusy(true);
    const ok = await state.sendComment();
    // The sheet may have been dismissed while the request ran. In that case there is nothing left
    // to close and no busy flag to reset.
    if (!mounted.current) return;
    if (ok) close(true);
    else setBusy(false);
  };
  return (
    <div className={styles.commentSheet} data-testid="comment-sheet">
      <textarea
        ref={field}
        className={styles.input}
        placeholder={hint}
        aria-label={hint}
        value={text}
        maxLength={POST_COMMENT_MAX}
        data-testid="comment-input"
        enterKeyHint={enterSends(inputAbilities()) ? 'send' : 'enter'}
        onChange={(e) => {
          // Both copies must be written together: sendComment reads the one in the state, while
          // the field and the button's disabled check read the local one.
          state.commentText = e.target.value;
          setText(e.target.value);
        }}
        onKeyDown={(e) => {
          // as in the chat composer: Enter sends on a desktop keyboard, Shift+Enter starts a line
          if (!isSendingEnter({ key: e.key, shiftKey: e.shiftKey, isComposing: e.nativeEvent.isComposing }, inputAbilities())) return;
          // Without this the textarea would also insert a line break for the Enter that sends.
          e.preventDefault();
          void send();
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" className={styles.sendButton} disabled={text.trim() === '' || busy} data-testid="comment-send" onClick={() => void send()}>
          {busy ? <LoadingSpinner size={14} color="#fff" /> : t('send')}
        </button>
      </div>
    </div>
  );
}

/**
 * Shared by the bar and the reply buttons; null means a comment on the post itself. The sheet is
 * opened inside openCommentInput, so the reply target is held while the sheet is up and released
 * when its promise settles, also when it rejects. If comments are closed, the callback isn't run
 * and no sheet appears.
 */
function openCommentSheet(state: PostDetailState, comment: TypesChannelPostCommentModel | null): Promise<void> {
  return state.openCommentInput(comment, () => showBottomSheet<boolean>((close) => <CommentInputSheet state={state} close={close} />));
}

/** The bar under the page: closed comments say so; otherwise it looks like a field and opens the sheet. */
function CommentBar({ state }: { state: PostDetailState }) {
  const t = useT();
  // This covers the bar alone. The reply buttons in the rows stay visible when comments are
  // closed, and there it is openCommentInput that declines to open the sheet.
  if (!state.commentsEnabled) return <div className={styles.bottomBar} style={{ textAlign: 'center' }}>{t('channel_comment_closed')}</div>;
  return (
    <div className={styles.bottomBar}>
      <button type="button" className={styles.fakeInput} data-testid="comment-bar" onClick={() => void openCommentSheet(state, null)}>
        {t('channel_comment_write')}
      </button>
    </div>
  );
}

function PostDetailPage({ args }: { args: unknown }) {
  const t = useT();
  const pop = usePopPage();
  // Built on each render, but the state keeps the one from the render that created it. The share
  // callback names state, which is declared further down; that works because it is called after
  // the assignment, so the PostDetailState constructor must not call share itself.
  const env: DetailEnvironment = {
    close: (result) => pop(result),
    // Anything but an explicit true, such as a dismissed dialog, counts as a refusal.
    confirm: async (m) => (await showConfirmDialog(m)) === true,
    navigate: (route, a) => navigateTo(route, a === undefined ? {} : { arguments: a }),
    toast: (kind, message) => showToast(message, kind),
    share: (post, channel: TypesChannelModel | null) => sharePost(post, channel, () => state.shown),
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const state = useMemo(() => new PostDetailState(args, env), [args]);
  const s = useListenable(state, () => state.snapshot);
  useEffect(() => {
    // Runs once per state object. When args change, useMemo makes a new state, the cleanup
    // disposes the old one and the new one loads from the start.
    void state.load();
    return () => state.dispose();
  }, [state]);
  const entries = state.menuEntries();
  // The state keeps comments as a flat list, and the grouping into roots and replies is derived
  // from it at render time, so a sent or deleted comment needs no separate update of the threads.
  const threads = buildCommentThreads(s.comments as TypesChannelPostCommentModel[]);
  return (
    <div className={styles.page} data-testid="post-detail-page">
      <div className={styles.topBar}>
        <button type="button" className={styles.iconButton} onClick={() => pop()} aria-label={t('back')} data-testid="detail-back">
          <Icon name="back" size={20} />
        </button>
        <strong style={{ flex: 1 }}>{t('channel_post_detail')}</strong>
        {entries.length > 0 && (
          <PopupMenuButton
            items={entries.map((e) => ({ value: e.value, label: t(e.textKey) }))}
            onSelect={(value) => void state.choose(value)}
            title={t('channel_post_actions')}
            className={styles.menuButton}
            testId="detail-menu"
          >
            <Icon name="more_horiz" size={18} strokeWidth={3} />
          </PopupMenuButton>
        )}
      </div>
      <PullToRefresh
        className={styles.list}
        data-testid="post-detail-list"
        onRefresh={() => state.load()}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Loads more when less than 240 px remain below the view. With a scrollHeight of 2000
          // and a clientHeight of 700, scrollTop 1060 leaves exactly 240 and does nothing, while
          // 1061 leaves 239 and loads. After a failure scrolling no longer triggers a load,
          // otherwise each scroll event near the end would repeat the failing request; the retry
          // button takes over.
          if (el.scrollHeight - el.scrollTop - el.clientHeight < 240 && !s.loadMoreFailed) void state.loadMoreComments();
        }}
      >
        {s.loading && !s.post ? (
          <div className={styles.empty}>
            <LoadingSpinner size={32} strokeWidth={3} />
          </div>
        ) : s.errorText && !s.post ? (
          <div className={styles.empty}>{s.errorText}</div>
        ) : !s.post ? (
          <div className={styles.empty}>{t('channel_post_not_found')}</div>
        ) : (
          <>
            <PostItemView
              entry={{ post: s.post, channel: s.channel, reactionSummaries: s.reactions?.list ?? null }}
              showReactions
              showSourceChannel={s.showSourceChannel && !!s.channel}
              onReact={(_p, emoji) => void state.react(emoji)}
            />
            <strong className={styles.iconText}>
              <Icon name="chat" size={16} />
              {labelWithCount(t('channel_comments'), s.commentTotal)}
            </strong>
            {threads.length === 0 ? (
              <div style={{ textAlign: 'center' }}>{t('channel_no_comments')}</div>
            ) : (
              threads.map((n) => <Thread key={trimId(n.comment.id)} node={n} state={state} />)
            )}
            {s.loadingMore ? (
              <div style={{ alignSelf: 'center' }}>
                <LoadingSpinner size={18} />
              </div>
            ) : (
              s.loadMoreFailed && (
                <button type="button" className={`${styles.textButton} ${styles.iconText}`} onClick={() => void state.loadMoreComments()}>
                  <Icon name="refresh" size={16} />
                  {`${t('load_failed')}${scriptMark('，')}${t('retry')}`}
                </button>
              )
            )}
          </>
        )}
      </PullToRefresh>
      {s.post && <CommentBar state={state} />}
    </div>
  );
}

export function PostDetailRoutePage() {
  const route = useRouteContext();
  // The page keys its state on the identity of these arguments, so they are passed on as they are.
  // Copying them into a new object here would discard the state and reload on each render.
  return <PostDetailPage args={route?.route.arguments ?? null} />;
}
