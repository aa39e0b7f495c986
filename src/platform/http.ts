// Multipart bodies for React Native's networking: a file part is the file's location with its name
// and type, and the native layer streams the file (also from content:// locations).
import type { FormPart } from './types';

interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

interface NativeFormData {
  append(name: string, value: string | NativeFilePart): void;
}

export async function toFormBody(parts: readonly FormPart[]): Promise<FormData> {
  const form = new FormData();
  const target = form as unknown as NativeFormData;
  for (const part of parts) {
    if ('file' in part) {
      const { uri, name, type } = part.file;
      target.append(part.name, { uri, name, type });
    } else {
      target.append(part.name, part.value);
    }
  }
  return form;
}

export { sendWithProgress } from './httpProgress';
