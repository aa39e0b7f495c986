export function cacheDirectoryPath(): string {
  throw new Error('pending');
}
export async function fileSize(uriOrPath: string): Promise<number | null> {
  throw new Error('pending');
}
export async function deleteFile(uriOrPath: string): Promise<void> {
  throw new Error('pending');
}
export async function downloadToFile(
  url: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number }> {
  throw new Error('pending');
}
export function viewUri(uri: string): string {
  return uri;
}
