// The input bar's state: the text and its mentions, the bottom panel, reply
// and edit mode, mention candidates and the send press. It sends nothing
// itself: text goes to the chat page's send operations.
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { ChangeNotifier } from '../../core/notifier';
import { isStorageFullError } from '../../core/storage-health';
import { showErrorToast } from '../../core/toast';
import { failureText } from '../../app/failure-cause';
import { DaoChat } from '../../data/db/dao-chat';
import { EMOJI_TAB } from '../../media/stickers/panel-state';
import type { MessageData } from '../../data/db/tables/message';
import { TypingRegistry } from '../../messages/stream/typing';
import { platform } from '../../platform/index';
import { groupMentionLoader } from './group-members';
import {
  deleteMarkedMention,
  detectMentionTrigger,
  emptyTextValue,
  insertMentionInto,
  reconcileMentions,
  type MentionInfo,
  type TextValue,
} from './mentions';
import type { ChatComposerProps, MentionCandidate, OperateMessageType, OperateTarget, PickedFileHandle } from './ports';
import { canEditMessage, editableTextOf, hasCaptionSlot, sendComposerText } from './send-text';

const log = AppLogger.root;

export type BottomPanel = 'emoji' | 'attachment';

const ATTACHMENT_GRID_DELAY_MS = 250;

export type AttachmentEntryId =
  | 'attachment'
  | 'camera'
  | 'video_call'
  | 'call_audio'
  | 'location'
  | 'red_packet'
  | 'transfer'
  | 'ask_ai'
  | 'contact'
  | 'favorites';

/** The tiles of the attachment grid, in order. */
export function attachmentEntries(isGroup: boolean, fundsOutBlocked: boolean): AttachmentEntryId[] {
  const out: AttachmentEntryId[] = ['attachment', 'camera'];
  if (!isGroup) out.push('video_call', 'call_audio');
  out.push('location');
  if (!fundsOutBlocked) out.push('red_packet');
  if (!isGroup && !fundsOutBlocked) out.push('transfer');
  out.push('ask_ai', 'contact', 'favorites');
  return out;
}

export const ENTRIES_PER_PAGE = 8;
export const attachmentPageCount = (entries: number): number => Math.floor((entries + 7) / ENTRIES_PER_PAGE);

/** The bottom panel's height on a screen `screenHeight` high. */
export function panelHeight(
  panel: BottomPanel | null,
  screenHeight: number,
  matchKeyboardHeight: boolean,
  keyboardHeight: number,
): number {
  if (!panel) return 0;
  const cap = 0.4 * screenHeight;
  const base = Math.min(cap, panel === 'emoji' ? 300 : 280);
  return matchKeyboardHeight ? Math.min(cap, Math.max(base, keyboardHeight)) : base;
}

/** The grid box inside the attachment panel, or null when the panel is too low to show it. */
export function attachmentGridBoxHeight(limit: number): number | null {
  if (limit < 100) return null;
  return Math.min(Math.max(limit - 84, 0), 192);
}

/** A press that moved more than this from where it went down is not a tap. */
export const TAP_SLOP = 10;
export const isTapRelease = (dx: number, dy: number): boolean => Math.abs(dx) <= TAP_SLOP && Math.abs(dy) <= TAP_SLOP;

/** A mostly sideways drag at least this long turns the attachment grid's page. */
export const PAGE_SWIPE_PX = 40;

