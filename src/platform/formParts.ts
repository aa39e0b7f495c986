// The browser's FormData needs the bytes of a file part. They come from the in-memory caches folder
// when the part names one of its files, else from the page's own fetch of the location (blob:, data:
// and http(s) URLs: what the pickers and the recorder hand out).
import { folderPath, type MemoryFolder } from './memoryFolder';
import type { FilePart, FormPart } from './types';
import { uriScheme } from './uriRules';

const FETCHABLE_SCHEMES = ['blob', 'data', 'http', 'https'];

export const FILE_UNAVAILABLE_MESSAGE = 'The file to upload is not available.';

type FetchBlob = (uri: string) => Promise<Blob>;

async function fetchBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(FILE_UNAVAILABLE_MESSAGE);
  return response.blob();
}

/**
 * The location a file part really names. Paths of picked or recorded files are turned into
 * "file://" URIs upstream, so a blob: URL can arrive as "file://blob:…"; that prefix is dropped.
 */
export function partLocation(uri: string): string {
  const inner = folderPath(uri);
  const scheme = uriScheme(inner);
  return scheme !== null && FETCHABLE_SCHEMES.includes(scheme) ? inner : uri;
}

export async function fileBlob(
  file: FilePart,
  folder: MemoryFolder,
  load: FetchBlob = fetchBlob,
): Promise<Blob> {
  const stored = folder.get(file.uri);
  if (stored) return stored;
  const location = partLocation(file.uri);
  const scheme = uriScheme(location);
  if (scheme === null || !FETCHABLE_SCHEMES.includes(scheme)) {
    throw new Error(FILE_UNAVAILABLE_MESSAGE);
  }
  try {
    return await load(location);
  } catch {
    // A revoked object URL or a dropped connection: the agent learns the file is gone, not why.
    throw new Error(FILE_UNAVAILABLE_MESSAGE);
  }
}

/** The Blob typed as the part says, so the server sees the content type the app chose. */
function typedBlob(blob: Blob, type: string): Blob {
  return type !== '' && blob.type !== type ? new Blob([blob], { type }) : blob;
}

export async function buildFormBody(
  parts: readonly FormPart[],
  folder: MemoryFolder,
  load: FetchBlob = fetchBlob,
): Promise<FormData> {
  // Every file is read before the form is built, so the fields keep their order.
  const blobs = await Promise.all(
    parts.map((part) => ('file' in part ? fileBlob(part.file, folder, load) : null)),
  );
  const form = new FormData();
  parts.forEach((part, index) => {
    const blob = blobs[index];
    if ('file' in part && blob) {
      form.append(part.name, typedBlob(blob, part.file.type), part.file.name);
    } else if ('value' in part) {
      form.append(part.name, part.value);
    }
  });
  return form;
}
