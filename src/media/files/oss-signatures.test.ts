// OSS query signatures checked against the provider's own SDK, which signs
// offline: no request leaves the process.
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OSS_PRESIGN_EXPIRES_SECONDS, ossSignature, presignOssGet } from './signing';

interface OssClient {
  signatureUrl(name: string, options: Record<string, unknown>): string;
}
const require = createRequire(import.meta.url);
const OSS = require('ali-oss') as new (options: Record<string, unknown>) => OssClient;

const signer = {
  accessKeyId: 'STS.NUgYrLnoC37mZZCNnAbez2Ef',
  accessKeySecret: 'kT6c/Ba9+OHjMg4W8Ef9dFmAlDqhZ1zO',
  // STS tokens are Base64 text: "+", "/" and "=" must survive the query.
  securityToken: 'CAIS+wF1q6Ft5B2yfSjIr5bSEsnGi/p=/eQ==',
};
const bucket = 'media-bucket';
// Whole seconds, so the SDK's rounding and our flooring agree on the expiry.
const now = new Date('2026-12-31T10:20:30Z');

const keys = [
  'photos/2026/a.jpg',
  'dir/my file.jpg',
  'a#b?c%41d.txt',
  "x!*'()+&=;,.bin",
  '图片/照片 1.jpg',
  'émoji/😀.png',
];

// Built once: the SDK warns about token refresh on every construction.
const client = new OSS({
  endpoint: 'http://localhost:9',
  bucket,
  accessKeyId: signer.accessKeyId,
  accessKeySecret: signer.accessKeySecret,
  stsToken: signer.securityToken,
});

function parts(address: string) {
  const u = new URL(address);
  return {
    key: decodeURIComponent(u.pathname.slice(1)),
    query: Object.fromEntries(
      ['OSSAccessKeyId', 'Expires', 'Signature', 'security-token'].map((n) => [n, u.searchParams.get(n)]),
    ),
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('OSS signatures against the provider SDK', () => {
  it.each(keys)('a signed GET of %j carries the same key, expiry, signature and token', (key) => {
    vi.useFakeTimers({ toFake: ['Date'], now });
    const theirs = client.signatureUrl(key, { expires: OSS_PRESIGN_EXPIRES_SECONDS });
    const ours = presignOssGet({ signer, bucket, endpoint: 'localhost:9', endpointGiven: true, key, now });
    expect(parts(ours)).toEqual(parts(theirs));
    expect(parts(ours).key).toBe(key);
  });

  // Upload addresses are presigned by the server; what we share with them is
  // the HMAC step, which must agree for PUTs with a content type too.
  it.each(keys)('the HMAC over a presigned PUT of %j matches', (key) => {
    vi.useFakeTimers({ toFake: ['Date'], now });
    const theirs = parts(client.signatureUrl(key, { method: 'PUT', expires: 600, 'Content-Type': 'image/jpeg' }));
    const expires = Math.floor(now.getTime() / 1000) + 600;
    expect(theirs.query.Expires).toBe(String(expires));
    const toSign = [
      'PUT',
      '',
      'image/jpeg',
      String(expires),
      `/${bucket}/${key}?security-token=${signer.securityToken}`,
    ];
    expect(ossSignature(signer.accessKeySecret, toSign.join('\n'))).toBe(theirs.query.Signature);
  });
});
