/*
 * Checks how a file attachment is opened, with the fetch and the system's opener replaced by
 * functions that record or reject. The first case follows one address from trimming through the
 * fetch to the opener and shows that blank addresses stop before either. The second makes each
 * step fail in turn and reads the outcome from the shared toast center, which needs a mounted host
 * named like the resolver's answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TypesAssistantAttachment } from '../api/models/assistant';
import { toastCenter } from '../core/toast';
import { openAIFile } from './ai-attachments';

describe('opening a file attachment', () => {
  let unmount: () => void;
  beforeEach(() => {
    toastCenter.setContextResolver(() => 'test');
    unmount = toastCenter.mountHost('test');
  });
  afterEach(() => unmount());

  const file = (url: string | undefined, name?: string) => TypesAssistantAttachment.create({ type: 'file', url, name });

  it('fetches the trimmed url through the cache and opens it under its name; no url does nothing', async () => {
    const opened: string[][] = [];
    const asked: string[] = [];
    const obtain = async (url: string) => (asked.push(url), `/cache/${url.length}`);
    const open = async (path: string, name: string) => void opened.push([path, name]);
    await openAIFile(file('  https://h/report.pdf ', 'report.pdf'), open, obtain);
    await openAIFile(file('   '), open, obtain);
    await openAIFile(file(undefined), open, obtain);
    expect(asked).toEqual(['https://h/report.pdf']);
    expect(opened).toEqual([['/cache/20', 'report.pdf']]);
  });

  it('a failed fetch or open ends in the open_failed toast', async () => {
    // The toast center is shared, so only entries added after this point are compared.
    const before = toastCenter.entries.length;
    await openAIFile(file('https://h/a'), async () => {}, () => Promise.reject(new Error('gone')));
    await openAIFile(file('https://h/b'), () => Promise.reject(new Error('no app')), async () => '/p');
    expect(toastCenter.entries.slice(before).map((e) => e.message)).toEqual(['open_failed', 'open_failed']);
  });
});
