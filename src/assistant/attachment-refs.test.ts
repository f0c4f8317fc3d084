/*
 * Table-driven checks of the pure helpers that read assistant attachments and pick how they are
 * shown. They cover the accepted image sources, duration text and its display, the audio extension
 * fallback, the size of a lone image and the chip label and colour. No state is shared, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { TypesAssistantAttachment } from '../api/models/assistant';
import {
  assistantImageSource,
  audioFileExtension,
  bubbleImageBox,
  fileExtensionLabel,
  fileTypeOf,
  durationMsText,
  formatAudioDuration,
  parseAttachmentDuration,
} from './attachment-refs';

describe('attachment references', () => {
  // No own paths are passed here, so whatever is neither an fs: reference with an @ nor an http(s)
  // URL ends as none. Surrounding blanks are trimmed first.
  it.each([
    ['fs:abc@key', { kind: 'fs', ref: 'fs:abc@key' }],
    [' https://cdn.example/a.png ', { kind: 'network', url: 'https://cdn.example/a.png' }],
    ['/etc/passwd', { kind: 'none' }],
    ['../../secret.jpg', { kind: 'none' }],
    ['images/logo.png', { kind: 'none' }],
    ['logo', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('a server reference %j', (ref, expected) => expect(assistantImageSource(ref)).toEqual(expected));

  it("takes a local path only from the page's own images", () => {
    expect(assistantImageSource('/tmp/assistant_1.jpg', new Set(['/tmp/assistant_1.jpg']))).toEqual({
      kind: 'local',
      path: '/tmp/assistant_1.jpg',
    });
  });

  it('writes durations in ms and reads both units back', () => {
    expect(durationMsText(7)).toBe('7000');
    expect(parseAttachmentDuration(durationMsText(7))).toBe(7);
    // 2000 s is written as 2000000, which is at least 1000 and so is divided back to 2000; the
    // bare 999 below is taken as seconds already.
    expect(parseAttachmentDuration(durationMsText(2000))).toBe(2000);
    expect([parseAttachmentDuration('999'), parseAttachmentDuration('x'), parseAttachmentDuration(null)]).toEqual([
      999, 0, 0,
    ]);
    expect([formatAudioDuration(307), formatAudioDuration(6000), formatAudioDuration(0)]).toEqual([
      '05:07',
      '1:40:00',
      '00:00',
    ]);
  });

  // The name is tried first, then the URL, then the type, then m4a. In the fourth row only x
  // follows the last slash, so the type decides.
  it.each([
    ['clip.MP3?sig=1', null, null, 'mp3'],
    ['noext', 'https://x/y/voice.wav?t=2', null, 'wav'],
    ['noext', 'https://x/y/voice', 'audio/x-wav', 'wav'],
    ['evil.m4a/../../x', null, 'audio/ogg', 'ogg'],
    ['a.toolongext', null, null, 'm4a'],
    ['a.m-4', null, 'audio/unknown', 'm4a'],
  ])('extension of name %j, url %j, type %j', (name, url, mimeType, expected) => {
    expect(audioFileExtension(TypesAssistantAttachment.create({ name, mimeType }), url)).toBe(expected);
  });
});

describe('the box of an image shown alone', () => {
  // Worked row: 0.66 * 400 = 264 wide, aspect 8 is capped at 1.6, and 264 / 1.6 = 165 is raised to
  // 180.
  it.each([
    ['no sizes, narrow screen', 300, null, null, 210, 210 / 0.82],
    ['no sizes, wide screen', 1200, null, null, 300, 300 / 0.82],
    ['very wide image: aspect 1.6, height at least 180', 400, 4000, 500, 264, 180],
    ['very tall image: aspect 0.6, height at most 450', 400, 500, 4000, 264, 440],
    ['tall on a wide screen is held at 450', 1200, 100, 1000, 300, 450],
  ])('%s', (_n, screen, w, h, bw, bh) => {
    const box = bubbleImageBox(screen, w, h);
    expect(box.width).toBeCloseTo(bw, 6);
    expect(box.height).toBeCloseTo(bh, 6);
  });
});

describe('pending file chips', () => {
  it.each([
    ['q3.report.final.PDF', 'PDF', 'pdf', '#FF5252'],
    ['notes.docx', 'DOCX', 'text', '#448AFF'],
    ['data.csv', 'CSV', 'table', '#4CAF50'],
    ['deck.pptx', 'PPTX', 'slides', '#FF6E40'],
    ['bundle.7z', '7Z', 'archive', '#FF5252'],
    ['voice.m4a', 'M4A', 'audio', '#FF5252'],
    ['README', '', 'generic', '#FF5252'],
    ['trailing.', '', 'generic', '#FF5252'],
  ])('%s', (name, label, kind, colour) => {
    expect(fileExtensionLabel(name)).toBe(label);
    expect(fileTypeOf(name)).toEqual({ kind, colour });
  });
});
