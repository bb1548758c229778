import type { ResourceFileImageSource } from '../../resource_cache/app_resource_cache';

/** A provider of cached files that all read as `bytes` (none: unreadable), noting each file read. */
export function recordingFileImageProvider(bytes: Uint8Array | null) {
  const reads: string[] = [];
  const provider = (reference: string): ResourceFileImageSource => ({
    fileUri: reference,
    read: () => {
      reads.push(reference);
      return Promise.resolve(bytes);
    },
  });
  return { provider, reads };
}
