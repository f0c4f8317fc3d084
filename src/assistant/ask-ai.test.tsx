// The ask-AI requests built from messages, their uploads, and the sheet's send
// against the fake server.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMediaHarness, type MediaHarness } from '../../test/media/harness';
import { translate } from '../core/localization';
import { UploadService } from '../media/uploads/upload-service';
import { platform } from '../platform/index';
import { AssistantCache, AssistantRepository } from './assistant-repository';
import { AskAISheet, askAiSizeText } from './ask-ai-sheet';
import { ASK_AI_MAX_FILE_BYTES, buildAskAiRequest, prepareAttachments, type AskAiDeps, type AskAiRequest } from './ask-ai';
import { AIChatState } from './chat-state';
import { AssistantStreamHub, AssistantUnreadTracker } from './stream-hub';

// Tells React that this environment supports act, so updates inside it are flushed without
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let toasts: string[];
/**
 * The local files that count as existing. The fileLength below answers 1 for these and null for
 * any other path, so the request tests need no real files.
 */
const present = new Set(['/local/a.jpg', '/local/v.m4a']);
/**
 * The overrides are spread last, so a test replaces only the function it is about.
 */
const deps = (over: Partial<AskAiDeps> = {}): AskAiDeps => ({
  toastError: (t) => toasts.push(t),
  selectText: (t) => Promise.resolve(t),
  fileLength: (p) => Promise.resolve(present.has(p) ? 1 : null),
  ...over,
});
beforeEach(() => {
  // A new array is enough, since the toastError functions look up the variable when they are
  // called and not when they are made.
  toasts = [];
});

describe('building the request', () => {
  const img = (localPath?: string, url?: string, caption?: string) => ({ localPath, url, caption });

  it('refuses seven images with the limit and takes six', async () => {
    // None of these has a local path, so the web address alone makes an image usable. Dropping one
    // below leaves exactly the limit of six.
    const seven = Array.from({ length: 7 }, () => img(undefined, 'https://h/p.png'));
    expect(await buildAskAiRequest({ kind: 'image', mediaList: seven }, deps())).toBeNull();
    expect(toasts).toEqual([translate('ask_ai_attachment_limit', { count: '6' })]);
    const six = await buildAskAiRequest({ kind: 'image', mediaList: seven.slice(1) }, deps());
    expect(six?.attachments).toHaveLength(6);
  });

  it('skips missing images, names the rest by their place and joins captions', async () => {
    // The first image has neither a file nor an address and drops out. The second is found locally
    // and keeps its file name. The third has lost its local file but has a remote reference, which
    // becomes its path.
    const r = await buildAskAiRequest(
      { kind: 'image', mediaList: [img('/gone.jpg'), img('/local/a.jpg', undefined, ' one '), img('/gone2', 'fs:s@k', 'two')] },
      deps(),
    );
    // The made-up name counts places in the message, not in the result: the third image is
    // chat_image_3 although it is the second one kept.
    expect(r!.attachments.map((a) => [a.path, a.name, a.mimeType])).toEqual([
      ['/local/a.jpg', 'a.jpg', 'image/jpeg'],
      ['fs:s@k', 'chat_image_3.jpg', 'image/jpeg'],
    ]);
    expect(r!.defaultQuestion).toBe(translate('ask_ai_default_multiple_images_question'));
    // Captions are trimmed before they are joined, so ' one ' and 'two' become one；two.
    expect(r!.content).toBe(translate('ask_ai_image_description', { description: 'one；two' }));
    expect(await buildAskAiRequest({ kind: 'image', mediaList: [img('/gone.jpg')] }, deps())).toBeNull();
    // A single toast in the whole test shows that skipping one image of several is silent; only a
    // message with no usable image tells the user.
    expect(toasts).toEqual([translate('ask_ai_image_unavailable')]);
  });

  it('writes a voice message duration in milliseconds', async () => {
    // The message carries 3 seconds and the request 3000 milliseconds.
    const r = await buildAskAiRequest({ kind: 'audio', mediaList: [{ localPath: '/local/v.m4a', duration: 3 }] }, deps());
    expect(r!.attachments[0]).toMatchObject({ kind: 'file', name: 'v.m4a', mimeType: 'audio/mp4', durationMs: 3000 });
  });

  it.each([
    ['exactly 16 MiB is taken', ASK_AI_MAX_FILE_BYTES, true],
    ['one byte more is refused', ASK_AI_MAX_FILE_BYTES + 1, false],
  ])('file: %s', async (_, size, ok) => {
    // The limit is inclusive: 16777216 bytes pass and 16777217 do not. The size comes from the
    // message, so nothing is downloaded to find out.
    const r = await buildAskAiRequest({ kind: 'file', file: { name: 'big.bin', size, url: 'https://h/big.bin' } }, deps());
    expect(r !== null).toBe(ok);
    expect(toasts).toEqual(ok ? [] : [translate('ai_chat_file_too_large')]);
  });

  it('names a file drawn without a name after its address', async () => {
    // The name is the last part of the path without the query. The type stays the general one,
    // even though the name ends in .txt.
    const r = await buildAskAiRequest({ kind: 'file', file: { url: 'https://h/files/notes.txt?sig=1', size: 3 } }, deps());
    expect(r!.attachments[0]).toMatchObject({ kind: 'file', name: 'notes.txt', mimeType: 'application/octet-stream' });
  });

  it('asks about the chosen part of a text; blank choices and other kinds give nothing', async () => {
    const r = await buildAskAiRequest({ kind: 'text', text: 'hello world' }, deps({ selectText: () => Promise.resolve(' world ') }));
    expect(r).toEqual({ defaultQuestion: translate('ask_ai_default_text_question'), content: 'world', attachments: [] });
    expect(await buildAskAiRequest({ kind: 'text', text: 'x' }, deps({ selectText: () => Promise.resolve('  ') }))).toBeNull();
    expect(await buildAskAiRequest({ kind: 'video', mediaList: [img('/local/a.jpg')] }, deps())).toBeNull();
    // A blank choice and an unsupported kind both end without a toast, unlike a missing image or a
    // file that is too large.
    expect(toasts).toEqual([]);
  });

  it('shows sizes in B, KB and MB', () => {
    expect([1023, 1024, 1536, 1024 * 1024 * 2.5].map(askAiSizeText)).toEqual(['1023 B', '1.0 KB', '1.5 KB', '2.5 MB']);
  });
});

