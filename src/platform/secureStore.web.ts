export async function secureGet(service: string, account: string): Promise<string | null> {
  throw new Error('pending');
}
export async function secureSet(service: string, account: string, value: string): Promise<void> {
  throw new Error('pending');
}
export async function secureDelete(service: string, account: string): Promise<void> {
  throw new Error('pending');
}
