export async function openUri(uri: string): Promise<void> {
  throw new Error('pending');
}
