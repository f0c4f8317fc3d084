import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { addressForLog, isFsUrl, isLocalFilePath, parseFsUrl } from './fs-url';
import { FileService } from './file-service';
import { ossStringToSign, presignOssGet, presignS3Get, uriEncode } from './signing';
import { V1GetSTSTokenResponse } from '../../api/models/services';

describe('private file references', () => {
  it.each([
    ['/data/a.jpg', true],
    ['./a.jpg', true],
    ['../a.jpg', true],
    ['photos/a.jpg', true],
    ['a.jpg', false],
    ['', false],
    ['fs:abc@photos/a.jpg', false],
    ['https://cdn.example/a.jpg', false],
    ['HTTP://cdn.example/a.jpg', false],
  ])('isLocalFilePath(%j) is %s', (text, local) => {
    expect(isLocalFilePath(text)).toBe(local);
  });

  it('parses only store id @ key', () => {
    expect(parseFsUrl('fs:abc@photos/1.jpg')).toEqual({ fsId: 'abc', key: 'photos/1.jpg' });
    for (const bad of ['fs:abc', 'fs:@k', 'fs:a@', 'fs:a@b@c', 'http://a@b']) expect(parseFsUrl(bad)).toBeNull();
    expect(isFsUrl('fs:a@b@c')).toBe(true);
    expect(isFsUrl('fs:abc')).toBe(false);
  });

  it('logs addresses without their query', () => {
    expect(addressForLog('https://h/a.jpg?X-Amz-Signature=s&X-Amz-Security-Token=t')).toBe('https://h/a.jpg');
  });
});

describe('S3 presigned GET', () => {
  const signer = {
    accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    sessionToken: '',
    region: 'us-east-1',
    service: 's3' as const,
  };

  it('matches the published example of query authentication', () => {
    const url = presignS3Get({
      signer,
      bucket: 'examplebucket',
      endpoint: 's3.amazonaws.com',
      key: 'test.txt',
      now: new Date('2013-05-24T00:00:00Z'),
      expiresSeconds: 86400,
    });
    expect(url).toBe(
      'https://examplebucket.s3.amazonaws.com/test.txt?X-Amz-Algorithm=AWS4-HMAC-SHA256' +
        '&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3%2Faws4_request' +
        '&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host' +
        '&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    );
  });

  it("encodes spaces, non-ASCII and ! * ' ( ) in the key but keeps /, and points at the CDN host", () => {
    const url = presignS3Get({
      signer: { ...signer, sessionToken: 'a+b/c=' },
      bucket: 'b',
      endpoint: 's3.amazonaws.com',
      key: "dir/my file (1)!*'é#?.jpg",
      now: new Date('2024-01-02T03:04:05Z'),
      downloadHost: 'cdn.example.com',
    });
    expect(url.startsWith('https://cdn.example.com/dir/my%20file%20%281%29%21%2A%27%C3%A9%23%3F.jpg?')).toBe(true);
    expect(url).toContain('X-Amz-Security-Token=a%2Bb%2Fc%3D');
    expect(url).toContain('X-Amz-Expires=7200');
  });

  it('uses http for loopback hosts', () => {
    const url = presignS3Get({ signer, bucket: 'b', endpoint: '127.0.0.1:9000', key: 'k', now: new Date() });
    expect(url.startsWith('http://b.127.0.0.1:9000/k?')).toBe(true);
  });
});

describe('OSS query signature', () => {
  const signer = { accessKeyId: 'id', accessKeySecret: 'secret', securityToken: 'to+ken' };
  const now = new Date(1_700_000_000_000);

  it('signs the raw resource, encodes the key per segment and the token in the query', () => {
    const key = 'a dir/50% #1?.png';
    const url = presignOssGet({
      signer,
      bucket: 'bk',
      endpoint: 'bk.oss-cn-hangzhou.aliyuncs.com',
      endpointGiven: true,
      key,
      now,
    });
    const expires = 1_700_000_000 + 3600;
    const toSign = ossStringToSign('bk', key, expires, 'to+ken');
    expect(toSign).toBe(`GET\n\n\n${expires}\n/bk/${key}?security-token=to+ken`);
    const sig = createHmac('sha1', 'secret').update(toSign).digest('base64');
    expect(url).toBe(
      `https://bk.oss-cn-hangzhou.aliyuncs.com/a%20dir/50%25%20%231%3F.png?OSSAccessKeyId=id&Expires=${expires}` +
        `&Signature=${uriEncode(sig)}&security-token=to%2Bken`,
    );
  });

  it('leaves a CDN address unsigned', () => {
    const url = presignOssGet({
      signer,
      bucket: 'bk',
      endpoint: 'e',
      endpointGiven: true,
      key: 'k.png',
      now,
      downloadHost: 'cdn.x',
    });
    expect(url).toBe('https://cdn.x/k.png');
  });
});

describe('FileService', () => {
  const creds = (over: Record<string, unknown> = {}) =>
    V1GetSTSTokenResponse.fromJson({
      accessKeyId: 'id',
      accessKeySecret: 's',
      bucket: 'b',
      endpoint: 's3.amazonaws.com',
      region: 'r',
      type: 'STORE_TYPE_AWS_S3',
      expireTime: new Date(Date.parse('2024-01-01T00:10:00Z')).toISOString(),
      ...over,
    })!;

  it('resolves once per reference, caches up to five minutes before the credentials expire, and clears', async () => {
    let t = Date.parse('2024-01-01T00:00:00Z');
    let calls = 0;
    const svc = FileService.resetInstance({
      now: () => t,
      fetchSts: async () => {
        calls++;
        await new Promise((r) => setTimeout(r, 5));
        return creds();
      },
    });
    const [a, b] = await Promise.all([svc.resolveSignedUrl('fs:s@k.jpg'), svc.resolveSignedUrl('fs:s@k.jpg')]);
    expect(a).toBe(b);
    expect(calls).toBe(1);
    t += 4 * 60_000;
    expect(await svc.resolveSignedUrl('fs:s@k.jpg')).toBe(a);
    expect(calls).toBe(1);
    t += 61_000;
    await svc.resolveSignedUrl('fs:s@k.jpg');
    expect(calls).toBe(2);
    svc.clear();
    t -= 61_000;
    await svc.resolveSignedUrl('fs:s@k.jpg');
    expect(calls).toBe(3);
  });

  it('gives nothing for bad references, empty answers and incomplete credentials', async () => {
    const svc = FileService.resetInstance({ fetchSts: async () => null });
    expect(await svc.resolveSignedUrl('fs:nope')).toBeNull();
    expect(await svc.resolveSignedUrl('fs:s@k')).toBeNull();
    expect(svc.buildSignedUrl('k', creds({ bucket: null }))).toBeNull();
    expect(
      svc.buildSignedUrl('k', creds({ accessKeyId: '', type: 'STORE_TYPE_RUST_FS', endpoint: 'localhost:9' })),
    ).toBe('http://b.localhost:9/k');
  });
});
