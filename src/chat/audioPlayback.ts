// The open chat's one audio player: playing a message, its progress, and the stop. Part of the
// media controller (`mediaAccess.ts`); the player lives as long as the screen.
import { failureMessage, type Message } from '../model';
import type { AudioPlayerHandle, PlayerStatus, Subscription } from '../services';
import { withEntry, type MediaContext, type MediaSteps } from './mediaRules';

export interface Playback extends Pick<MediaSteps, 'stopAudioPlayback' | 'playAudioMessage'> {
  /** The screen goes away: the player is stopped and released. */
  release(): void;
}

export function createPlayback(
  ctx: MediaContext,
  resolveMediaUri: MediaSteps['resolveMediaUri'],
): Playback {
  const { set, showAlert } = ctx;
  // The subscription follows the message playing.
  let player: AudioPlayerHandle | null = null;
  let status: Subscription | null = null;

  const stopAudioPlayback = (): void => {
    try {
      player?.stop();
    } catch {
      // a player that cannot stop has nothing left to play
    }
    status?.remove();
    status = null;
    const { playingMessageId: stopped, audioProgress } = ctx.state();
    if (stopped === null) return;
    const duration = audioProgress.get(stopped)?.duration ?? 0;
    set({
      audioProgress: withEntry(audioProgress, stopped, { position: 0, duration }),
      playingMessageId: null,
    });
  };

  /** Follows the player's reports for the message now playing. */
  const followPlayer = (device: AudioPlayerHandle, messageId: string): void => {
    status?.remove();
    const subscription = device.onStatus((report: PlayerStatus) => {
      if (status !== subscription || ctx.state().playingMessageId !== messageId) return;
      const position = Math.max(0, report.positionMillis ?? 0);
      const reported = report.durationMillis ?? 0;
      const known = ctx.state().audioProgress.get(messageId)?.duration ?? 0;
      set({
        audioProgress: withEntry(ctx.state().audioProgress, messageId, {
          position,
          duration: Math.max(0, reported > 0 ? reported : known),
        }),
      });
      // The player's own end-of-file report counts as reaching the end as well, so a
      // recording whose last report falls short of its length does not stay "playing".
      if ((reported > 0 && position >= reported) || report.didJustFinish === true) {
        stopAudioPlayback();
      }
    });
    status = subscription;
  };

  const playAudioMessage = async (message: Message): Promise<void> => {
    if (ctx.state().playingMessageId === message.id) {
      stopAudioPlayback();
      return;
    }
    try {
      stopAudioPlayback();
      const uri = await resolveMediaUri(message);
      if (uri === undefined) throw new Error('Audio file is not available.');
      // The screen went away meanwhile: nothing may start playing for it now.
      if (!ctx.attached()) return;
      player ??= ctx.current().services.audio.createPlayer();
      const device = player;
      // A later play or a stop while this one was starting supersedes it: the player then
      // belongs to the later step, and this message must not take over its progress.
      if ((await device.play(ctx.current().services.files.viewUri(uri))) === 'superseded') return;
      if (!ctx.attached()) return;
      set({ playingMessageId: message.id });
      followPlayer(device, message.id);
    } catch (error) {
      showAlert('Audio failed', failureMessage(error, 'Could not play audio.'));
    }
  };

  return {
    stopAudioPlayback,
    playAudioMessage,
    release() {
      status?.remove();
      status = null;
      const device = player;
      player = null;
      if (ctx.state().playingMessageId !== null) set({ playingMessageId: null });
      if (!device) return;
      try {
        device.stop();
      } catch {
        // released below all the same
      }
      try {
        device.release();
      } catch {
        // nothing is left to free
      }
    },
  };
}