/** The grid's page after a drag by (dx, dy): leftwards to the next page, rightwards to the one before. */
export function swipedPage(page: number, pages: number, dx: number, dy: number): number {
  if (Math.abs(dx) < PAGE_SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return page;
  return Math.min(Math.max(page + (dx < 0 ? 1 : -1), 0), pages - 1);
}

export class ComposerState extends ChangeNotifier {
  value: TextValue = emptyTextValue;
  mentionsByUser = new Map<number, MentionInfo>();
  hasText = false;

  panel: BottomPanel | null = null;
  /** The emoji panel's tab; kept while the composer lives, so the panel reopens where it was left. */
  stickerTabIndex = EMOJI_TAB;
  attachmentGridReady = false;
  attachmentPage = 0;
  panelRequestId = 0;
  keyboardVisible = false;
  keyboardHeight = 0;
  matchKeyboardHeight = false;
  focused = false;
  /** Raised when the text field should take the focus. */
  focusRequests = 0;

  mentionMode = false;
  mentionStart = -1;
  mentionQuery = '';
  mentionCandidates: readonly MentionCandidate[] = [];
  mentionHighlight = -1;
  #mentionGeneration = 0;

  operateType: OperateMessageType = 'nil';
  operateTarget: OperateTarget | null = null;

  #mounted = true;
  #timers = new Set<ReturnType<typeof setTimeout>>();

  #offMode: (() => void) | null = null;

  constructor(private props: ChatComposerProps) {
    super();
    const draft = props.initialDraft;
    if (draft && draft.text !== '') this.#applyText(draft.text, draft.mentions);
    const mode = props.operateMode;
    if (mode) {
      this.#followMode(mode.value);
      this.#offMode = mode.subscribe(() => {
        this.#followMode(mode.value);
        if (!this.focused) this.requestFocus();
        this.#changed();
      });
    }
  }

  get #pageKeepsMode(): boolean {
    return this.props.operateMode !== undefined;
  }

  #followMode(m: { kind: string; target?: OperateTarget }): void {
    this.operateType = m.kind === 'reply' || m.kind === 'edit' ? m.kind : 'nil';
    this.operateTarget = this.operateType === 'nil' ? null : (m.target ?? null);
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get isGroup(): boolean {
    return this.props.target.isGroup;
  }

  /** The page rebuilt the composer with new inputs. */
  updateProps(props: ChatComposerProps): void {
    this.props = props;
  }

  get mentions(): MentionInfo[] {
    return [...this.mentionsByUser.values()];
  }

  #changed(): void {
    if (this.#mounted) this.notifyListeners();
  }

  #later(ms: number, fn: () => void): void {
    const h = setTimeout(() => {
      this.#timers.delete(h);
      if (this.#mounted) fn();
    }, ms);
    this.#timers.add(h);
  }

  #setMentions(list: readonly MentionInfo[]): void {
    this.mentionsByUser = new Map(list.map((m) => [m.userId, m]));
  }

  #applyText(text: string, mentions: readonly MentionInfo[]): void {
    this.value = { text, selStart: text.length, selEnd: text.length };
    this.#setMentions(mentions);
    this.hasText = text.trim() !== '';
  }

  /** Puts text in (draft restore) without treating it as typing. */
  setText(text: string, mentions: readonly MentionInfo[]): void {
    this.#applyText(text, mentions);
    this.#changed();
  }

  /**
   * Every change of the field. Answers the value the field must show, which
   * differs from `v` when a mention was removed as a whole.
   */
  onTextChanged(v: TextValue): TextValue {
    const before = this.value;
    const hadMentions = this.mentionsByUser.size > 0;
    const r = reconcileMentions(v, this.mentions, before);
    let next = r.value;
    if (!hadMentions && next.text.length < before.text.length) next = deleteMarkedMention(next) ?? next;
    this.#setMentions(r.mentions);
    this.value = next;
    this.hasText = next.text.trim() !== '';
    const pairId = this.props.target.pairId;
    if (this.hasText && pairId !== '') (this.props.notifyTyping ?? ((p: string) => TypingRegistry.notifyLocalTyping(p)))(pairId);
    if (this.isGroup) this.#detectTrigger();
    this.notifyDraftChanged();
    this.#changed();
    return next;
  }

  /** The caret moved without a text change. */
  onSelectionChanged(v: TextValue): void {
    // text arrives with the field's input events; a selection event can still carry the field's text from
    // before a change the state made (Enter's own key event reads the sent text before the field is emptied)
    if (v.text !== this.value.text) return;
    this.value = v;
    if (this.isGroup && this.mentionMode) {
      this.#detectTrigger();
      this.#changed();
    }
  }

  notifyDraftChanged(): void {
    // an edited message never becomes a draft
    if (this.operateType === 'edit' && this.operateTarget) return;
    this.props.onDraftChanged?.(this.value.text, this.mentions);
  }

  #detectTrigger(): void {
    const r = detectMentionTrigger(this.value, this);
    if (r.kind === 'close') this.#closeMentions();
    else if (r.kind === 'open') void this.#loadCandidates('', r.start);
    else if (r.kind === 'query') {
      this.mentionQuery = r.query;
      void this.#loadCandidates(r.query, null);
    }
  }

  #closeMentions(): void {
    this.#mentionGeneration++;
    this.mentionMode = false;
    this.mentionStart = -1;
    this.mentionQuery = '';
    this.mentionHighlight = -1;
  }

  async #loadCandidates(query: string, start: number | null): Promise<void> {
    const generation = ++this.#mentionGeneration;
    const loader = this.props.loadMentionCandidates ?? (this.isGroup ? groupMentionLoader(this.props.target.targetId) : null);
    let list: readonly MentionCandidate[];
    try {
      list = loader ? await loader(query) : [];
    } catch (e) {
      log.error(`${start !== null ? 'Failed to get group members: ' : 'Failed to filter members: '}${String(e)}`);
      return;
    }
    // a later query (or a closed list) wins over this answer
    if (!this.#mounted || generation !== this.#mentionGeneration) return;
    this.mentionCandidates = list;
    this.mentionHighlight = list.length > 0 ? 0 : -1;
    if (start !== null) {
      this.mentionStart = start;
      this.mentionQuery = '';
      this.mentionMode = true;
      this.panel = null;
      this.attachmentGridReady = false;
      // what was typed while the members loaded is the query (or closes the list)
      this.#detectTrigger();
    }
    this.#changed();
  }

  moveMentionHighlight(by: number): void {
    const n = this.mentionCandidates.length;
    if (!this.mentionMode || n === 0) return;
    this.mentionHighlight = (Math.max(0, this.mentionHighlight) + by + n) % n;
    this.#changed();
  }

  /** Puts the picked member's "@" + name where "@" + query stands. */
  insertMention(candidate: MentionCandidate): TextValue {
    const { value, mentions } = insertMentionInto(this.value.text, this.mentionStart, this.mentionQuery, candidate.userId, candidate.name, {
      cursor: this.value.selEnd,
      mentions: this.mentionsByUser,
    });
    this.value = value;
    this.mentionsByUser = mentions;
    this.hasText = value.text.trim() !== '';
    this.#closeMentions();
    this.notifyDraftChanged();
    this.#later(0, () => this.requestFocus());
    this.#changed();
    return value;
  }

  requestFocus(): void {
    this.focusRequests++;
    this.#changed();
  }

  onFocusChanged(focused: boolean): void {
    this.focused = focused;
    if (focused && this.panel) {
      this.setBottomPanel(null);
      this.matchKeyboardHeight = false;
    }
    this.props.onFocusChanged?.(focused);
  }

  setBottomPanel(panel: BottomPanel | null): void {
    if (!this.#mounted) return;
    this.panel = panel;
    this.attachmentGridReady = false;
    if (panel === 'attachment') {
      const request = ++this.panelRequestId;
      this.#later(ATTACHMENT_GRID_DELAY_MS, () => {
        if (request !== this.panelRequestId || this.panel !== 'attachment') return;
        this.attachmentGridReady = true;
        this.attachmentPage = 0;
        this.#changed();
      });
    }
    this.#changed();
  }

  /** A tap on the message list closes both panels and ends the mention state, in one change. */
  closePanelsAndMentions(): void {
    if (!this.#mounted || (this.panel === null && !this.mentionMode)) return;
    this.panel = null;
    this.attachmentGridReady = false;
    this.#closeMentions();
    this.#changed();
  }

  /** The emoji and "+" buttons; answers true when the field should give up the focus. */
  togglePanel(panel: BottomPanel): boolean {
    if (this.panel === panel) {
      this.matchKeyboardHeight = false;
      this.setBottomPanel(null);
      return false;
    }
    if (this.keyboardVisible || this.focused) {
      this.matchKeyboardHeight = this.keyboardVisible;
      this.setBottomPanel(panel);
      return true;
    }
    this.matchKeyboardHeight = false;
    this.setBottomPanel(panel);
    return false;
  }

  /** The keyboard inset in logical pixels (visualViewport on this machine). */
  updateKeyboardMetrics(height: number): void {
    const previous = this.keyboardHeight;
    this.keyboardHeight = height;
    this.keyboardVisible = height > 0;
    if (!this.matchKeyboardHeight || !this.panel) return;
    if (this.keyboardVisible && Math.abs(height - previous) > 0.5) this.#changed();
    else if (!this.keyboardVisible) {
      this.matchKeyboardHeight = false;
      this.#changed();
    }
  }

  panelHeight(screenHeight: number): number {
    return panelHeight(this.panel, screenHeight, this.matchKeyboardHeight, this.keyboardHeight);
  }

  setAttachmentPage(page: number): void {
    this.attachmentPage = page;
    this.#changed();
  }

  /** A tile tap: the panel closes, then the tile's action runs. */
  tapAttachmentEntry(id: AttachmentEntryId): void {
    this.setBottomPanel(null);
    if (id !== 'video_call' && id !== 'call_audio') this.panelRequestId++;
    const a = this.props.actions ?? {};
    const action = {
      attachment: a.attachment,
      camera: a.camera,
      video_call: a.videoCall,
      call_audio: a.voiceCall,
      location: a.location,
      red_packet: a.redPacket,
      transfer: a.transfer,
      ask_ai: a.askAi,
      contact: a.contactCard,
      favorites: a.favorites,
    }[id];
    action?.();
  }

  // ---------------------------------------------------------------- reply and edit

  setOperateMessage(message: OperateTarget, type: OperateMessageType): void {
    if (type === 'edit' && !canEditMessage(message)) return;
    this.operateType = type;
    this.operateTarget = message;
    if (type === 'edit') {
      const content = message.content as { mentions?: readonly MentionInfo[] };
      this.#applyText(editableTextOf(message), content.mentions ?? []);
    }
    if (!this.focused) this.requestFocus();
    this.#changed();
  }

  replyTarget(): OperateTarget | null {
    return this.operateType === 'reply' ? this.operateTarget : null;
  }

  /** Leaves reply mode (when it still replies to `msgId`, if given). */
  clearReplyMode(msgId?: bigint): void {
    if (this.operateType !== 'reply') return;
    if (msgId !== undefined && this.operateTarget?.msgId !== msgId) return;
    this.operateType = 'nil';
    this.operateTarget = null;
    this.#changed();
  }

  /** The close button of the reply or edit bar: the mode ends and the field empties. */
  closeOperateBar(): void {
    // the edited text was never a draft: emptying it must not wipe the stored one
    this.#clearText();
    const kind = this.operateType;
    const target = this.operateTarget;
    if (this.#pageKeepsMode) {
      if (kind !== 'nil' && target) this.props.onCloseOperate?.(kind, target);
      this.#changed();
      return;
    }
    if (this.operateType === 'reply' && this.operateTarget) this.clearReplyMode(this.operateTarget.msgId);
    else {
      this.operateType = 'nil';
      this.operateTarget = null;
    }
    this.#changed();
  }

  #clearText(): void {
    this.value = { text: '', selStart: 0, selEnd: 0 };
    this.mentionsByUser = new Map();
    this.hasText = false;
    this.#closeMentions();
    this.notifyDraftChanged();
  }

  // ---------------------------------------------------------------- sending

  canSend(): boolean {
    if (this.hasText) return true;
    return this.operateType === 'edit' && this.operateTarget !== null && hasCaptionSlot(this.operateTarget);
  }

  /** The sends in flight, one after another in press order. */
  #sendChain: Promise<void> = Promise.resolve();

  /** The send button: hands the text, mentions and mode to the page, then resets. */
  async sendPressed(): Promise<void> {
    if (!this.canSend()) return;
    const mentions = this.mentionsByUser.size > 0 ? this.mentions : null;
    const text = this.value.text;
    const mode = this.operateType;
    const target = this.operateTarget;
    // cleared before the request: a second press sees an empty field
    this.#clearText();
    this.mentionsByUser = new Map();
    if (target && !this.#pageKeepsMode) {
      this.operateType = 'nil';
      this.operateTarget = null;
    }
    this.#changed();
    // a new text sent while the last one is still being written waits for it, so none is dropped and the order holds
    const run = this.#sendChain.then(() => this.#send(text, mentions, target, mode));
    this.#sendChain = run;
    await run;
    this.#later(0, () => {
      if (!this.focused) this.requestFocus();
    });
  }

  async #send(text: string, mentions: MentionInfo[] | null, target: OperateTarget | null, mode: OperateMessageType): Promise<void> {
    try {
      if (this.props.sendText) await this.props.sendText(text, mentions ?? []);
      else await sendComposerText(
        {
          pairId: this.props.target.pairId,
          sendMessages: (items) => this.props.sendMessages(items),
          // the edit names the message by its id only
          editMessage: this.props.editMessage ?? ((p, m, c) => DaoChat.editMessage(p, m as MessageData, c)),
        },
        text,
        mentions,
        target,
        mode,
      );
    } catch (e) {
      log.error(`发送消息失败: ${String(e)}`, { error: e });
      // why, in the user's words: a full disk keeps the text until there is room for it
      showErrorToast(isStorageFullError(e) ? translate('message_not_saved_storage_full') : failureText('message_send_failed', e));
      // nothing typed is lost: the text comes back when the field is still empty
      if (this.#mounted && this.value.text === '') {
        this.#applyText(text, mentions ?? []);
        if (target) {
          this.operateType = mode;
          this.operateTarget = target;
        }
        // the text is the draft again, so that it is stored once there is room
        this.notifyDraftChanged();
        this.#changed();
      }
    }
  }

  /** Sends the clipboard's image through the page's attachment road. */
  async pasteClipboardImage(): Promise<void> {
    let bytes: Uint8Array | null = null;
    try {
      bytes = (await platform().clipboard.readImage?.()) ?? null;
    } catch (e) {
      log.error(`读取剪贴板图片失败: ${String(e)}`);
    }
    await this.pasteImageBytes(bytes);
  }

  /** Pasted image bytes become a PNG file in the temporary folder, sent like a picked file. */
  async pasteImageBytes(bytes: Uint8Array | null): Promise<void> {
    let file: PickedFileHandle | null = null;
    if (bytes && bytes.length > 0) {
      try {
        const p = platform();
        const dir = await p.paths.temporary();
        const path = p.paths.join(dir, `clipboard_${Date.now()}.png`);
        await p.fs.writeFile(path, bytes);
        file = { path, mimeType: 'image/png' };
      } catch (e) {
        log.error(`保存剪贴板图片失败: ${String(e)}`);
      }
    }
    if (!this.#mounted) return;
    if (!file) {
      showErrorToast(translate('paste_failed'));
      return;
    }
    await this.props.sendAttachments?.([file]);
  }

  override dispose(): void {
    this.#mounted = false;
    this.#offMode?.();
    for (const h of this.#timers) clearTimeout(h);
    this.#timers.clear();
    super.dispose();
  }
}
