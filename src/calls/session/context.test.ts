/*
 * Checks how a call context takes in data from two sources, the server's session through
 * mergeSession and a peer profile through CallSession.applyPeerProfile, and which source wins for
 * each field.
 */
import { describe, expect, it } from 'vitest';
import { V1CallSession } from '../../api/models';
import { CallSession, type CallSessionDeps } from './call-session';
import { contextFromPayload, mergeSession, outgoingContext } from './context';
import { payloadFromMap } from '../provider/provider';

describe('call contexts', () => {
  it('merge a server session: ids, peer, token and expiry, keeping a local name', () => {
    const s = V1CallSession.fromJson({
      call: {
        id: '7340032000000000001',
        calleeUserId: '2002',
        callerUserId: '1001',
        isVideo: true,
        expireTime: '1767225600',
      },
      callSignalingToken: 'cst.a.b',
      kind: 'CALL_KIND_P2P',
      peer: { nickname: '', username: 'bob', avatar: 'https://a/b.png' },
    })!;
    // The peer id starts as 0n, so it is filled from the session; the context is the caller's,
    // which makes the callee, 2002, the peer. The nickname is empty, so the username becomes the
    // name.
    const merged = mergeSession(outgoingContext(0n, 'B', null, false), s);
    expect(merged).toMatchObject({
      callId: 7340032000000000001n,
      peerUserId: 2002n,
      peerName: 'bob',
      peerAvatar: 'https://a/b.png',
      isVideo: true,
      callSignalingToken: 'cst.a.b',
      expireAt: 1767225600000,
    });
    const local = { ...merged, peerName: 'Bobby', peerNameFromLocal: true };
    expect(mergeSession(local, s).peerName).toBe('Bobby');
    // An expiry of "0" clears the one merged before instead of keeping it.
    const noExpiry = V1CallSession.fromJson({ call: { id: '5', expireTime: '0' } })!;
    expect(mergeSession(merged, noExpiry).expireAt).toBeNull();
  });

  // Columns are the title, profile name, profile avatar, the call's own avatar and the expected
  // fields.
  it.each([
    [
      'a remark replaces the call name',
      'Bobby',
      'x.png',
      null,
      { peerName: 'Bobby', peerNameFromLocal: true, peerAvatar: 'x.png' },
    ],
    ['the call keeps its own avatar', 'Bobby', 'x.png', 'own.png', { peerName: 'Bobby', peerAvatar: 'own.png' }],
    [
      'an empty profile changes nothing',
      null,
      null,
      null,
      { peerName: 'Bob', peerNameFromLocal: false, peerAvatar: null },
    ],
  ])('%s', (_name, name, avatar, own, expected) => {
    const payload = payloadFromMap({ callId: 1, displayName: 'Bob', avatar: own ?? '' });
    const s = new CallSession({} as CallSessionDeps, contextFromPayload(payload));
    // A null name or avatar must leave the existing value in place.
    s.applyPeerProfile(name, avatar);
    expect(s.context).toMatchObject(expected);
  });
});
