// Media of the open chat as a plain controller: resolving a message's file to something the screen
// can show, open, play or resend (`mediaFileSteps.ts`); one audio player with progress per
// message (`audioPlayback.ts`); transcripts of voice notes. No React inside: `useMediaAccess`
// (media.ts) binds the chat screen to one of these for the screen's life, and the tests drive it
// directly.
import type { Services } from '../services';
import { failureMessage, mediaTitle, mediaViewType, safeMediaName, type Message } from '../model';
import { createPlayback } from './audioPlayback';
import { createFileSteps } from './mediaFileSteps';
import {
  initialMediaState,
  mediaMessageId,
  withEntry,
  type MediaContext,
  type MediaInputs,
  type MediaServices,
  type MediaState,
  type MediaSteps,
} from './mediaRules';

export {
  initialMediaState,
  isAudioMedia,
  type AudioProgress,
  type MediaInputs,
  type MediaServices,
  type MediaState,
  type MediaSteps,
} from './mediaRules';

export interface MediaController extends MediaSteps {
  getState(): MediaState;
  subscribe(listener: () => void): () => void;
  /** The screen's inputs as they are now: every later step reads these. */
  update(inputs: MediaInputs, services: MediaServices): void;
  /** What a message's file shows from, in a given state: the resolved file, else its URL. */
  cachedMediaUri(cache: ReadonlyMap<string, string>, message: Message): string | undefined;
  /** The screen shows (again). */
  attach(): void;
  /** The screen goes away: the player is stopped and released, and nothing starts playing. */
  detach(): void;
}

export function createMediaAccess(
  first: MediaInputs,
  firstServices: MediaServices,
): MediaController {
  let current = { ...first, services: firstServices };
  let state = initialMediaState;
  let attached = false;
  const listeners = new Set<() => void>();

  const showAlert: Services['alerts']['showAlert'] = (...args) =>
    current.services.alerts.showAlert(...args);
  const absolute = (location: string | undefined): string | undefined => {
    if (location === undefined || location === '') return undefined;
    return current.services.api.absoluteUrl(location) || undefined;
  };
  const ctx: MediaContext = {
    state: () => state,
    set(patch) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    current: () => current,
    showAlert,
    absolute,
    attached: () => attached,
  };
  const { set } = ctx;
  const files = createFileSteps(ctx);
  const { resolveMediaUri } = files;
  const { release, ...playback } = createPlayback(ctx, resolveMediaUri);

  const transcribeAudioMessage = async (message: Message): Promise<void> => {
    const { platform: inbox, services, token, conversation } = current;
    if (!inbox || inbox.module !== 'whatsapp-web') {
      showAlert(
        'Transcribe unavailable',
        'Transcription is available for WhatsApp Web voice messages.',
      );
      return;
    }
    set({ transcribingMessageId: message.id });
    try {
      const messageId = message.media ? mediaMessageId(message, message.media) : message.id;
      const text = await services.endpoints.transcribe(
        token,
        inbox.uuid,
        messageId,
        conversation.id,
      );
      if (text === '') throw new Error('No transcript text was returned.');
      set({ transcripts: withEntry(state.transcripts, message.id, text) });
      showAlert('Transcript', text);
    } catch (error) {
      showAlert(
        'Transcribe failed',
        failureMessage(error, 'Could not transcribe this voice message.'),
      );
    } finally {
      set({ transcribingMessageId: null });
    }
  };

  return {
    getState: () => state,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    update(inputs, services) {
      current = { ...inputs, services };
    },

    cachedMediaUri(cache, message) {
      const media = message.media;
      if (!media) return undefined;
      return cache.get(safeMediaName(message.id, media)) ?? absolute(media.url);
    },

    ...files,
    ...playback,
    transcribeAudioMessage,

    async openMediaMessage(message) {
      try {
        const uri = await resolveMediaUri(message);
        if (uri === undefined) throw new Error('Media file is not available.');
        const media = message.media;
        await current.services.opener.openMediaFile(uri, {
          mimeType: media ? mediaViewType(media) : '*/*',
          name: media ? mediaTitle(media) : '',
        });
      } catch (error) {
        showAlert('Media failed', failureMessage(error, 'Could not open media.'));
      }
    },

    attach() {
      attached = true;
    },

    detach() {
      attached = false;
      release();
    },
  };
}
