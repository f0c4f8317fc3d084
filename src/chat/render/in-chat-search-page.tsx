// The search over one conversation's stored messages, by keyword or by type;
// a tapped result closes the page with its message id.
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { LoadingSpinner } from '../../app/components/loading';
import { useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { usePopPage } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import type { MessageContent } from '../../messages/message-content';
import { summaryText } from '../../messages/summary';
import type { BubbleMedia } from '../bubbles/bubble-model';
import { bubblePorts } from '../bubbles/bubble-ports';
import { C, mix } from '../bubbles/message-bubble';
import { highlightKeyword } from '../search/highlight';
import { resultTimeText } from './action-rules';
import {
  InChatSearchState,
  MESSAGE_FILTERS,
  filterKindOf,
  imageThumbnailSource,
  searchArea,
  type InChatSearchPort,
  type InChatSearchResult,
  type MessageFilterType,
} from './in-chat-search-state';
import { RIcon, type RenderIconName } from './render-icons';

/**
 * Used for the chips, the active filter and the result rows. Being a full Record, it stops
 * compiling when a filter type is added without an icon.
 */
const FILTER_ICON: Record<MessageFilterType, RenderIconName> = {
  media: 'photoLibrary',
  file: 'document',
  link: 'link',
  location: 'location',
  contact: 'contact',
  call: 'phone',
};

/**
 * Cuts text after two lines. The clamp works only with all of these properties together, so none
 * can be dropped on its own.
 */
const clamp2: CSSProperties = { overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' };

/**
 * Splits the text into pieces and marks the emphasised ones. Without a keyword there is nothing to
 * split, so the whole text is shown dimmed. With one, the dimming sits on the plain pieces rather
 * than on the container, because opacity on the container would fade the marked pieces too.
 */
function HighlightedPreview({ text, keyword }: { text: string; keyword: string }) {
  if (keyword === '') return <div style={{ ...clamp2, opacity: 0.7 }}>{text}</div>;
  return (
    <div style={clamp2} data-testid="preview">
      {highlightKeyword(text, keyword).map((s, i) =>
        s.emphasised ? (
          <mark key={i} style={{ fontWeight: 600, color: C.accent, background: mix(C.accent, 15) }}>
            {s.text}
          </mark>
        ) : (
          <span key={i} style={{ opacity: 0.7 }}>
            {s.text}
          </span>
        ),
      )}
    </div>
  );
}

/**
 * A 56 px preview for a picture or video. The row goes along to the media port so that the picture
 * can be opened with its message's conversation and encryptVersion.
 */
function Thumbnail({ media, listItem, row, video }: { media: BubbleMedia; listItem: unknown; row: InChatSearchResult['row']; video: boolean }) {
  // A video uses its still image and never the video's own address. The || operator skips empty
  // strings as well as missing values: a thumbnailUrl of '' with a thumbnailPath of 'a.jpg' gives
  // 'a.jpg', where ?? would have stopped at ''.
  const source = video ? (media.thumbnailUrl || media.thumbnailPath || '') : imageThumbnailSource(media);
  // Serves three cases: no source at all, a picture still loading and one that failed. The tile
  // therefore keeps its size in each of them.
  const placeholder = (
    <div style={{ width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--color-surface-container, var(--color-surface))' }}>
      <RIcon name={video ? 'video' : 'image'} size={22} />
    </div>
  );
  // The play badge is positioned against this frame, which is why the frame is relative. It is
  // drawn over the placeholder too, so a video is recognisable before its picture arrives.
  return (
    <div style={{ width: 56, height: 56, borderRadius: 8, overflow: 'hidden', position: 'relative', flex: 'none' }} data-testid="thumbnail">
      {source !== '' ? bubblePorts().mediaImage({ source, listItem, row, fit: 'cover', placeholder, failure: placeholder }) : placeholder}
      {video && (
        <span
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            padding: 5,
            borderRadius: 20,
            background: 'rgba(0,0,0,0.56)',
            color: '#fff',
            display: 'flex',
          }}
        >
          <RIcon name="play" size={18} />
        </span>
      )}
    </div>
  );
}

/**
 * One result: avatar, sender, time and a body that depends on the kind of message. Own messages
 * show the translated "me" and pass an empty avatar address instead of the stored one.
 */
function ResultRow({ r, keyword, onTap }: { r: InChatSearchResult; keyword: string; onTap: () => void }) {
  const t = useT();
  // Some content may have no summary; an empty string keeps the row usable in that case.
  const summary = summaryText(r.content as unknown as MessageContent) ?? '';
  // Null means that the kind belongs to no filter, and such a message is shown as text with the
  // keyword marked. The other kinds get an icon and a plain summary, without highlighting.
  const filter = filterKindOf(r.content.kind);
  const first = r.content.mediaList?.[0];
  let body;
  if (filter === null) body = <HighlightedPreview text={summary} keyword={keyword} />;
  else {
    const kind = r.content.kind;
    // The media filter also covers kinds that get no thumbnail. An image gives true and the
    // 'image' icon; a sticker gives false and falls back to the filter's 'photoLibrary' icon.
    const thumb = filter === 'media' && (kind === 'image' || kind === 'video');
    const icon: RenderIconName = thumb ? (kind === 'video' ? 'video' : 'image') : FILTER_ICON[filter];
    // The thumbnail also needs a first media entry. An image without one keeps its icon and
    // summary and simply has no preview.
    body = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <RIcon name={icon} size={16} style={{ color: C.accent }} />
        <div style={{ ...clamp2, opacity: 0.7, flex: 1, minWidth: 0 }}>{summary}</div>
        {thumb && first && (
          <>
            <div style={{ width: 12 }} />
            <Thumbnail media={first} listItem={r.listItem} row={r.row} video={kind === 'video'} />
          </>
        )}
      </div>
    );
  }
  return (
    <div role="button" data-testid="search-result" onClick={onTap} style={{ display: 'flex', gap: 12, padding: '12px 16px', cursor: 'pointer' }}>
      <AvatarView imageUrl={r.isOwn ? '' : r.senderAvatar} size={44} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span style={{ fontWeight: 600 }}>{r.isOwn ? t('me') : r.senderName}</span>
          <span style={{ opacity: 0.5 }}>{resultTimeText(r.time)}</span>
        </div>
        <div style={{ height: 4 }} />
        {body}
      </div>
    </div>
  );
}

