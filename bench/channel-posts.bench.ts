// Channel post comments: merging 100 pages of 50 and building the threads of
// 5,000 comments with deep reply chains. The threads are paired with one Map
// index of the same comments. The merge is paired with the raw work of 100
// separate merges as the page holder makes them: each answers a new list (the
// holder's lists are never changed in place) and checks the page against the
// ids already loaded, so each copies the list and indexes its ids; one index
// of all 5,000 at once leaves out that the pages come one at a time.

import '../src/api/models/index';
import { TypesChannelPostCommentModel } from '../src/api/models/post-comments';
import { buildCommentThreads, mergeCommentPage } from '../src/channel-posts/comment-threads';
import { paired } from './harness';

const comments: TypesChannelPostCommentModel[] = [];
for (let i = 0; i < 5000; i++) {
  // every tenth comment starts a thread; the others answer the previous one, so chains run nine deep
  const replyTo = i % 10 === 0 ? null : String(i - 1);
  comments.push(TypesChannelPostCommentModel.create({ id: String(i), replyToCommentId: replyTo, content: `comment ${i}` }));
}
const pages: TypesChannelPostCommentModel[][] = [];
for (let p = 0; p < 100; p++) pages.push(comments.slice(p * 50, p * 50 + 50));

const mapIndex = () => {
  const m = new Map<string, TypesChannelPostCommentModel>();
  for (const c of comments) m.set((c.id ?? '').trim(), c);
  return m.size;
};

const rawMerges = () => {
  let list: TypesChannelPostCommentModel[] = [];
  for (const page of pages) {
    const out = [...list];
    const seen = new Set<string>();
    for (const c of list) seen.add(c.id ?? '');
    for (const c of page) {
      if (seen.has(c.id ?? '')) continue;
      seen.add(c.id ?? '');
      out.push(c);
    }
    list = out;
  }
  return list.length;
};

await paired({
  measure: 'channel posts: merging 100 pages of 50 comments (vs 100 raw merges: copy, index, append)',
  target: { ratio: 5 },
  project: () => {
    let list: TypesChannelPostCommentModel[] = [];
    for (const page of pages) list = mergeCommentPage(list, page);
    return list.length;
  },
  baseline: rawMerges,
  iterations: 20,
});

await paired({
  measure: 'channel posts: threads of 5,000 comments, chains nine deep (vs one Map index)',
  target: { ratio: 12 },
  project: () => buildCommentThreads(comments).length,
  baseline: mapIndex,
  iterations: 20,
});
