/*
 * Checks how raw sticker and category fields become keys, captions and message content. Keywords
 * are first cut down to one word, captions then choose among the language fields, and the message
 * tests run that result through the conversion to a sendable sticker. Blank text counts as absent
 * throughout, which is why many inputs carry stray spaces.
 */
import { describe, expect, it } from 'vitest';
import {
  TypesStickerPackageModel,
  TypesUserStickerPackageCategoryModel,
  TypesUserStickerPackageModel,
  TypesEmojiItemModel,
} from '../../api/models/stickers';
import {
  StickerCreateStatus,
  StickerManagerMode,
  categoryListKey,
  customStickerToSend,
  distinctCategories,
  firstStickerKeyword,
  libraryStickerToSend,
  pickedStickerOf,
  stickerCaptionsByLocale,
  stickerIdentityKey,
  stickerMessageContent,
  userCategoryId,
} from './sticker-data';

const sticker = (f: Partial<TypesStickerPackageModel>) => TypesStickerPackageModel.create(f);

describe('keywords and captions', () => {
  // Empty pieces before the first word are skipped, so '|/ wave / ' gives 'wave'. A text made of
  // separators alone has no word and comes back whole, and a run such as '\r\n' splits once.
  it.each([
    ['  猫咪，狗狗  ', '猫咪'],
    ['|/ wave / ', 'wave'],
    ['、、', '、、'],
    ['', ''],
    [null, ''],
    ['a\r\nb', 'a'],
  ])('first keyword of %j is %j', (text, want) => {
    expect(firstStickerKeyword(text)).toBe(want);
  });

  // Each locale tries its own field first and then the others, so one filled field supplies all
  // three. Here zh-Hant has no Hong Kong text and takes the mainland one before the English.
  it.each([
    [
      'Chinese with full-width comma and English with semicolon',
      { keywordsZhCn: '  猫咪，狗狗  ', keywords: 'cat;dog' },
      { 'zh-CN': '猫咪', 'zh-Hant': '猫咪', 'en-US': 'cat' },
    ],
    ['only the Hong Kong field', { keywordsZhHk: '| 貓 / ' }, { 'zh-CN': '貓', 'zh-Hant': '貓', 'en-US': '貓' }],
    ['separators only', { keywords: '、、' }, { 'zh-CN': '、、', 'zh-Hant': '、、', 'en-US': '、、' }],
    ['no keywords at all', {}, {}],
  ])('%s', (_, fields, want) => {
    expect(stickerCaptionsByLocale(sticker(fields))).toEqual(want);
  });

  // toEqual ignores the order of keys, so the order needs a check of its own.
  it('keeps the locale order of the caption map', () => {
    expect(Object.keys(stickerCaptionsByLocale(sticker({ keywords: 'x' })))).toEqual(['zh-CN', 'zh-Hant', 'en-US']);
  });
});

describe('category and sticker keys', () => {
  const entry = (f: Partial<TypesUserStickerPackageCategoryModel>) => TypesUserStickerPackageCategoryModel.create(f);
  it('falls back to the nested category id, then to the icon', () => {
    // A categoryId of one space is trimmed to nothing, which lets the nested id 77 take over.
    const nested = entry({ categoryId: ' ', category: { id: '77' } as never });
    expect(userCategoryId(nested)).toBe('77');
    expect(categoryListKey(nested)).toBe('category:77');
    const iconOnly = entry({ category: { imageUrl: ' https://x/i.png ' } as never });
    expect(categoryListKey(iconOnly)).toBe('category_image:https://x/i.png');
    expect(categoryListKey(entry({}))).toBe('');
  });

  // Entries a, b and d share the key category:5, d through its nested id, and c has neither id nor
  // icon. The entry's own id plays no part in the key.
  it('drops repeated and keyless entries, keeping the first', () => {
    const a = entry({ id: '1', categoryId: '5' });
    const b = entry({ id: '2', categoryId: '5' });
    const c = entry({ id: '3' });
    const d = entry({ id: '4', category: { id: '5' } as never });
    expect(distinctCategories([a, b, c, d]).map((e) => e.id)).toEqual(['1']);
  });

  // An id wins over the address, and the prefixes keep an id from colliding with an address of the
  // same text.
  it.each([
    [{ id: ' 9 ', imageUrl: 'u' }, 'id:9'],
    [{ imageUrl: ' u ' }, 'url:u'],
    [{}, ''],
  ])('identity key of %j', (f, want) => {
    expect(stickerIdentityKey(TypesUserStickerPackageModel.create(f as never))).toBe(want);
  });
});

describe('the sticker message', () => {
  // Only whole decimal digits with an optional sign are accepted as a size, so 'wide' and '' yield
  // none and the message is still built.
  it('parses sizes and leaves out what is not a number', () => {
    const content = stickerMessageContent(
      libraryStickerToSend(sticker({ imageUrl: 'https://s/1.webp', width: 'wide', height: '', keywords: '' })),
    );
    expect(content).toEqual({ kind: 'sticker', media: [{ url: 'https://s/1.webp', localizedCaptions: {} }] });
  });

  it('carries sizes and the nested package captions of a custom sticker', () => {
    const mine = TypesUserStickerPackageModel.create({
      imageUrl: 'https://s/2.png',
      width: '120',
      height: '80',
      stickerPackage: sticker({ keywords: 'hi' }),
    });
    // Captions come from the nested stickerPackage, while the address and sizes come from the
    // user's own sticker; the size texts become numbers.
    expect(stickerMessageContent(customStickerToSend(mine))?.media[0]).toEqual({
      url: 'https://s/2.png',
      width: 120,
      height: 80,
      localizedCaptions: { 'zh-CN': 'hi', 'zh-Hant': 'hi', 'en-US': 'hi' },
    });
    expect(stickerMessageContent(customStickerToSend(TypesUserStickerPackageModel.create({})))).toBeNull();
  });

  it('returns a picked hit with the media address first and the thumbnail beside it', () => {
    const both = pickedStickerOf(TypesEmojiItemModel.create({ mediaUrl: 'm', thumbUrl: 't', keywords: 'k' }));
    expect([both.url, both.thumbUrl, both.keywords]).toEqual([
      'm',
      't',
      { 'zh-CN': 'k', 'zh-Hant': 'k', 'en-US': 'k' },
    ]);
    // Without a media address the thumbnail serves as both, so the hit can still be sent.
    const thumbOnly = pickedStickerOf(TypesEmojiItemModel.create({ thumbUrl: 't' }));
    expect([thumbOnly.url, thumbOnly.thumbUrl]).toEqual(['t', 't']);
  });
});

// The prefix is printed as given, including the leading underscore of the manager mode; member
// values themselves are the bare names.
it('prints view enumerations with their type prefix', () => {
  expect(StickerManagerMode.text('categories')).toBe('_StickerManagerMode.categories');
  expect(StickerCreateStatus.text(StickerCreateStatus.partialSuccess)).toBe('StickerCreateStatus.partialSuccess');
});