export interface InChatSearchPageProps {
  readonly search: InChatSearchPort;
}

/**
 * Typing and chip taps go into an InChatSearchState, its value comes back through useValue, and
 * searchArea turns that value into the part to show. Only the raw field text is kept in the
 * component itself. A tapped result pops the page with its msgId, which is how the opener learns
 * where to jump.
 */
export function InChatSearchPage({ search }: InChatSearchPageProps) {
  const t = useT();
  const pop = usePopPage();
  // Tied to the search port: a new port object builds a new state and drops the current keyword,
  // filter and results. Callers should therefore keep the port stable between renders.
  const state = useMemo(() => new InChatSearchState(search), [search]);
  // Releases the notifier of the old state when it is replaced or the page goes.
  useEffect(() => () => state.value.dispose(), [state]);
  const v = useValue(state.value);
  const [text, setText] = useState('');
  // Empty while a filter is active, because the input is not rendered then; hence the optional
  // call at each focus.
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focus waits for the next frame, and the cleanup cancels it if the page is gone before that.
    const id = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(id);
  }, []);
  // Empties the search and leaves the page open. The field text and the state are separate, so
  // both have to be cleared.
  const close = () => {
    setText('');
    state.clear();
    // When a filter was active, the input comes back only once React has rendered the cleared
    // state. Focusing right away would find no element, so it is done a frame later.
    requestAnimationFrame(() => field.current?.focus());
  };
  const area = searchArea(v);
  const centred: CSSProperties = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 };
  return (
    <PageScaffold title={t('search_messages')}>
      <div style={{ padding: '12px 16px' }}>
        <div style={{ borderRadius: 12, background: 'var(--color-surface-container-highest, var(--color-surface))', display: 'flex', alignItems: 'center', padding: '0 12px', minHeight: 48 }}>
          <RIcon name="search" size={20} />
          {v.filter === null ? (
            <input
              ref={field}
              value={text}
              data-testid="search-field"
              enterKeyHint="search"
              placeholder={t('search_messages_hint')}
              onChange={(e) => {
                // The field shows every keystroke from local state, whatever the search state does
                // with the keyword.
                setText(e.target.value);
                state.typed(e.target.value);
              }}
              onKeyDown={(e) => {
                // Hands the current text over once more, so Enter can repeat a search without any
                // edit to the text.
                if (e.key === 'Enter') state.typed(text);
              }}
              style={{ flex: 1, border: 'none', outline: 'none', background: 'none', padding: '14px 16px', color: 'inherit', font: 'inherit' }}
            />
          ) : (
            <>
              <span style={{ width: 8 }} />
              <span data-testid="active-filter" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '6px 12px', borderRadius: 16, background: mix(C.accent, 15), fontSize: 14, fontWeight: 500 }}>
                <RIcon name={FILTER_ICON[v.filter]} size={16} />
                {t(`filter_${v.filter}`)}
              </span>
              <span style={{ flex: 1 }} />
            </>
          )}
          {(v.filter !== null || text !== '') && (
            <button type="button" aria-label={t('close')} data-testid="search-clear" onClick={close} style={{ border: 'none', background: 'none', color: 'inherit', cursor: 'pointer', display: 'flex' }}>
              <RIcon name="close" size={20} />
            </button>
          )}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 8, padding: '0 16px 8px', height: 48, boxSizing: 'border-box', overflowX: 'auto' }}>
        {MESSAGE_FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            data-testid={`chip-${f}`}
            aria-pressed={v.filter === f}
            onClick={() => {
              // A filter replaces the keyword. The field is hidden while the filter is active, and
              // without this step the old text would reappear in it once the filter is cleared.
              setText('');
              state.chooseFilter(f);
            }}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '0 12px',
              borderRadius: 16,
              border: `1px solid ${mix(C.outline, 50)}`,
              background: v.filter === f ? mix(C.accent, 15) : 'none',
              color: v.filter === f ? C.accent : C.secondary,
              fontSize: 13,
              whiteSpace: 'nowrap',
              cursor: 'pointer',
            }}
          >
            <RIcon name={FILTER_ICON[f]} size={16} />
            {t(`filter_${f}`)}
          </button>
        ))}
      </div>
      <div style={{ height: 1, background: mix(C.outline, 40) }} />
      {area === 'prompt' && (
        <div style={centred} data-testid="search-prompt">
          <RIcon name="search" size={64} style={{ opacity: 0.3 }} />
          <span style={{ opacity: 0.5 }}>{t('search_messages_empty')}</span>
        </div>
      )}
      {area === 'loading' && (
        <div style={centred} data-testid="search-loading">
          <LoadingSpinner size={32} strokeWidth={3} />
        </div>
      )}
      {area === 'results' && (
        <div style={{ flex: 1, overflowY: 'auto', padding: '8px 0' }}>
          {v.results.map((r) => (
            <ResultRow key={String(r.msgId)} r={r} keyword={v.keyword} onTap={() => pop(r.msgId)} />
          ))}
        </div>
      )}
      {area === 'none' && (
        <div style={centred} data-testid="search-none">
          <RIcon name="searchOff" size={64} style={{ opacity: 0.3 }} />
          <span style={{ opacity: 0.5 }}>{t('no_results_found')}</span>
        </div>
      )}
    </PageScaffold>
  );
}
