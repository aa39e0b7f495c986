/**
 * Rejects with an Error on every call, whatever text it gets.
 */
export async function copyText(text: string): Promise<void> {
  throw new Error('pending');
}
