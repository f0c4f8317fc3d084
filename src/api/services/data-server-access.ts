// The server calls of the data-access objects, over the service objects: the
// objects speak the JSON shapes of the API, so each request map is read into
// its request record (and written with every key) and each answer record is
// handed back as its JSON map. Start-up installs it with installDataServerAccess.

import type { DataServerAccess, Json } from '../../data/db/server-access';
import { createApiClient } from '../client';
import { apiErrorHandling } from '../deferred-server-access';
import { recordTypeOf } from '../models';
import { lookupType } from '../models/registry';
import type { RecordType } from '../models/schema';
import { TIMEOUT_MS, type AnyEndpoint } from './endpoint';
import { chatEndpoints, friendEndpoints, groupEndpoints, userEndpoints } from './endpoints';
import { callEndpoint, type EndpointClient } from './service';

/** Posts a JSON-shaped request to the endpoint; the answer record as a JSON map, or null. */
export async function callEndpointJson(
  endpoint: AnyEndpoint,
  request: Json,
  client: EndpointClient = createApiClient({ timeoutMs: TIMEOUT_MS[endpoint.timeout] }),
): Promise<Json | null> {
  let body: unknown = request;
  if (endpoint.requestType !== null) {
    const type = lookupType(endpoint.requestType);
    if (type?.kind === 'record') {
      body = (type as RecordType<unknown>).fromJson(request);
      if (body === null) throw new TypeError(`${endpoint.path} needs a ${endpoint.requestType} map`);
    }
  }
  const result = await callEndpoint(client, endpoint, body as never);
  if (result === null || result === undefined) return null;
  const type = recordTypeOf(result);
  return type ? (type.toJson(result) as Json) : null;
}

export function createDataServerAccess(client?: () => EndpointClient): DataServerAccess {
  const call = (endpoint: AnyEndpoint) => (request: Json) => callEndpointJson(endpoint, request, client?.());
  return {
    ...apiErrorHandling,
    getUser: call(userEndpoints.getUser),
    getGroup: call(groupEndpoints.getGroup),
    getGroupAndMember: call(groupEndpoints.getGroupAndMember),
    syncMyGroups: call(groupEndpoints.syncMyGroups),
    listUserGroups: call(groupEndpoints.listUserGroups),
    syncGroupMembers: call(groupEndpoints.syncGroupMembers),
    markApplicationAsRead: call(groupEndpoints.markApplicationAsRead),
    countUnreadApplications: call(groupEndpoints.countUnreadApplications),
    setAdmin: call(groupEndpoints.setAdmin),
    batchListLatestMessages: call(chatEndpoints.batchListLatestMessages),
    listFriendGroups: call(friendEndpoints.listUserGroups),
    createGroup: call(groupEndpoints.createGroup),
    reviewApplication: call(groupEndpoints.reviewApplication),
    inviteUser: call(groupEndpoints.inviteUser),
    updateMyGroupKeyEnvelope: call(groupEndpoints.updateMyGroupKeyEnvelope),
    editMessage: (request) => callEndpointJson(chatEndpoints.editMessage, request, client?.()),
  };
}
