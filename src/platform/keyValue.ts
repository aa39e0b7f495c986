export async function kvGet(key: string): Promise<string | null> {
  throw new Error('pending');
}
export async function kvSet(key: string, value: string): Promise<void> {
  throw new Error('pending');
}
export async function kvRemove(key: string): Promise<void> {
  throw new Error('pending');
}