describe('the sheet against the fake server', () => {
  let h: MediaHarness;
  let dir: string;
  let el: HTMLDivElement;
  let root: Root;

  // One server serves the whole group, so the turns it records add up from test to test. Checks on
  // them have to allow for what ran before.
  beforeAll(async () => {
    h = await startMediaHarness();
    dir = await platform().paths.temporary();
  });
  afterAll(async () => {
    await h.close();
  });
  beforeEach(() => {
    // Drops the shared upload service, so a test does not start with the uploads of the one
    // before.
    UploadService.resetInstance();
    el = document.createElement('div');
    document.body.append(el);
    root = createRoot(el);
  });

  const repo = () => new AssistantRepository(new AssistantCache());
  // The embedded chat gets the same repository as the sheet, but a tracker and hub of its own, so
  // unread counts and streams are not shared with other tests. Passing obtainFile replaces the
  // download of remote attachments.
  const mount = (request: AskAiRequest, repository: AssistantRepository, obtainFile?: (ref: string) => Promise<string>) => {
    const chat = (id: string | null) =>
      new AIChatState(id, { repository, tracker: new AssistantUnreadTracker(() => repository, { value: 0 }), hub: new AssistantStreamHub() });
    act(() =>
      root.render(
        <AskAISheet request={request} close={() => {}} makeChatState={chat} deps={{ repository, toastError: (t) => toasts.push(t), obtainFile }} />,
      ),
    );
  };
  // Searches only this test's element, because the elements of earlier tests stay in the document.
  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`);
  const typeQuestion = (text: string) =>
    act(() => {
      const field = q('ask-ai-question') as HTMLTextAreaElement;
      // React puts its own value setter on the field to remember the last value. Calling the
      // prototype's setter goes around it, so the input event is seen as a real change and
      // onChange runs.
      const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      set.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  const clickSend = () =>
    act(async () => {
      (q('ask-ai-send') as HTMLButtonElement).click();
      // The upload and the send are real requests to the fake server, so the click needs real
      // time, inside act, for their state updates to be applied.
      await new Promise((r) => setTimeout(r, 300));
    });

  it('uploads the file, sends question and content as one turn of "-10", then shows the chat', async () => {
    const path = join(dir, 'report.pdf');
    await writeFile(path, '%PDF-1.4 test');
    const request: AskAiRequest = {
      defaultQuestion: 'What is this?',
      content: ' from the chat ',
      attachments: [{ kind: 'file', path: 'https://remote/report.pdf', name: 'report.pdf', mimeType: 'application/pdf' }],
    };
    // The attachment has a web address, and obtainFile answers with the local file just written,
    // which is what gets uploaded.
    mount(request, repo(), () => Promise.resolve(path));
    typeQuestion('   ');
    await clickSend();
    // A blank question sends nothing. The count is absolute, so no test placed before this one may
    // send a turn.
    expect(h.fake.assistant.sent).toHaveLength(0);
    typeQuestion('Summarise it');
    await clickSend();
    const body = h.fake.assistant.sent.at(-1)!;
    expect(body.conversationId).toBe('-10');
    // The question comes first, then an empty line, then the content without its outer spaces.
    expect(body.message).toBe('Summarise it\n\nfrom the chat');
    // The size is that of the 13 bytes written above, carried as a string.
    expect(body.attachments).toMatchObject([{ type: 'file', name: 'report.pdf', mimeType: 'application/pdf', size: '13' }]);
    expect(q('ask-ai-question')).toBeNull();
    // the chat page loads on first use
    for (let i = 0; i < 100 && !q('ai-chat-page'); i++) await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(q('ai-chat-page')).not.toBeNull();
    act(() => root.unmount());
  });

  it('stays in compose mode with the question when the upload fails', async () => {
    // Counted before the click, since the server still holds the turns of earlier tests.
    const before = h.fake.assistant.sent.length;
    mount(
      { defaultQuestion: 'Q?', content: '', attachments: [{ kind: 'image', path: 'https://remote/x.png', name: 'x.png', mimeType: 'image/png' }] },
      repo(),
      () => Promise.reject(new Error('download failed')),
    );
    await clickSend();
    // The download fails before there is anything to send, so the user gets one toast and a form
    // that can be sent again.
    expect(toasts).toEqual([translate('ask_ai_send_failed')]);
    expect((q('ask-ai-question') as HTMLTextAreaElement).value).toBe('Q?');
    expect((q('ask-ai-send') as HTMLButtonElement).disabled).toBe(false);
    expect(h.fake.assistant.sent.length).toBe(before);
    act(() => root.unmount());
  });

  it('draws an image held at a local path as a picture tile, a file as a chip', () => {
    mount(
      {
        defaultQuestion: 'Q?',
        content: '',
        attachments: [
          { kind: 'image', path: join(dir, 'photo.jpg'), name: 'photo.jpg', mimeType: 'image/jpeg' },
          { kind: 'file', path: join(dir, 'a.pdf'), name: 'a.pdf', mimeType: 'application/pdf', size: 2048 },
        ],
      },
      repo(),
    );
    expect(el.querySelectorAll('[data-testid="ask-ai-image"]')).toHaveLength(1);
    // The text content joins name and size without a gap; 2048 / 1024 gives the 2.0 KB.
    expect([...el.querySelectorAll('[data-testid="ask-ai-file"]')].map((f) => f.textContent)).toEqual(['a.pdf2.0 KB']);
    act(() => root.unmount());
  });

  it('shows a spinner on the disabled send button while the send runs', async () => {
    // Filled in when the sheet asks for the file, which happens only after the click on send.
    // Until the test calls it, the download stays pending and the sheet stays in its sending
    // state.
    let fail!: (e: Error) => void;
    mount(
      { defaultQuestion: 'Q?', content: '', attachments: [{ kind: 'image', path: 'https://remote/y.png', name: 'y.png', mimeType: 'image/png' }] },
      repo(),
      () => new Promise<string>((_, reject) => (fail = reject)),
    );
    expect(q('ask-ai-sending')).toBeNull();
    await clickSend();
    expect(q('ask-ai-sending')).not.toBeNull();
    expect((q('ask-ai-send') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      fail(new Error('stop'));
      // Gives the sender time to handle the rejection and ask for a new render before the spinner
      // is looked for.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(q('ask-ai-sending')).toBeNull();
    toasts.length = 0;
    act(() => root.unmount());
  });

  it('sends a voice duration already in milliseconds', async () => {
    const path = join(dir, 'v.m4a');
    await writeFile(path, Buffer.alloc(64));
    // The attachment's kind is file, yet its audio type makes it go up as audio. The 4000 is
    // passed on as it is; multiplying by 1000 again would turn four seconds into more than an
    // hour.
    const up = await prepareAttachments([{ kind: 'file', path, name: 'v.m4a', mimeType: 'audio/mp4', durationMs: 4000 }]);
    expect(up[0]).toMatchObject({ type: 'audio', duration: '4000' });
  });
});
