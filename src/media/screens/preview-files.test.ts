/*
 * Checks the logic behind the send preview without rendering: the size and label texts, the kind
 * taken from a name, and the list model that tracks the current file. The model tests drive
 * deletes and edits through its public methods and hold an edit open with a promise they resolve
 * themselves, which lets them change the page or dispose the model in between.
 */
import { describe, expect, it } from 'vitest';
import { extensionLabel, MediaPreviewFiles, previewKindOf, previewSizeText, thumbnailLabel, type EditOutcome } from './preview-files';

const f = (path: string) => ({ path });

describe('preview texts', () => {
  // The values sit on both sides of each unit limit. The limit is compared before rounding, so
  // 1048575 bytes are still KB and 1023.999 rounds to "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
  ])('%i bytes read %s', (n, text) => expect(previewSizeText(n)).toBe(text));

  it.each([
    ['archive.tar.gz', 'GZ', 'GZ'],
    ['document.docx', 'DOCX', 'DOC'],
    ['photo.final.png', 'PNG', 'PNG'],
    ['README', '', ''],
  ])('%s labels %s, thumbnail %s', (name, label, thumb) => {
    expect(extensionLabel(name)).toBe(label);
    expect(thumbnailLabel(name)).toBe(thumb);
  });

  // "/a/png" has no dot in its name, so it is a plain file; the upper-case "MP4" still counts as a
  // video.
  it.each([
    ['/a/clip.MP4', 'video'],
    ['/a/png', 'file'],
    ['/a/b.png', 'image'],
    ['/a/notes.txt', 'file'],
  ])('%s is a %s', (path, kind) => expect(previewKindOf(f(path))).toBe(kind));
});

describe('MediaPreviewFiles', () => {
  it('deleting the current last item of three shows the new last one', () => {
    const s = new MediaPreviewFiles([f('/a.jpg'), f('/b.jpg'), f('/c.jpg')]);
    // Index 2 of three files: after the delete two remain, so the index is pulled back to 1.
    s.setIndex(2);
    expect(s.deleteCurrent()).toBe('kept');
    expect(s.index).toBe(1);
    expect(s.current.path).toBe('/b.jpg');
  });

  it('deleting the only file asks to close and keeps the list', () => {
    const s = new MediaPreviewFiles([f('/a.jpg')]);
    expect(s.deleteCurrent()).toBe('close');
    expect(s.files).toHaveLength(1);
  });

  it('deleting the only image of a mixed pick turns the original choice off', () => {
    const s = new MediaPreviewFiles([f('/a.jpg'), f('/b.mp4')]);
    s.toggleOriginal();
    // Removes "/a.jpg" at index 0; with just the video left there is no image to send as original.
    s.deleteCurrent();
    expect(s.hasImage).toBe(false);
    expect(s.sendOriginal).toBe(false);
  });

  it('an edit lands at the index it was opened for, even after the page moved on', async () => {
    const s = new MediaPreviewFiles([f('/a.jpg'), f('/b.jpg')]);
    // Assigned while editCurrent runs up to its first await, since the promise executor runs at
    // once; it is therefore set before the test calls it.
    let answer!: (o: EditOutcome) => void;
    const pending = s.editCurrent(() => new Promise((r) => (answer = r)), () => {});
    expect(s.editing).toBe(true);
    s.setIndex(1);
    answer({ status: 'edited', file: f('/tmp/a_edited_1.jpg') });
    await pending;
    expect(s.files.map((x) => x.path)).toEqual(['/tmp/a_edited_1.jpg', '/b.jpg']);
    expect(s.editing).toBe(false);
  });

  it('a second edit while one is open does nothing; failures toast, cancels do not', async () => {
    const s = new MediaPreviewFiles([f('/a.jpg')]);
    let calls = 0;
    let toasts = 0;
    let answer!: (o: EditOutcome) => void;
    const first = s.editCurrent(() => (calls++, new Promise((r) => (answer = r))), () => toasts++);
    // Returns at the editing guard without calling this opener, so calls stays at 1.
    await s.editCurrent(async () => (calls++, { status: 'canceled' }), () => toasts++);
    answer({ status: 'canceled' });
    await first;
    // The throw becomes a failed outcome and gives the one toast; the two cancels add none, and
    // the file stays in place.
    await s.editCurrent(async () => {
      throw new Error('no decoder');
    }, () => toasts++);
    expect([calls, toasts, s.current.path]).toEqual([1, 1, '/a.jpg']);
  });

  it('no edit of a video, and an answer after the page closed is dropped', async () => {
    const v = new MediaPreviewFiles([f('/a.mp4')]);
    let opened = false;
    await v.editCurrent(async () => ((opened = true), { status: 'canceled' }), () => {});
    expect(opened).toBe(false);

    const s = new MediaPreviewFiles([f('/a.jpg')]);
    const pending = s.editCurrent(async () => {
      // Disposing while the editor is open marks the model closed, so the edited file that follows
      // is ignored.
      s.dispose();
      return { status: 'edited', file: f('/x.jpg') };
    }, () => {});
    await pending;
    expect(s.current.path).toBe('/a.jpg');
  });
});
