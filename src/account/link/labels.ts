// Fixed texts of the desktop-link protocol, shared by every client and the server.

/** Signed by the desktop, followed directly by the ticket id, to fetch the link result. */
const linkFetchLabel = 'mirovantle-link-fetch-v1|';
/** Starts the certificate text the phone signs when it confirms a link. */
const linkCertLabel = 'mirovantle-link-cert-v1|';

export function linkFetchSignedText(ticketId: string): string {
  return linkFetchLabel + ticketId;
}

export function linkCertificateText(
  deskEd25519Public: string,
  deskX25519Public: string,
  userId: bigint | string,
  certTime: number | string,
): string {
  return `${linkCertLabel}${deskEd25519Public}|${deskX25519Public}|${userId}|${certTime}`;
}
