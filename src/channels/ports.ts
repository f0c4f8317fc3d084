// What the channel screens need of their neighbours: the post side's cards and
// actions (plain requests until it installs its own) and the account's security
// check (refusing until installed).
import { runApiCall } from '../api/errors';
import {
  V1DeleteChannelPostRequest,
  V1PinChannelPostRequest,
  V1SyncChannelPostsRequest,
  V1UnpinChannelPostRequest,
  type TypesChannelPostModel,
} from '../api/models/channel-posts';
import { createService } from '../api/services/create';
import { ChannelPostService } from '../api/services/index';
import type { TypesChannelModel } from '../api/models/channels';

/** The post side the channel page calls. */
export interface ChannelPostActions {
  syncChannelPosts(channelId: string, sincePostId: string): Promise<TypesChannelPostModel[]>;
  pinChannelPost(postId: string): Promise<void>;
  unpinChannelPost(postId: string): Promise<void>;
  deleteChannelPost(postId: string): Promise<void>;
}

const posts =
  (report = true) =>
  <T>(f: (s: InstanceType<typeof ChannelPostService>) => Promise<T>) =>
    runApiCall(() => f(createService(ChannelPostService)), { showToast: report });

const defaults: ChannelPostActions = {
  async syncChannelPosts(channelId, sincePostId) {
    const answer = await posts()((s) =>
      s.syncChannelPosts(V1SyncChannelPostsRequest.create({ channelId, limit: '50', sincePostId })),
    );
    return [...(answer?.list ?? [])];
  },
  async pinChannelPost(postId) {
    await posts()((s) => s.pinChannelPost(V1PinChannelPostRequest.create({ postId })));
  },
  async unpinChannelPost(postId) {
    await posts()((s) => s.unpinChannelPost(V1UnpinChannelPostRequest.create({ postId })));
  },
  async deleteChannelPost(postId) {
    await posts()((s) => s.deleteChannelPost(V1DeleteChannelPostRequest.create({ postId })));
  },
};

let actions: ChannelPostActions = defaults;

export function channelPostActions(): ChannelPostActions {
  return actions;
}

/** What the channel page decides for one post card: its rights and its own handlers. */
export interface ChannelPagePostCardProps {
  readonly post: TypesChannelPostModel;
  readonly channel: TypesChannelModel | null;
  readonly showReactions: boolean;
  readonly canEdit: boolean;
  readonly canPin: boolean;
  readonly canDelete: boolean;
  readonly canViewReactionUsers: boolean;
  onEdit(post: TypesChannelPostModel): void;
  onTogglePin(post: TypesChannelPostModel): void;
  onDelete(post: TypesChannelPostModel): void;
}

/** The post side's list of cards (a view component) for the channel page; without one the page draws plain rows. */
export type ChannelPagePostList = (props: { cards: readonly ChannelPagePostCardProps[] }) => unknown;
let postList: ChannelPagePostList | null = null;

export function channelPagePostList(): ChannelPagePostList | null {
  return postList;
}

/** The account's security check before a destructive owner action; true when it passed. */
export type SecurityCheck = (hint: string) => Promise<boolean>;
let securityCheck: SecurityCheck = async () => false;

export function verifyChannelSecurityStep(hint: string): Promise<boolean> {
  return securityCheck(hint);
}

export function installChannelPorts(part: { securityCheck: SecurityCheck }): void {
  securityCheck = part.securityCheck;
}

/**
 * The post side installs both halves at once: the cards the channel page draws
 * and the repository steps behind their actions (a sync applies the answer's
 * read mark, a delete refreshes the comment-notification count).
 */
export function installChannelPostSide(part: { postList: ChannelPagePostList; postActions: ChannelPostActions }): void {
  postList = part.postList;
  actions = part.postActions;
}
