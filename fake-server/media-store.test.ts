// The object store kept in a folder: what was uploaded before a restart is
// there after it, and nothing is acknowledged that is not on disk.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startMediaStore, type MediaStore } from './media-store';
import { startFakeServer, type FakeServer } from './server';

const servers: FakeServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** A store whose downloads need no signature, so the tests read bodies plainly. */
async function store(): Promise<{ server: FakeServer; store: MediaStore }> {
  const server = await startFakeServer();
  servers.push(server);
  return { server, store: await startMediaStore(server, { kind: 'STORE_TYPE_RUST_FS' }) };
}
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'media-folder-'));
  folders.push(dir);
  return join(dir, 'media');
};
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function policy(server: FakeServer, body: Buffer, ext: string) {
  const res = await fetch(`${server.url}/v1.File/PresignedPutPolicy`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ext, hash: sha(body), scene: 'MESSAGE' }),
  });
  return (await res.json()) as { exists: boolean; uploadUrl?: string; url: string };
}
/** Uploads as the app does: a policy, then the presigned PUT; answers the fs reference and the PUT's status. */
async function upload(server: FakeServer, body: Buffer, ext: string): Promise<{ ref: string; status: number }> {
  const p = await policy(server, body, ext);
  const put = await fetch(p.uploadUrl!, { method: 'PUT', body: new Uint8Array(body) });
  return { ref: p.url, status: put.status };
}
const keyOf = (ref: string) => ref.slice(ref.indexOf('@') + 1);
async function download(s: MediaStore, ref: string): Promise<{ status: number; body: Buffer }> {
  const res = await fetch(`${s.url}/${keyOf(ref)}`);
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
}

describe('the media store kept in a folder', () => {
  it('serves after a restart what was uploaded before it, knows its hashes and hands out new keys', async () => {
    const dir = folder();
    const picture = Buffer.from('a picture'.repeat(50));
    const voice = Buffer.from('a voice'.repeat(80));
    const first = await store();
    expect(first.store.keepIn(dir).restored).toBe(0);
    const sent = [await upload(first.server, picture, 'jpg'), await upload(first.server, voice, 'wav')];
    expect(sent.map((s) => s.status)).toEqual([200, 200]);
    await first.server.stop();

    const again = await store();
    expect(again.store.keepIn(dir).restored).toBe(2);
    expect(await download(again.store, sent[0]!.ref)).toEqual({ status: 200, body: picture });
    expect(await download(again.store, sent[1]!.ref)).toEqual({ status: 200, body: voice });
    // the same bytes again are known, and a new upload takes a key of its own
    expect(await policy(again.server, voice, 'wav')).toMatchObject({ exists: true, url: sent[1]!.ref });
    const third = await upload(again.server, Buffer.from('a file'), 'txt');
    expect(third.status).toBe(200);
    expect(sent.map((s) => s.ref)).not.toContain(third.ref);
    // a path-like scene or extension never names a file: bodies are stored under their hashes
    expect(readdirSync(dir).sort()).toEqual([...[picture, voice, Buffer.from('a file')].map(sha), 'objects.json'].sort());
  });

  it.each([
    ['not JSON', '{"version":1,'],
    ['another shape', JSON.stringify({ version: 1, seq: 2, objects: [{ key: 'message/1.jpg', hash: '../../etc/passwd' }] })],
    ['another version', JSON.stringify({ version: 9, seq: 0, objects: [] })],
  ])('refuses an index that is %s and leaves it as it was', async (_case, text) => {
    const dir = folder();
    const first = await store();
    first.store.keepIn(dir);
    await upload(first.server, Buffer.from('kept'), 'txt');
    writeFileSync(join(dir, 'objects.json'), text);
    const again = await store();
    expect(() => again.store.keepIn(dir)).toThrow(/objects\.json|JSON/);
    expect(readFileSync(join(dir, 'objects.json'), 'utf8')).toBe(text);
    expect(again.store.objects.size).toBe(0);
  });

  it('names a missing or damaged body and serves the rest', async () => {
    const dir = folder();
    const first = await store();
    first.store.keepIn(dir);
    const bodies = [Buffer.from('one'), Buffer.from('two'), Buffer.from('three')];
    const refs: string[] = [];
    for (const b of bodies) refs.push((await upload(first.server, b, 'bin')).ref);
    rmSync(join(dir, sha(bodies[0]!)));
    writeFileSync(join(dir, sha(bodies[1]!)), 'tampered');
    const lines: string[] = [];
    const again = await store();
    expect(again.store.keepIn(dir, (l) => lines.push(l)).restored).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`2 uploaded file(s)`);
    for (const r of refs.slice(0, 2)) expect(lines[0]).toContain(keyOf(r));
    expect((await download(again.store, refs[0]!)).status).toBe(404);
    expect(await download(again.store, refs[2]!)).toEqual({ status: 200, body: bodies[2] });
  });

  it('does not acknowledge an upload it could not keep', async () => {
    const dir = folder();
    const { server, store: s } = await store();
    const lines: string[] = [];
    s.keepIn(dir, (l) => lines.push(l));
    // the folder turned into a file: nothing can be written inside it
    rmSync(dir, { recursive: true });
    writeFileSync(dir, 'in the way');
    const body = Buffer.from('voice bytes');
    const failed = await upload(server, body, 'wav');
    expect(failed.status).toBe(500);
    expect(lines.join('\n')).toContain(keyOf(failed.ref));
    expect(s.objects.size).toBe(0);
    expect((await policy(server, body, 'wav')).exists).toBe(false);
  });
});
