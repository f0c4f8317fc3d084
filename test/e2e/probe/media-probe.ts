// Runs inside the test page: the real bridge client and the media uploads and
// cache over it, for page.evaluate to drive. Never part of the built app.
import '../../../src/api/models/index';
import { assignCurrentApiLine, configureEnvironment, setRequestEncryptionEnabled } from '../../../src/api/environment';
import { resetSharedHttpClient } from '../../../src/api/client';
import { VersionInfo } from '../../../src/core/version-info';
import { FileCache } from '../../../src/media/files/file-cache';
import { FileService } from '../../../src/media/files/file-service';
import { UploadService } from '../../../src/media/uploads/upload-service';
import { connectBridge, type BridgeSocket } from '../../../src/platform/bridge/index';
import { installPlatform, platform } from '../../../src/platform/index';
import { webPickedFile } from '../../../src/platform/web/picked-file';

const mediaProbe = {
  FileCache,
  FileService,
  UploadService,
  webPickedFile,
  platform,
  /** Connects the bridge and points the REST client at the fake server, without encryption or tokens. */
  async setUp(token: string, apiLine: string): Promise<void> {
    const p = await connectBridge({
      origin: location.origin,
      token,
      windowId: 'main',
      socketFactory: (url) => new WebSocket(url) as unknown as BridgeSocket,
    });
    installPlatform(p);
    resetSharedHttpClient();
    VersionInfo.set({
      bundleId: 'test.media',
      platform: 'Linux',
      platformVersion: 'linux:test',
      appVersion: '1.0.0',
      appBuildNumber: '1',
      appName: 'Test',
    });
    configureEnvironment({
      environment: 'development',
      settings: { development: { defaultApiLine: apiLine, mirrorBases: [] } },
    });
    setRequestEncryptionEnabled(false);
    assignCurrentApiLine('');
  },
};

export type MediaProbe = typeof mediaProbe;
(globalThis as unknown as { mediaProbe: MediaProbe }).mediaProbe = mediaProbe;
