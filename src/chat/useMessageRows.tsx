// The thread's rows as the chat screen draws them: each message's menu and star, the one handler
// set every row shares, and the row renderer the thread list calls.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useServices } from '../services';
import type { Message } from '../model';
import { copyMessage, showComingSoonAction } from './actions';
import type { ComposerController } from './composer';
import type { MediaAccess } from './media';
import { MessageRow, type RowHandlers } from './MessageRow';
import type { ThreadRow } from './threadRows';

/**
 * One id, rather than a flag on each message, records the open menu, so opening another message's
 * menu closes the one before it.
 */
export interface MessageMenus {
  /** The message whose action menu is open, if any. */
  readonly actionMenuMessageId: string | null;
  /**
   * Holds entries only for messages whose star was pressed since the state was made; an id without
   * an entry counts as not starred.
   */
  readonly starredMessages: ReadonlyMap<string, boolean>;
  toggleMenu(messageId: string): void;
  closeActionMenu(): void;
  toggleStar(message: Message): void;
}

/** The messages' menus and stars: view state of this showing of the chat only. */
export function useMessageMenus(): MessageMenus {
  const [actionMenuMessageId, setActionMenuMessageId] = useState<string | null>(null);
  const [starredMessages, setStarredMessages] = useState<ReadonlyMap<string, boolean>>(
    () => new Map(),
  );
  // The updater form reads the current state, so the callback needs no dependencies and keeps its
  // identity. With 'a' open, a toggle of 'b' gives 'b', and a second toggle of 'b' gives null.
  const toggleMenu = useCallback(
    (messageId: string) =>
      setActionMenuMessageId((open) => (open === messageId ? null : messageId)),
    [],
  );
  const closeActionMenu = useCallback(() => setActionMenuMessageId(null), []);
  const toggleStar = useCallback((message: Message) => {
    setStarredMessages((stars) => {
      // The stars are copied because React skips an update that hands back the same object, and
      // the row renderer notices a change only by a new map. A first press stores true, the next
      // false; the entry stays.
      const next = new Map(stars);
      next.set(message.id, !(stars.get(message.id) ?? false));
      return next;
    });
    // Starring also closes whichever menu is open, not just this message's.
    setActionMenuMessageId(null);
  }, []);
  return { actionMenuMessageId, starredMessages, toggleMenu, closeActionMenu, toggleStar };
}

export interface MessageRowInputs {
  readonly media: MediaAccess;
  readonly composer: ComposerController;
  readonly menus: MessageMenus;
  readonly replyBlocked: boolean;
  readonly webInbox: boolean;
  readonly contactName: string;
}

/** One handler set for every row, the same object for the life of the screen. */
function useRowHandlers({ media, composer, menus }: MessageRowInputs): RowHandlers {
  const services = useServices();
  const { alerts } = services;
  // The ref lets the handlers reach the latest resend function without listing it as a dependency,
  // so a new function from the composer does not remake the handler set.
  const resendRef = useRef(composer.resendMessage);
  // Having no dependency list, this runs after every commit. The ref is written here and not
  // during the draw, so it holds the function of a draw that was really applied.
  useLayoutEffect(() => {
    resendRef.current = composer.resendMessage;
  });
  const { playAudioMessage, openMediaMessage, transcribeAudioMessage } = media;
  const { toggleMenu, closeActionMenu, toggleStar } = menus;
  // The set is remade only when a listed dependency changes identity. A new set also gives a new
  // row renderer, so unstable callbacks from the media access would spread to every row.
  return useMemo<RowHandlers>(
    () => ({
      toggleMenu,
      closeMenu: closeActionMenu,
      copy: (message) => void copyMessage(services, message),
      star: toggleStar,
      // The ref is read at the press, not when the set is made; reading it earlier would freeze
      // the first resend function.
      resend: (message) => void resendRef.current(message),
      comingSoon: (action) => showComingSoonAction(alerts, action),
      open: (message) => void openMediaMessage(message),
      play: (message) => void playAudioMessage(message),
      transcribe: (message) => void transcribeAudioMessage(message),
      viewUri: (uri) => services.files.viewUri(uri),
    }),
    [
      services,
      alerts,
      toggleMenu,
      closeActionMenu,
      toggleStar,
      openMediaMessage,
      playAudioMessage,
      transcribeAudioMessage,
    ],
  );
}

/** The renderer of the thread's rows; a new one when what some row shows has changed. */
export function useMessageRows(inputs: MessageRowInputs) {
  const handlers = useRowHandlers(inputs);
  const { media, composer, menus, replyBlocked, webInbox, contactName } = inputs;
  const {
    loadingMediaId,
    playingMessageId,
    audioProgress,
    transcribingMessageId,
    transcripts,
    cachedMediaUri,
  } = media;
  const { sending, resendingMessageId } = composer;
  const { actionMenuMessageId, starredMessages } = menus;

  // The dependencies are all the state the rows read apart from the row itself, so the function's
  // identity tells the list that something shown may differ. A value used inside but left out of
  // them would leave rows stale.
  return useCallback(
    (row: ThreadRow, style: StyleProp<ViewStyle>) => {
      const { message } = row;
      const menuOpen = actionMenuMessageId === message.id;
      const resending = resendingMessageId === message.id;
      const progress = audioProgress.get(message.id);
      const playing = playingMessageId === message.id;
      // Values are narrowed so that shared changes reach few rows: a row with a closed menu gets
      // resendDisabled false whether or not a send is running, and a row that is not playing gets
      // position 0. The duration is passed on even when the row is not playing.
      return (
        <MessageRow
          message={message}
          dayLabel={row.dayLabel}
          starred={starredMessages.get(message.id) ?? false}
          menuOpen={menuOpen}
          resending={resending}
          resendDisabled={menuOpen && (sending || replyBlocked || resending)}
          mediaLoading={loadingMediaId === message.id}
          mediaUri={message.media ? cachedMediaUri(message) : undefined}
          playing={playing}
          progressPosition={playing ? (progress?.position ?? 0) : 0}
          progressDuration={progress?.duration ?? 0}
          transcribing={transcribingMessageId === message.id}
          transcript={transcripts.get(message.id)}
          webInbox={webInbox}
          contactName={contactName}
          handlers={handlers}
          style={style}
        />
      );
    },
    [
      actionMenuMessageId,
      resendingMessageId,
      audioProgress,
      playingMessageId,
      starredMessages,
      sending,
      replyBlocked,
      loadingMediaId,
      cachedMediaUri,
      transcribingMessageId,
      transcripts,
      webInbox,
      contactName,
      handlers,
    ],
  );
}
