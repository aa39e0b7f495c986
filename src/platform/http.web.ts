// Multipart bodies for the browser: file parts become Blobs appended with their file names.
import { buildFormBody } from './formParts';
import { memoryFolder } from './memoryFolder';
import type { FormPart } from './types';

export async function toFormBody(parts: readonly FormPart[]): Promise<FormData> {
  return buildFormBody(parts, memoryFolder);
}

export { sendWithProgress } from './httpProgress';
