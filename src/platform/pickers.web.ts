import type { PickedAsset } from './types';
export async function pickImageOrVideo(): Promise<PickedAsset | null> {
  throw new Error('pending');
}
export async function takePhoto(): Promise<PickedAsset | null> {
  throw new Error('pending');
}
export async function pickDocument(): Promise<PickedAsset | null> {
  throw new Error('pending');
}
export async function pickAudio(): Promise<PickedAsset | null> {
  throw new Error('pending');
}
