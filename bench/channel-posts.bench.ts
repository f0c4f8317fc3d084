// Channel post comments: merging 100 pages of 50 and building the threads of
// 5,000 comments with deep reply chains, each paired with one Map index of the
// same comments in the same run.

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

await paired({
  measure: 'channel posts: merging 100 pages of 50 comments (vs one Map index of 5,000)',
  target: { ratio: 60 },
  project: () => {
    let list: TypesChannelPostCommentModel[] = [];
    for (const page of pages) list = mergeCommentPage(list, page);
    return list.length;
  },
  baseline: mapIndex,
  iterations: 20,
});

await paired({
  measure: 'channel posts: threads of 5,000 comments, chains nine deep (vs one Map index)',
  target: { ratio: 12 },
  project: () => buildCommentThreads(comments).length,
  baseline: mapIndex,
  iterations: 20,
});
