// The chat page's input bar: text with mentions, the send or voice button,
// the reply and edit bar, the emoji and attachment panels.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { overlayCenter } from '../../app/dialogs/overlay-center';
import { useLaterValue, useListenable, useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import type { StickerMessageContent } from '../../media/stickers/sticker-data';
import { StickerPanel } from '../../media/stickers/sticker-panel';
import { AnimatedEmojiNotifier, AnimatedEmojiService } from '../../media/emoji/animated-emoji';
import type { EmojiCatalog } from '../../media/emoji/emoji-picker-state';
import { currentLocale } from '../../core/localization';
import { animatedEmojiCatalog } from './emoji-sets';
import { showStickerPreviewPopover } from './sticker-popover-view';
import { hasClipboardImage } from '../../media/voice/voice-input';
import { amplitudeStream } from '../../media/voice/voice-recorder';
import { MessageContent } from '../../messages/message-content';
import {
  attachmentEntries,
  attachmentGridBoxHeight,
  attachmentPageCount,
  ComposerState,
  ENTRIES_PER_PAGE,
  isTapRelease,
  swipedPage,
  type AttachmentEntryId,
} from './composer-state';
import styles from './composer.module.css';
import { Glyph, type GlyphName } from './glyphs';
import { MentionCandidateList } from './mention-list';
import { mentionRuns, type TextValue } from './mentions';
import type { ChatComposerProps, ComposerHandle, OperateTarget } from './ports';
import { enterSends } from '../../app/components/enter-key';
import { inputAbilities } from '../../app/hooks/input-abilities';
import { editableTextOf } from './send-text';
import { platform } from '../../platform/index';
import { ComposerVoice } from './voice-state';
import { CountdownBanner, LockedPanel, MicGestureLayer, RecordingOverlay, RecordingStrip } from './voice-views';

/**
 * Typed as a full record, so a new entry id does not compile until it has a glyph here. The same
 * ids serve as translation keys and test ids of the tiles.
 */
const ENTRY_GLYPHS: Record<AttachmentEntryId, GlyphName> = {
  attachment: 'file',
  camera: 'camera',
  video_call: 'video',
  call_audio: 'phone',
  location: 'pin',
  red_packet: 'gift',
  transfer: 'swap',
  ask_ai: 'sparkles',
  contact: 'person',
  favorites: 'star',
};

/** The engine's sticker message from the sticker panel's pick. */
function stickerContent(s: StickerMessageContent): MessageContent {
  // Only the first media item is sent. A missing width or height becomes 0, and the captions turn
  // from a plain object into the map that `MessageContent.sticker` takes.
  const m = s.media[0];
  return MessageContent.sticker(m.url, m.width ?? 0, m.height ?? 0, new Map(Object.entries(m.localizedCaptions)), m.thumbnailUrl);
}

/**
 * Text and selection are read in one go, so the three values describe the same moment. Offsets
 * count UTF-16 units, as the DOM does, so an emoji may take two or more.
 */
const valueOf = (el: HTMLTextAreaElement): TextValue => ({
  text: el.value,
  selStart: el.selectionStart,
  selEnd: el.selectionEnd,
});

/**
 * Height covered at the bottom of the window, normally by an on-screen keyboard. With an inner
 * height of 800, a visual viewport of 500 and an offset of 20 the result is 280. It is 0 where the
 * browser has no visual viewport, and it never goes negative.
 */
function keyboardInset(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return 0;
  return Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
}

/**
 * Draws the bar from two long-lived objects: `state` holds text, mentions, panels and the reply or
 * edit target, `voice` the recording. DOM events are passed to them, and the render reads the
 * outcome back. The textarea is controlled by `state.value`, so a text corrected by `state`
 * replaces what was typed, and the caret is then put right in a layout effect.
 */
export function ChatComposer(props: ChatComposerProps) {
  const t = useT();
  // Callbacks created once, at mount, read the props through this ref and so see those of the
  // latest render.
  const propsRef = useRef(props);
  propsRef.current = props;
  const mounted = useRef(true);
  // The initialiser runs only for the first render; the same object then lives until unmount, and
  // the effects below rely on that identity.
  const [state] = useState(() => new ComposerState(props));
  // Made once like `state`, so `sendMessages` goes through the ref: a take finished after a
  // rerender is sent with the current callback, not with the one from mount.
  const [voice] = useState(
    () =>
      new ComposerVoice({
        chatPage: { sendMessages: (items) => propsRef.current.sendMessages(items) },
        screenWidth: () => window.innerWidth,
        isMounted: () => mounted.current,
        levels: amplitudeStream,
      }),
  );
  // Runs before anything below reads `state`, so this render already works with the new target and
  // callbacks.
  state.updateProps(props);
  useListenable(state, () => state.value);
  useListenable(voice, () => voice.state);
  const field = useRef<HTMLTextAreaElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // The selection to restore after the next commit, or null when the browser's own caret is right.
  const pendingSelection = useRef<TextValue | null>(null);
  // Last answer of the clipboard look. A ref is enough, because nothing drawn depends on it.
  const clipboardImage = useRef(false);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const [screenHeight, setScreenHeight] = useState(() => window.innerHeight);

  // Publishes the handle and attaches the page listeners. `state` and `voice` keep their identity,
  // so this belongs to the mount, not to each render. Effects of a child run before those of its
  // parent, so a parent can use the handle in its own mount effect.
  useEffect(() => {
    mounted.current = true;
    const handle: ComposerHandle = {
      setOperateMessage: (m, type) => state.setOperateMessage(m, type),
      clearReplyMode: (id) => state.clearReplyMode(id),
      replyTarget: () => state.replyTarget(),
      getText: () => state.value.text,
      setText: (text, mentions) => state.setText(text, mentions),
      focus: () => state.requestFocus(),
      stopVoiceRecording: (immediate) => void voice.stopVoiceRecording(immediate),
      closePanels: () => state.closePanelsAndMentions(),
    };
    const ref = propsRef.current.handleRef;
    if (ref) ref.current = handle;
    // Only hiding the page matters to the recording; coming back to it triggers nothing here.
    const onHidden = () => {
      if (document.visibilityState === 'hidden') voice.onAppPaused();
    };
    document.addEventListener('visibilitychange', onHidden);
    const vv = window.visualViewport;
    // Both numbers are refreshed together: the keyboard height for `state`, the window height for
    // the panel limit. The direct call further down supplies first values without waiting for a
    // resize.
    const onViewport = () => {
      state.updateKeyboardMetrics(keyboardInset());
      setScreenHeight(window.innerHeight);
    };
    vv?.addEventListener('resize', onViewport);
    window.addEventListener('resize', onViewport);
    onViewport();
    return () => {
      mounted.current = false;
      // Cleared only while it is still this composer's handle. If another composer has already
      // stored its own in the same ref, that one stays.
      if (ref?.current === handle) ref.current = null;
      document.removeEventListener('visibilitychange', onHidden);
      vv?.removeEventListener('resize', onViewport);
      window.removeEventListener('resize', onViewport);
      voice.dispose();
      state.dispose();
    };
  }, [state, voice]);

  // the caret after a corrected value (a mention removed or inserted)
  useLayoutEffect(() => {
    // Without a dependency list this runs after every commit, and before the browser paints, so
    // the caret is not seen jumping to the end of a replaced text.
    const el = field.current;
    const sel = pendingSelection.current;
    if (!el || !sel) return;
    // Cleared before the check, so a selection that does not fit this commit is dropped rather
    // than applied to a later text.
    pendingSelection.current = null;
    // Applied only when the field really shows the text the offsets were made for. A negative
    // start means there is no selection to set.
    if (el.value === sel.text && sel.selStart >= 0) el.setSelectionRange(sel.selStart, sel.selEnd);
  });

  // Compared as a number, so a new request reruns the effect even when the field had focus before.
  // At 0, as on a mount without a request, focus is left alone.
  const focusRequests = state.focusRequests;
  useEffect(() => {
    if (focusRequests > 0) field.current?.focus();
  }, [focusRequests]);

  useEffect(() => {
    const el = root.current;
    const report = propsRef.current.onHeightChanged;
    // Where `ResizeObserver` does not exist, or nobody asked for the height, nothing is observed.
    if (!el || !report || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => report(el.getBoundingClientRect().height));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const apply = (next: TextValue, shown: TextValue) => {
    if (next.text !== shown.text || next.selStart !== shown.selStart || next.selEnd !== shown.selEnd) {
      pendingSelection.current = next;
    }
  };

  const onChange = (el: HTMLTextAreaElement) => {
    const shown = valueOf(el);
    apply(state.onTextChanged(shown), shown);
  };

  const emojiIndexReady = useListenable(AnimatedEmojiNotifier, () => AnimatedEmojiNotifier.ready);
  const locale = useValue(currentLocale);
  // Keeps its identity until the index becomes ready or the locale changes. There are three
  // results: the narrowed catalog once the index is ready, null while it is still loading, and the
  // full catalog when no load is pending and there is still no index.
  const narrowEmoji = useCallback(
    (catalog: EmojiCatalog): EmojiCatalog | null => {
      if (emojiIndexReady) return animatedEmojiCatalog(catalog, locale, AnimatedEmojiService.iconsByKey);
      // an index that failed to load must not leave the tab without emoji
      return AnimatedEmojiService.pendingLoad === null ? catalog : null;
    },
    [emojiIndexReady, locale],
  );
  // Takes the selection from `state`, which does not depend on where focus is once a menu button
  // is pressed. Cutting is a copy followed by inserting nothing over the selection: 0 to 5 of
  // "hello world" leaves " world".
  const copySelection = (cut: boolean) => {
    setMenu(null);
    const v = state.value;
    void platform().clipboard.writeText(v.text.slice(v.selStart, v.selEnd));
    if (cut) insertAtCaret('');
  };
  // Replaces the selection, or appends at the end when no selection is known (a negative start).
  // Inserting "X" into "abcd" with 1 to 3 selected gives "aXd" and the caret at 2. The new text
  // goes through `onTextChanged` like typed text, so mentions are adjusted too.
  const insertAtCaret = (insert: string) => {
    const v = state.value;
    const start = v.selStart >= 0 ? v.selStart : v.text.length;
    const end = v.selEnd >= 0 ? v.selEnd : start;
    const text = v.text.slice(0, start) + insert + v.text.slice(end);
    const c = start + insert.length;
    const shown = { text, selStart: c, selEnd: c };
    // The field does not show this text yet, so the comparison is given an empty one; that makes
    // `apply` record the caret. When the result itself is empty nothing is recorded, and an empty
    // field has only one caret position anyway.
    apply(state.onTextChanged(shown), { ...shown, text: '' });
  };

  // Escape closes an open panel first (a sheet over it, then the page, on later presses)
  const openPanel = state.panel;
  useEffect(() => {
    if (openPanel === null) return;
    const onKey = (e: KeyboardEvent) => {
      // An Escape already used elsewhere, or one pressed while an overlay entry is open, is not
      // for the panel.
      if (e.key !== 'Escape' || e.defaultPrevented || overlayCenter.entries.length > 0) return;
      // Marks the key as spent, so that handlers which check `defaultPrevented` do not close
      // something else with the same press.
      e.preventDefault();
      state.setBottomPanel(null);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [openPanel, state]);

  // The panel is unmounted when closed, so its tab is kept in `state` and handed back as
  // `initialTab` on the next opening.
  const onStickerTab = useCallback((tab: number) => void (state.stickerTabIndex = tab), [state]);
  // the field's menu closes as a standard one does: a press outside it or Escape
  const menuOpen = menu !== null;
  useEffect(() => {
    if (!menuOpen) return;
    const onDown = (e: PointerEvent) => {
      // A press inside the menu must not close it here: the button would be gone before its click
      // arrives.
      if (!(e.target instanceof Node && menuRef.current?.contains(e.target))) setMenu(null);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      // Listening in the capture phase on the window, this stops the key before it reaches the
      // field or any other element on the page.
      e.stopPropagation();
      setMenu(null);
    };
    // In the capture phase a press is noticed even when the element under it stops the event.
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [menuOpen]);
  // When `togglePanel` returns true the field gives up focus, which on a touch device also puts
  // the on-screen keyboard away.
  const toggle = (panel: 'emoji' | 'attachment') => {
    if (state.togglePanel(panel)) field.current?.blur();
  };

  // `nil` shows the "+" and emoji buttons, `start` and `end` lay the strip over the field, and
  // `locked` and `paused` replace the whole row.
  const s = voice.voiceState;
  const sendable = state.canSend();
  const enterSendsHere = enterSends(inputAbilities());
  const holdingLook = s === 'start' || s === 'end';
  const scale = voice.micEnlarged && !sendable ? 2 : 1;
  const operate = state.operateType !== 'nil' ? state.operateTarget : null;
  // The panel never takes more than 40 percent of the window: at a height of 800 the limit is 320,
  // whatever `panelHeight` returns.
  const panelH = Math.min(state.panelHeight(screenHeight), 0.4 * screenHeight);

  const micDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    // With the pointer captured, moves keep arriving at the button after the finger has slid off
    // it, which sliding and locking need. The optional call covers DOMs without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    last.current = { x: e.clientX, y: e.clientY };
    void voice.press();
  };
  // The last pointer position. It is read only inside handlers, which run after the render is
  // complete, so `micDown` can refer to it from above.
  const last = useRef({ x: 0, y: 0 });
  const micMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    // A mouse also sends moves while merely passing over the button; those are not part of a
    // recording gesture.
    if (!voice.holding) return;
    const dx = e.clientX - last.current.x;
    const dy = e.clientY - last.current.y;
    // `voice` gets the step since the previous event, not the distance from the start, so the
    // position is stored on every move. Going from y 500 to 440 and then 380 reports -60 twice.
    last.current = { x: e.clientX, y: e.clientY };
    voice.move(dx, dy);
  };
  // Also used for a cancelled pointer, so a press the system takes away does not leave the
  // recording held.
  const micUp = () => voice.release();

  // Shifts of up to 0.01 count as rest. The icon is hidden by opacity, so the button keeps its
  // size and remains the captured pointer target.
  const hideMic = voice.holding && (voice.slide > 0.01 || Math.abs(voice.micDrop) > 0.01 || voice.releaseAnimation !== 'none');

  // A textarea cannot style parts of its text, so a backdrop repeats the same text with mentions
  // and emoji marked. The zero-width space at its end gives a last empty line its height. The send
  // and microphone buttons carry different keys, so React builds a new element on a swap instead
  // of reusing one with the other's pointer state and scale.
  return (
    <div ref={root} className={styles.composer} data-testid="chat-composer">
      <div className={styles.mentionBox} style={{ height: state.mentionMode ? 200 : 0 }}>
        {state.mentionMode && (
          <MentionCandidateList
            candidates={state.mentionCandidates}
            query={state.mentionQuery}
            highlight={state.mentionHighlight}
            onPick={(c) => (pendingSelection.current = state.insertMention(c))}
          />
        )}
      </div>
      <div className={styles.inputArea}>
        <CountdownBanner voice={voice} />
        {operate && <OperateBar state={state} target={operate} render={props.renderReplyPreview} />}
        {s === 'locked' || s === 'paused' ? (
          <LockedPanel voice={voice} />
        ) : (
          <div className={styles.row}>
            {s === 'nil' ? (
              <button type="button" className={styles.roundButton} aria-label={t('attachment_options')} data-testid="attachment-button" onClick={() => toggle('attachment')}>
                <Glyph name="plus" />
              </button>
            ) : null}
            <span style={{ width: 8 }} />
            {s === 'nil' ? (
              <button type="button" className={styles.roundButton} aria-label="emoji" data-testid="emoji-button" onClick={() => toggle('emoji')}>
                <Glyph name="smile" />
              </button>
            ) : null}
            <span style={{ width: 8 }} />
            <div className={styles.fieldBox}>
              <div className={styles.fieldStack}>
                <div className={styles.backdrop} aria-hidden>
                  {mentionRuns(state.value.text, state.mentions).map((r, i) => (
                    <span key={i} className={`${r.mention ? styles.mention : ''} ${r.emoji ? styles.emoji : ''}`}>
                      {r.text}
                    </span>
                  ))}
                  {'\u200b'}
                </div>
                <textarea
                  ref={field}
                  className={styles.field}
                  data-testid="composer-field"
                  rows={1}
                  autoCapitalize="sentences"
                  enterKeyHint={enterSendsHere ? 'send' : 'enter'}
                  placeholder={t('type_message')}
                  value={state.value.text}
                  onChange={(e) => onChange(e.currentTarget)}
                  onSelect={(e) => state.onSelectionChanged(valueOf(e.currentTarget))}
                  onFocus={() => state.onFocusChanged(true)}
                  onBlur={() => state.onFocusChanged(false)}
                  onKeyDown={(e) => {
                    // on a desktop keyboard Enter sends and Shift+Enter starts a new line; an on-screen one types a line break
                    const plainEnter = enterSendsHere && e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing;
                    // While the mention list has candidates Enter belongs to it, so sending is
                    // skipped; with an empty list Enter sends as usual. An Enter that confirms
                    // input-method text is not a plain one and passes through.
                    if (plainEnter && (!state.mentionMode || state.mentionCandidates.length === 0)) {
                      e.preventDefault();
                      // The key is consumed even when there is nothing to send, so Enter on a
                      // blank text adds no line break.
                      if (sendable) void state.sendPressed();
                      return;
                    }
                    if (!state.mentionMode || state.mentionCandidates.length === 0) return;
                    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
                      // Otherwise the caret would move through the text along with the highlight.
                      e.preventDefault();
                      state.moveMentionHighlight(e.key === 'ArrowDown' ? 1 : -1);
                    } else if ((e.key === 'Enter' && !e.shiftKey) || e.key === 'Tab') {
                      const c = state.mentionCandidates[state.mentionHighlight];
                      // With no candidate at the highlighted index the key keeps its normal
                      // effect.
                      if (!c) return;
                      e.preventDefault();
                      // The text comes back through `state`; the returned value carries the caret
                      // behind the inserted name for the layout effect.
                      pendingSelection.current = state.insertMention(c);
                    }
                  }}
                  onPaste={(e) => {
                    const file = [...e.clipboardData.files].find((f) => f.type.startsWith('image/'));
                    // A paste without an image file is left to the browser, which inserts the text
                    // and raises a normal change.
                    if (!file) return;
                    e.preventDefault();
                    // The file is taken out of the event at once, because the clipboard data is
                    // available only during the event, while reading its bytes takes longer.
                    void file.arrayBuffer().then((b) => state.pasteImageBytes(new Uint8Array(b)));
                  }}
                  onPointerDown={(e) => {
                    // Reading the clipboard is asynchronous, but `contextmenu` must decide on the
                    // spot whether to suppress the browser's menu. The look therefore starts with
                    // the right-button press that comes before it.
                    if (e.button === 2) void hasClipboardImage().then((yes) => (clipboardImage.current = yes));
                  }}
                  onContextMenu={(e) => {
                    // Without a known image the browser's own menu opens.
                    if (!clipboardImage.current) return;
                    e.preventDefault();
                    setMenu({ x: e.clientX, y: e.clientY });
                  }}
                />
              </div>
              {holdingLook && <RecordingStrip voice={voice} />}
            </div>
            <span style={{ width: 12 }} />
            {sendable ? (
              <button
                key="send"
                type="button"
                className={`${styles.action} ${styles.sendButton}`}
                aria-label={t('send')}
                data-testid="send-button"
                onClick={() => void state.sendPressed()}
              >
                <Glyph name="send" size={18} />
              </button>
            ) : (
              <button
                key="mic"
                type="button"
                className={`${styles.action} ${styles.micButton}`}
                style={{ transform: `scale(${scale})` }}
                aria-label={t('voice')}
                data-testid="mic-button"
                onPointerDown={micDown}
                onPointerMove={micMove}
                onPointerUp={micUp}
                onPointerCancel={micUp}
              >
                <span style={{ opacity: hideMic ? 0 : 1 }}>
                  <Glyph name="mic" />
                </span>
                <MicGestureLayer voice={voice} scale={scale} />
              </button>
            )}
          </div>
        )}
        <RecordingOverlay voice={voice} />
      </div>
      <div className={styles.panelBox} style={{ height: panelH }} data-testid="panel-box">
        {state.panel === 'emoji' && (
          <StickerPanel
            onSend={(c) => void props.sendMessages([{ content: stickerContent(c) }])}
            closePanel={() => state.setBottomPanel(null)}
            onEmoji={insertAtCaret}
            narrowEmoji={narrowEmoji}
            initialTab={state.stickerTabIndex}
            onTabChange={onStickerTab}
            screenWidth={window.innerWidth}
            showActions={(url, rect, items) => {
              const popover = showStickerPreviewPopover(
                rect,
                url,
                items.map((i) => ({ label: i.label, icon: i.destructive ? 'trash' : 'up', destructive: i.destructive, run: i.action })),
              );
              // Gives the panel a way to close the popover, or null when none was shown.
              return popover ? { close: () => popover.remove() } : null;
            }}
          />
        )}
        {state.panel === 'attachment' && state.attachmentGridReady && <AttachmentGrid state={state} height={panelH} props={props} />}
      </div>
      {menu && (
        <div ref={menuRef} className={styles.menu} style={{ left: menu.x, top: menu.y }} role="menu" data-testid="field-menu" onMouseLeave={() => setMenu(null)}>
          {/* the field's own menu stands in for the browser's: its entries come first, "paste_image" right after paste */}
          {state.value.selEnd > state.value.selStart && (
            <>
              <button type="button" data-testid="field-menu-cut" onClick={() => copySelection(true)}>
                {t('cut')}
              </button>
              <button type="button" data-testid="field-menu-copy" onClick={() => copySelection(false)}>
                {t('copy')}
              </button>
            </>
          )}
          <button
            type="button"
            data-testid="field-menu-paste"
            onClick={() => {
              setMenu(null);
              // Where the clipboard API is missing, the optional chain skips the insertion as
              // well. The caret is looked up when the text arrives, not when the entry is clicked.
              void navigator.clipboard?.readText().then((text) => insertAtCaret(text));
            }}
          >
            {t('paste')}
          </button>
          <button
            type="button"
            data-testid="paste-image"
            onClick={() => {
              setMenu(null);
              void state.pasteClipboardImage();
            }}
          >
            {t('paste_image')}
          </button>
          <button
            type="button"
            data-testid="field-menu-select-all"
            onClick={() => {
              setMenu(null);
              const el = field.current;
              if (!el) return;
              el.focus();
              el.select();
              // Reported directly, so `state` has the full range at once and does not depend on a
              // selection event.
              state.onSelectionChanged(valueOf(el));
            }}
          >
            {t('select_all')}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Shows what is being replied to or edited. A preview supplied by the page replaces the built-in
 * bar for replies only; editing always uses the bar below.
 */
function OperateBar({ state, target, render }: { state: ComposerState; target: OperateTarget; render: ChatComposerProps['renderReplyPreview'] }) {
  const t = useT();
  const editing = state.operateType === 'edit';
  // Editing shows the text that can be edited, a reply to a deleted message a fixed notice, and
  // any other reply the summary, or nothing when there is none.
  const summary = editing ? editableTextOf(target) : target.deleted ? t('quote_message_deleted') : (MessageContent.summaryText(target.content as MessageContent) ?? '');
  if (!editing && render) return <>{render(target, () => state.closeOperateBar()) as ReactNode}</>;
  return (
    <div className={styles.operateBar} data-testid={editing ? 'edit-bar' : 'reply-bar'}>
      <Glyph name={editing ? 'edit' : 'reply'} size={18} />
      <div className={styles.operateText}>
        {editing ? <div className={styles.operateTitle}>{t('edit_message')}</div> : null}
        {summary}
      </div>
      <button type="button" className={styles.roundButton} aria-label={t('close')} data-testid="operate-close" onClick={() => state.closeOperateBar()}>
        <Glyph name="close" size={18} />
      </button>
    </div>
  );
}

/**
 * One page of attachment tiles with swipe, wheel and dots for the others. The page number lives in
 * `state`, while the tiles follow from the kind of chat and the funds block.
 */
function AttachmentGrid({ state, height, props }: { state: ComposerState; height: number; props: ChatComposerProps }) {
  const t = useT();
  const entries = attachmentEntries(props.target.isGroup, props.fundsOutBlocked ?? false);
  const pages = attachmentPageCount(entries.length);
  const box = attachmentGridBoxHeight(height);
  // A press on a tile bubbles to the grid, so both see it. Each keeps its own start point: this
  // one decides on a tap, the next one on a swipe.
  const down = useRef<{ x: number; y: number } | null>(null);
  const swipeFrom = useRef<{ x: number; y: number } | null>(null);
  const hasCalls = entries.includes('video_call');
  // Call support is prepared only when the grid has call tiles. The value stays null until an
  // answer is there.
  const supported = useLaterValue<boolean | null>((hasCalls && props.prepareCalls) || null, null);
  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  if (box === null) return null;
  // The stored page can be too high once there are fewer entries, so the last existing page is
  // shown then.
  const page = Math.min(state.attachmentPage, pages - 1);
  // With ten entries and eight to a page, page 1 takes 8 to 16 and gets the remaining two.
  const shown = entries.slice(page * ENTRIES_PER_PAGE, (page + 1) * ENTRIES_PER_PAGE);
  // The page's own answer wins, then the prepared one. While neither is known the tiles look
  // usable; `??` lets an explicit false through.
  const callsWork = props.callsSupported ?? supported ?? true;
  // Affects the look and the `data-disabled` mark only; a tap on such a tile still reaches
  // `tapAttachmentEntry`.
  const disabledCall = (id: AttachmentEntryId) => (id === 'video_call' || id === 'call_audio') && !callsWork;
  return (
    <div data-testid="attachment-grid">
      <div className={styles.gridTitle}>{t('attachment_options')}</div>
      <div
        className={styles.grid}
        style={{ height: box }}
        onWheel={(e) => {
          // Each wheel event with more than 20 sideways moves one page in its direction and stops
          // at the first and last page. Smaller values, as in a slightly slanted vertical scroll,
          // are ignored.
          if (pages > 1 && Math.abs(e.deltaX) > 20) state.setAttachmentPage(Math.min(Math.max(page + Math.sign(e.deltaX), 0), pages - 1));
        }}
        // a swipe across the tiles turns the page; the tile under it ignores a press that moved
        onPointerDown={(e) => (swipeFrom.current = { x: e.clientX, y: e.clientY })}
        onPointerCancel={() => (swipeFrom.current = null)}
        onPointerUp={(e) => {
          const from = swipeFrom.current;
          // Forgotten before anything else is decided, so a release without a new press cannot
          // turn the page.
          swipeFrom.current = null;
          if (!from || pages < 2) return;
          const next = swipedPage(page, pages, e.clientX - from.x, e.clientY - from.y);
          if (next !== page) state.setAttachmentPage(next);
        }}
      >
        {shown.map((id) => {
          const color = disabledCall(id) ? 'var(--color-outline)' : 'var(--color-primary, #2f6fed)';
          return (
            <button
              key={id}
              type="button"
              className={styles.tile}
              data-testid={`tile-${id}`}
              data-disabled={disabledCall(id) || undefined}
              onPointerDown={(e) => (down.current = { x: e.clientX, y: e.clientY })}
              onPointerCancel={() => (down.current = null)}
              onPointerUp={(e) => {
                const from = down.current;
                down.current = null;
                // A movement of 10 still counts as a tap and 11 does not, so the release that ends
                // a swipe runs no entry.
                if (from && isTapRelease(e.clientX - from.x, e.clientY - from.y)) state.tapAttachmentEntry(id);
              }}
              onKeyDown={(e) => {
                // The tiles react to pointer events and have no click handler, so the keys that
                // normally press a button are handled here.
                if (e.key === 'Enter' || e.key === ' ') state.tapAttachmentEntry(id);
              }}
            >
              <span className={styles.tileSquare} style={{ background: `color-mix(in srgb, ${color} 12%, transparent)`, color }}>
                <Glyph name={ENTRY_GLYPHS[id]} size={28} />
              </span>
              <span>{t(id)}</span>
            </button>
          );
        })}
      </div>
      {pages > 1 && (
        <div className={styles.dots}>
          {Array.from({ length: pages }, (_, i) => (
            <button
              key={i}
              type="button"
              aria-label={`${i + 1}`}
              className={`${styles.dot} ${i === page ? styles.dotActive : ''}`}
              onClick={() => state.setAttachmentPage(i)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
