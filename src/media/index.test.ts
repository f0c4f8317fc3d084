/*
 * Runs the media layer against a harness whose server and object store answer the calls, and
 * reaches it only through the interfaces the account, start-up and logging code use. One
 * installation in beforeAll serves every test, so what a test changes in the shared registries
 * stays changed for those after it. The uploads are checked by the addresses they return, and the
 * last test follows a report from its signal to the stored archive and the server's receipt.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaHarness, type MediaHarness } from '../../test/media/harness';
import { installAvatarUploader, uploadAvatarJpeg } from '../account/account-helpers';
import { accountServices, registerAccountServices } from '../account/account-services';
import { startupHooks } from '../app/startup/hooks';
import { unzipSync, strFromU8 } from 'fflate';
import { AppClientLogService, createService } from '../api/services/index';
import { V1SaveLogRequest } from '../api/models/services';
import { DeviceLogReportService, setDeviceLogTransport, uploadLogArchive } from '../core/device-log-report';
import { FileLogWriter } from '../core/file-log-writer';
import { platform } from '../platform/index';
import { installMedia, mediaAccountHooks, uploadAvatarFile } from './index';
import { PickedFileRegistry } from './uploads/picked-files';
import { UploadService } from './uploads/upload-service';

let h: MediaHarness;

beforeAll(async () => {
  h = await startMediaHarness();
  // Drops the upload service's instance before installing; the installed hooks look up
  // UploadService.instance on each call, so they meet the new one.
  UploadService.resetInstance();
  installMedia();
  // as the composition root wires them
  installAvatarUploader(uploadAvatarFile);
  registerAccountServices(mediaAccountHooks());
});
afterAll(async () => {
  await h.close();
});

describe('installMedia', () => {
  it('serves the avatar and the device-log uploads through the store', async () => {
    const avatar = await uploadAvatarJpeg(new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]), () => 42);
    expect(avatar).toMatch(/^fs:store1@upload_scene_avatar\/.*\.jpg$/);
    const zip = join(await platform().paths.temporary(), 'logs-2026-12-30.zip');
    await writeFile(zip, 'PK\u0003\u0004 zipped logs');
    const url = await uploadLogArchive(zip);
    expect(url).toMatch(/^fs:store1@upload_scene_app_client_log\/.*\.zip$/);
    await writeFile(zip, 'PK\u0003\u0004 other logs');
    // One PUT fails with 503. The uploader hands the failure back as a message without a url, and
    // uploadLogArchive turns that into a rejection.
    h.store.failNext(503, 1, 'PUT');
    await expect(uploadLogArchive(zip)).rejects.toThrow(/^OSS 上传失败: 503/);
  });

  it('fills the start-up and session hooks', async () => {
    expect(startupHooks().cleanTemporaryFiles).toBeTypeOf('function');
    // The uploads of the test above were awaited to their end, so none counts as active.
    expect(accountServices().activeUploadCount?.()).toBe(0);
    PickedFileRegistry.put('x', { path: 'x' });
    accountServices().clearFileServiceCaches?.();
    expect(PickedFileRegistry.contains('x')).toBe(false);
  });

  it('carries a device-log report from the signal to the server: archive in the store, receipt with its address', async () => {
    const receipts: unknown[] = [];
    h.server.handle('AppClientLog', 'SaveLog', (ctx) => {
      receipts.push(ctx.body);
      return {};
    });
    // The report goes through the generated client to the harness server, so the receipt holds the
    // body that was really sent.
    setDeviceLogTransport({
      saveLog: async (r) => void (await createService(AppClientLogService).saveLog(V1SaveLogRequest.create({ ...r }))),
      isApiError: () => false,
      handleApiError: () => {},
    });
    // Months count from 0 in Date, so 11 is December: the clock reads 2026-12-30, the day of the
    // log file and of the signal.
    const writer = FileLogWriter.resetForTests(() => new Date(2026, 11, 30, 10, 0, 0));
    const base = join(await platform().paths.temporary(), 'docs');
    await writer.init(base);
    await platform().fs.writeFile(join(base, 'logs', '2026-12-30.log'), 'a day of logs\n');
    try {
      await new DeviceLogReportService(() => writer).handleReportSignal({
        logDate: '2026-12-30',
        taskId: 't-1',
      } as never);
      expect(receipts).toEqual([
        { logFileUrl: expect.stringMatching(/^fs:store1@.*\.zip$/), noLog: false, reportTaskId: 't-1' },
      ]);
      const url = (receipts[0] as { logFileUrl: string }).logFileUrl;
      // The object's key is what follows the "@": "fs:store1@a/b.zip" gives "a/b.zip".
      const zip = unzipSync(new Uint8Array(h.store.objects.get(url.split('@')[1]!)!.body));
      expect(Object.values(zip).map((f) => strFromU8(f))).toEqual(['a day of logs\n']);
    } finally {
      // The transport is module-wide, so it is taken out even when an expectation fails.
      setDeviceLogTransport(null);
    }
  });
});
