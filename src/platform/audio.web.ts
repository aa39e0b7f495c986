import type { AudioPlayerHandle, AudioRecorderHandle } from './types';
export function createRecorder(): AudioRecorderHandle {
  throw new Error('pending');
}
export function createPlayer(): AudioPlayerHandle {
  throw new Error('pending');
}
export async function requestRecordPermission(): Promise<boolean> {
  throw new Error('pending');
}
