// The manage page's list of 2,000 stickers in 20 answers of 100 (with repeats
// across answers): indexing, de-duplicating by identity and laying out the
// grid, against a bare Map de-duplication of the same answers:
//   npm run bench -- stickers
import { TypesUserStickerPackageModel } from '../src/api/models/stickers';
import {
  StickerList,
  limitedStickerGridWidth,
  refreshTopSortValue,
  stickerGridColumns,
} from '../src/media/stickers/sticker-collection';
import { paired } from './harness';

const answers: TypesUserStickerPackageModel[][] = [];
for (let page = 0; page < 20; page++) {
  const list: TypesUserStickerPackageModel[] = [];
  for (let i = 0; i < 100; i++) {
    const n = page * 100 + i - (page > 0 && i < 5 ? 5 : 0); // each page repeats the last five of the one before
    list.push(
      TypesUserStickerPackageModel.create({
        id: String(n + 1),
        imageUrl: `https://cdn.test/${n}.webp`,
        sortOrder: 100_000 - n,
      }),
    );
  }
  answers.push(list);
}

await paired({
  measure: 'manage page: 2,000 stickers indexed, de-duplicated and laid out',
  target: { ratio: 4 },
  project: () => {
    const list = new StickerList();
    for (const a of answers) {
      list.append(a);
      refreshTopSortValue(list.items);
    }
    const columns = stickerGridColumns(list.items.length + 1, 1080);
    return limitedStickerGridWidth(columns, 1080) ?? list.items.length;
  },
  baseline: () => {
    const seen = new Map<string, TypesUserStickerPackageModel>();
    for (const a of answers) for (const s of a) if (!seen.has(s.id!)) seen.set(s.id!, s);
    return [...seen.values()].length;
  },
  iterations: 20,
});
