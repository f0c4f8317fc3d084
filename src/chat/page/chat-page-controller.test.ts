// The chat page's controller over the engine, real encrypted files and the
// fake server: opening, sending, drafts on tear-down, jumps.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineHarness, until, type EngineHarness } from '../../../test/messages/harness';
import { buildDirectPairId } from '../../messages/index';
import { ChatPageController, type ChatPageViewPort } from './chat-page-controller';
import { ChatPageNotifier } from './chat-page-notifier';
import { chatTargetFromArgument } from './chat-target';

let e: EngineHarness;
let pairId: string;
let composer: { text: string };
const port = (): ChatPageViewPort => ({
  composerText: () => composer.text,
  setComposerText: (t) => (composer.text = t),
  scrollToLatest: () => {},
  scrollToMessage: () => {},
  leave: () => {},
  showMediaPreview: async () => null,
  nextFrame: () => Promise.resolve(),
  reportError: (err) => {
    throw err;
  },
});

beforeEach(async () => {
  e = await startEngineHarness();
  pairId = buildDirectPairId(e.peer.userId, e.me.userId);
  composer = { text: '' };
}, 30_000);
afterEach(async () => {
  ChatPageNotifier.disposeAll();
  await e.close();
});

const open = (arg: Record<string, unknown> = {}) => new ChatPageController(chatTargetFromArgument({ pairId, ...arg })!, port());

describe('chat page controller', () => {
  it('resolves the peer from the pair id, sends the composer text and shows it', async () => {
    const page = open();
    await page.bind();
    expect(page.target.targetId).toBe(e.peer.userId);
    composer.text = '  hello  ';
    await page.sendText();
    expect(composer.text).toBe('');
    expect(page.notifier.items.map((c) => c.view.content.text)).toEqual(['hello']);
    await until(async () => (await e.rowsOf(pairId)).some((r) => r.sendStatus === 'sent'));
    await page.dispose();
  }, 20_000);
});
