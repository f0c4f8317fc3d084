import { describe, expect, it } from 'vitest';
import { activeVideoStreamIds, audioDirection, candidateType, routeFromStats } from './sdp';

const sdp = [
  'v=0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'a=msid:mic a1',
  'a=sendrecv',
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'a=msid:cam v1',
  'a=sendrecv',
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'a=recvonly',
  'a=msid:off v2',
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'a=msid:screen v3',
].join('\r\n');

describe('SDP and statistics', () => {
  it('reads the audio direction and the sending video streams', () => {
    expect(audioDirection(sdp)).toBe('sendrecv');
    expect(audioDirection('v=0\nm=video 9 x\na=sendonly')).toBe('none');
    expect(audioDirection(null)).toBe('null');
    expect(activeVideoStreamIds(sdp)).toEqual(['cam', 'screen']);
    expect(activeVideoStreamIds(undefined)).toEqual([]);
  });

  it('names candidate types', () => {
    expect(candidateType('candidate:1 1 udp 2122 127.0.0.1 5000 typ host generation 0')).toBe('host');
    expect(candidateType('candidate:2 1 udp 1 1.2.3.4 5 typ relay raddr')).toBe('relay');
    expect(candidateType('')).toBe('unknown');
  });

  it.each([
    [
      'selected pair through the transport, host both ends',
      [
        ['t', { type: 'transport', selectedCandidatePairId: 'p' }],
        ['p', { type: 'candidate-pair', localCandidateId: 'l', remoteCandidateId: 'r' }],
        ['l', { candidateType: 'host' }],
        ['r', { candidateType: 'srflx' }],
      ],
      'direct',
    ],
    [
      'nominated succeeded pair with a relay remote',
      [
        [
          'p',
          {
            type: 'candidate-pair',
            nominated: true,
            state: 'succeeded',
            localCandidateId: 'l',
            remoteCandidateId: 'r',
          },
        ],
        ['l', { candidateType: 'host' }],
        ['r', { candidateType: 'relay' }],
      ],
      'relay',
    ],
    ['no pair', [['p', { type: 'candidate-pair', nominated: true, state: 'in-progress' }]], 'unknown'],
    [
      'pair without its candidates',
      [
        ['t', { type: 'transport', selectedCandidatePairId: 'p' }],
        ['p', { type: 'candidate-pair' }],
      ],
      'unknown',
    ],
  ] as const)('%s', (_name, entries, route) => {
    expect(routeFromStats(new Map(entries as unknown as [string, Record<string, unknown>][]))).toBe(route);
  });
});
