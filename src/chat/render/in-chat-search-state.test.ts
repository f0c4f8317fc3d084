/*
 * Drives the search state through a port whose queries stay open until a test settles them, so
 * each test decides in which order answers arrive. Calls land in `pending` in call order, tagged
 * `k:` for a keyword and `f:` for a filter, and `area()` works out the visible area from the value
 * held at that moment. An answer reaches the state in a promise callback, so a test has to await
 * `flush()` between settling a query and reading its outcome.
 */
import { describe, expect, it } from 'vitest';
import { imageThumbnailSource, InChatSearchState, searchArea, type InChatSearchResult, type MessageFilterType } from './in-chat-search-state';

const result = (id: number): InChatSearchResult => ({
  msgId: BigInt(id),
  pairId: 'p',
  senderName: 'Ann',
  senderAvatar: '',
  content: { kind: 'text', text: 'x' },
  time: new Date(0),
  isOwn: false,
  listItem: null,
});

function setup() {
  const pending: { what: string; resolve: (r: InChatSearchResult[]) => void; reject: (e: Error) => void }[] = [];
  const ask = (what: string) => new Promise<readonly InChatSearchResult[]>((resolve, reject) => pending.push({ what, resolve, reject }));
  const s = new InChatSearchState({ searchKeyword: (k) => ask(`k:${k}`), runFilter: (f: MessageFilterType) => ask(`f:${f}`) });
  return { s, pending, area: () => searchArea(s.value.value) };
}
/**
 * The zero timer fires after the queued promise callbacks, by which time `#run` has stored the
 * answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('in-chat search state', () => {
  it('a keyword searches trimmed; an empty field returns to the prompt', async () => {
    const { s, pending, area } = setup();
    s.typed('  Hi ');
    expect(pending.map((p) => p.what)).toEqual(['k:Hi']);
    expect(area()).toBe('loading');
    pending[0]!.resolve([result(1)]);
    await flush();
    expect(area()).toBe('results');
    // Clearing is synchronous and starts no query, so no flush is needed here.
    s.typed('   ');
    expect(area()).toBe('prompt');
  });

  it('a filter replaces the keyword; the active chip again clears it', async () => {
    const { s, pending, area } = setup();
    s.typed('abc');
    s.chooseFilter('file');
    expect(s.value.value).toMatchObject({ keyword: '', filter: 'file', loading: true });
    // The keyword took query number 1 and the filter number 2. The late answer still carries 1, so
    // it is dropped; if stored, its one result would make the area 'results'.
    pending[1]!.resolve([]);
    // the keyword's late answer does not overwrite the filter's
    pending[0]!.resolve([result(9)]);
    await flush();
    expect(area()).toBe('none');
    s.chooseFilter('file');
    expect(area()).toBe('prompt');
  });

  it('a keyword typed under a chosen chip searches the keyword alone and leaves the chip chosen', async () => {
    const { s, pending } = setup();
    s.chooseFilter('media');
    s.typed('cat');
    expect(pending.map((p) => p.what)).toEqual(['f:media', 'k:cat']);
    expect(s.value.value).toMatchObject({ keyword: 'cat', filter: 'media', loading: true });
  });

  it('a failed query shows no results', async () => {
    const { s, pending, area } = setup();
    s.chooseFilter('link');
    // The rejection ends loading with an empty list but keeps the chip, hence 'none' and not
    // 'prompt'.
    pending[0]!.reject(new Error('db'));
    await flush();
    expect(area()).toBe('none');
  });

  it.each([
    [{ thumbnailUrl: 't', url: 'u' }, 't'],
    [{ thumbnailPath: '/p', url: 'u' }, '/p'],
    [{ thumbnailUrl: '', thumbnailPath: '/p', url: 'u' }, 'u'],
    [{ localPath: '/l' }, '/l'],
  ])('picture thumbnail of %o', (m, want) => expect(imageThumbnailSource(m)).toBe(want));
});
