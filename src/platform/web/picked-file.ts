// A file the page holds (picked, dropped, pasted) as the uploads take it: no
// host path, read as a stream, so a large one never sits whole in memory.

export interface WebPickedFile {
  readonly path: '';
  readonly name: string;
  readonly mimeType: string | null;
  readonly length: number;
  readonly open: () => AsyncIterable<Uint8Array>;
}

export function webPickedFile(file: Blob, name = (file as Partial<File>).name ?? ''): WebPickedFile {
  return {
    path: '',
    name,
    mimeType: file.type || null,
    length: file.size,
    open: async function* () {
      const reader = file.stream().getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      } finally {
        reader.releaseLock();
      }
    },
  };
}
