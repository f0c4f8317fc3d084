// Runs inside the test page: saving and copying media over the real bridge,
// with the browser's own clipboard. Never part of the built app.
import '../../../src/api/models/index';
import { assignCurrentApiLine, configureEnvironment, setRequestEncryptionEnabled } from '../../../src/api/environment';
import { resetSharedHttpClient } from '../../../src/api/client';
import { VersionInfo } from '../../../src/core/version-info';
import { FileCache } from '../../../src/media/files/file-cache';
import { copyViewerImage, saveMediaToGallery } from '../../../src/media/screens/save-media';
import { connectBridge, type BridgeSocket } from '../../../src/platform/bridge/index';
import { installPlatform, platform } from '../../../src/platform/index';
import { BrowserClipboard } from '../../../src/platform/web/clipboard';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ImageViewerPage } from '../../../src/media/screens/image-viewer-page';
import { VideoPreviewPage } from '../../../src/media/screens/video-preview-page';
import type { ImageViewerItem } from '../../../src/media/screens/viewer-state';

/**
 * FileCache and the functions are exposed as they are, so a test calls the same module instances
 * that setUp has configured. platform is the accessor, not the object, and is to be called after
 * setUp.
 */
const screensProbe = {
  FileCache,
  saveMediaToGallery,
  copyViewerImage,
  platform,
  closed: 0,
  /** Mounts the viewer over the probe page. */
  showViewer(items: ImageViewerItem[], index: number): void {
    // Each call makes a host and a React root of its own and leaves earlier ones in the page.
    const host = document.createElement('div');
    document.body.appendChild(host);
    // Closing only raises the counter, which a test reads as screensProbe.closed; the viewer stays
    // mounted. void drops the old count that the increment would otherwise return.
    createRoot(host).render(
      createElement(ImageViewerPage, { items, initialIndex: index, onClose: () => void screensProbe.closed++ }),
    );
  },
  // Unlike showViewer, closing the video leaves the closed counter alone.
  showVideo(source: string): void {
    const host = document.createElement('div');
    document.body.appendChild(host);
    createRoot(host).render(createElement(VideoPreviewPage, { source, fileName: 'v.mp4', onClose: () => {} }));
  },
  // Connects and installs the platform first, then sets the state that the API code shares across
  // the page. The test awaits this before it saves or copies anything.
  async setUp(token: string, apiLine: string): Promise<void> {
    const p = await connectBridge({
      origin: location.origin,
      token,
      windowId: 'main',
      socketFactory: (url) => new WebSocket(url) as unknown as BridgeSocket,
      overrides: { clipboard: new BrowserClipboard() },
    });
    installPlatform(p);
    resetSharedHttpClient();
    // Fixed values, so what the code reports about the app does not vary with the machine that
    // runs the test.
    VersionInfo.set({
      bundleId: 'test.screens',
      platform: 'Linux',
      platformVersion: 'linux:test',
      appVersion: '1.0.0',
      appBuildNumber: '1',
      appName: 'Test',
    });
    // The line handed in by the test is the sole address configured here: it is the default of the
    // development environment, and the list of mirrors is empty.
    configureEnvironment({
      environment: 'development',
      settings: { development: { defaultApiLine: apiLine, mirrorBases: [] } },
    });
    setRequestEncryptionEnabled(false);
    assignCurrentApiLine('');
  },
};

export type ScreensProbe = typeof screensProbe;
// Code passed to page.evaluate runs in the page's global scope and cannot see this module's
// bindings, so the probe has to hang on globalThis.
(globalThis as unknown as { screensProbe: ScreensProbe }).screensProbe = screensProbe;
