// What the transport reads out of SDP texts and statistics; it never rewrites them.

export type CallMediaRoute = 'direct' | 'relay' | 'unknown';

/** The audio section's direction ("sendrecv", ...), "none" without one, "null" without an SDP. */
export function audioDirection(sdp: string | null | undefined): string {
  if (sdp == null) return 'null';
  let inAudio = false;
  for (const line of sdp.split(/\r?\n/)) {
    if (line.startsWith('m=')) {
      inAudio = line.startsWith('m=audio');
      continue;
    }
    if (inAudio && (line === 'a=sendrecv' || line === 'a=sendonly' || line === 'a=recvonly' || line === 'a=inactive'))
      return line.slice(2);
  }
  return 'none';
}

/** Stream ids of the video sections that send, in SDP order. */
export function activeVideoStreamIds(sdp: string | null | undefined): string[] {
  if (sdp == null) return [];
  const ids: string[] = [];
  let video = false;
  let active = false;
  let id: string | null = null;
  const close = () => {
    if (video && active && id) ids.push(id);
  };
  for (const line of sdp.split(/\r?\n/)) {
    if (line.startsWith('m=')) {
      close();
      video = line.startsWith('m=video');
      active = true;
      id = null;
      continue;
    }
    if (!video) continue;
    if (line === 'a=recvonly' || line === 'a=inactive') active = false;
    else if (id === null && line.startsWith('a=msid:')) id = line.slice(7).trim().split(' ')[0] ?? null;
  }
  close();
  return ids;
}

export function candidateType(line: string | null | undefined): string {
  return (line && /\btyp\s+(\w+)/.exec(line)?.[1]) || 'unknown';
}

/** The selected candidate pair's route: relay when either end is a TURN relay. */
export function routeFromStats(reports: ReadonlyMap<string, Record<string, unknown>>): CallMediaRoute {
  let pair: Record<string, unknown> | undefined;
  for (const r of reports.values()) {
    const selected = r.selectedCandidatePairId;
    if (r.type === 'transport' && typeof selected === 'string' && reports.has(selected)) {
      pair = reports.get(selected);
      break;
    }
  }
  pair ??= [...reports.values()].find(
    (r) => r.type === 'candidate-pair' && r.nominated === true && r.state === 'succeeded',
  );
  if (!pair) return 'unknown';
  const local = reports.get(String(pair.localCandidateId));
  const remote = reports.get(String(pair.remoteCandidateId));
  if (!local || !remote) return 'unknown';
  return local.candidateType === 'relay' || remote.candidateType === 'relay' ? 'relay' : 'direct';
}
