// Media of the open chat, bound to the screen: one media controller (`mediaAccess.ts`) for as
// long as the chat screen shows, dropped with it; and the rules the voice bubble draws by.
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useServices } from '../services';
import type { Message } from '../model';
import {
  createMediaAccess,
  type AudioProgress,
  type MediaInputs,
  type MediaState,
  type MediaSteps,
} from './mediaAccess';

export { isAudioMedia, type AudioProgress, type MediaInputs } from './mediaAccess';

export interface MediaAccess extends MediaState, MediaSteps {
  cachedMediaUri(message: Message): string | undefined;
}

/** The full length to show on a voice bubble, in milliseconds. */
export function voiceDuration(progress: AudioProgress | undefined, seconds?: number): number {
  // The length the player measured wins over the one in the record. With `seconds` 4 the bubble
  // shows 4000 until the player reports, say, 4180, and 4180 from then on.
  if (progress && progress.duration > 0) return progress.duration;
  if (seconds !== undefined && seconds > 0) return seconds * 1000;
  return 0;
}

export function voiceProgressPercent(position: number, duration: number): number {
  // Written as a negated comparison so that NaN also ends here; `duration <= 0` would let it
  // through to the division. Otherwise 1500 of 4000 gives 37.5, and a position of 4100 is held at
  // 100.
  if (!(duration > 0)) return 0;
  return Math.min(100, Math.max(0, (position / duration) * 100));
}

export function useMediaAccess({ token, platform, conversation }: MediaInputs): MediaAccess {
  const services = useServices();
  const [media] = useState(() => createMediaAccess({ token, platform, conversation }, services));
  useLayoutEffect(() => media.update({ token, platform, conversation }, services));
  const state = useSyncExternalStore(media.subscribe, media.getState);

  useEffect(() => {
    media.attach();
    return () => media.detach();
  }, [media]);

  // The lookup changes with the files resolved, so rows drawn from it draw again then.
  const { mediaUriCache } = state;
  const cachedMediaUri = useMemo(
    () => (message: Message) => media.cachedMediaUri(mediaUriCache, message),
    [media, mediaUriCache],
  );

  return useMemo<MediaAccess>(
    () => ({
      ...state,
      cachedMediaUri,
      resolveMediaUri: media.resolveMediaUri,
      downloadProtectedWebMedia: media.downloadProtectedWebMedia,
      downloadRemoteMediaToCache: media.downloadRemoteMediaToCache,
      localMediaUriForResend: media.localMediaUriForResend,
      stopAudioPlayback: media.stopAudioPlayback,
      playAudioMessage: media.playAudioMessage,
      transcribeAudioMessage: media.transcribeAudioMessage,
      openMediaMessage: media.openMediaMessage,
    }),
    [media, state, cachedMediaUri],
  );
}
