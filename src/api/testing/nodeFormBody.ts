// Multipart bodies for tests under Node: file parts given as "file://" locations are read from disk
// into Blobs, as the browser adapter does with its own files.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { FormPart } from '../../model';

export async function nodeFormBody(parts: readonly FormPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if ('file' in part) {
      const { uri, name, type } = part.file;
      const path = uri.startsWith('file://') ? fileURLToPath(uri) : uri;
      const bytes = await readFile(path);
      form.append(part.name, new Blob([bytes], { type }), name);
    } else {
      form.append(part.name, part.value);
    }
  }
  return form;
}
