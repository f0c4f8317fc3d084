// Every "/v1.Moment/" call. A server refusal is shown once by its own handler
// and answers the failure value (null or false); any other error passes on.
import { callEndpointJson } from '../../api/services/data-server-access';
import { momentEndpoints } from '../../api/services/endpoints';
import { reported } from '../add-contact';
import type { Json } from '../../data/db/contact-info';


/**
 * Waits for the call, drops its answer and gives true. A rejection is not caught here, so it still
 * reaches the surrounding reported().
 */
const done = async (p: Promise<unknown>): Promise<boolean> => (await p, true);

/**
 * The feed state receives this interface through its env, so another implementation can stand in
 * for MomentRepository.
 */
export interface MomentServer {
  listMoments(request: Json): Promise<Json | null>;
  getMoment(momentId: string): Promise<Json | null>;
  /**
   * isLiked is the state wanted after the call, not the present one: the feed passes !liked.
   */
  toggleLike(momentId: string, isLiked: boolean): Promise<boolean>;
  createComment(request: Json): Promise<boolean>;
  deleteComment(commentId: string): Promise<boolean>;
  deleteMoment(momentId: string): Promise<boolean>;
  createMoment(request: Json): Promise<boolean>;
}

export const MomentRepository: MomentServer = {
  // reported() gets a function rather than a promise, so the request starts inside it and a
  // refusal becomes the second argument. Callers must therefore be ready for null here and for
  // false from the calls below.
  listMoments: (request) => reported(() => callEndpointJson(momentEndpoints.listMoments, request), null),
  getMoment: (momentId) => reported(() => callEndpointJson(momentEndpoints.getMoment, { momentId }), null),
  toggleLike: (momentId, isLiked) => reported(() => done(callEndpointJson(momentEndpoints.toggleLike, { isLiked, momentId })), false),
  createComment: (request) => reported(() => done(callEndpointJson(momentEndpoints.createComment, request)), false),
  deleteComment: (commentId) => reported(() => done(callEndpointJson(momentEndpoints.deleteComment, { commentId })), false),
  deleteMoment: (momentId) => reported(() => done(callEndpointJson(momentEndpoints.deleteMoment, { momentId })), false),
  createMoment: (request) => reported(() => done(callEndpointJson(momentEndpoints.createMoment, request)), false),
};
