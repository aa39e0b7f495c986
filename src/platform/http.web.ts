import type { FormPart } from './types';
export async function toFormBody(parts: readonly FormPart[]): Promise<FormData> {
  throw new Error('pending');
}
