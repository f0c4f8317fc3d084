// The media item of channel posts and moments.

import { record, t, type RecordOf } from './schema';

/** One picture or video of a post or a moment. */
export const TypesMediaInfo = record('TypesMediaInfo', {
  duration: t.int64,
  height: t.int64,
  thumbnailUrl: t.text,
  url: t.text,
  width: t.int64,
});
export type TypesMediaInfo = RecordOf<typeof TypesMediaInfo>;
