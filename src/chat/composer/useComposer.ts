// The composer's state and every sending step of the chat footer. All steps are stable across
// renders (they read the latest inputs from a ref), so memoized message rows can hold them.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import {
  failureMessage,
  fileUri,
  isCaptionedKind,
  statPath,
  validateAsset,
  type Message,
  type MessageMedia,
  type OutgoingMessage,
} from '../../model';
import { useServices, type AudioRecorderHandle, type PickedAsset } from '../../services';
import { messageTextForAction } from '../actions';
import {
  audioRecord,
  cameraRecord,
  documentRecord,
  draftCaption,
  imageOrVideoRecord,
  pickedFileUri,
  pickedMediaKind,
  resendKind,
  resendMediaRecord,
  voiceRecord,
  voiceSeconds,
} from './records';

export interface ComposerInput {
  onSend: (message: OutgoingMessage) => Promise<void>;
  replyBlocked: boolean;
  sendingDisabledReason: string | null;
  scrollToLatest: (animated?: boolean) => void;
  localMediaUriForResend: (message: Message, media: MessageMedia) => Promise<string>;
  closeActionMenu: () => void;
}

export interface ComposerSteps {
  setComposerText(text: string): void;
  toggleAiPanel(): void;
  submit(): Promise<void>;
  sendPickedMedia(message: OutgoingMessage): Promise<void>;
  pickImageOrVideo(): Promise<void>;
  openCamera(): Promise<void>;
  pickDocument(): Promise<void>;
  pickAudio(): Promise<void>;
  requestAudioPermission(): Promise<boolean>;
  startRecording(): Promise<void>;
  cancelRecording(): Promise<void>;
  stopAndSendRecording(): Promise<void>;
  resendMessage(message: Message): Promise<void>;
  /** Sends a photo or video picked while the app was ended, as the camera or picker would have. */
  sendPendingPick(item: PickedAsset): Promise<void>;
}

export interface ComposerController extends ComposerSteps {
  readonly composerText: string;
  readonly sending: boolean;
  readonly recording: boolean;
  readonly recordingSeconds: number;
  readonly resendingMessageId: string | null;
  readonly aiPanelOpen: boolean;
}

const RECORDING_CLOCK_MS = 500;

const ignore = (): void => undefined;

export function useComposer(input: ComposerInput): ComposerController {
  const [composerText, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [recording, setRecording] = useState(false);
  const [recordingSeconds, setRecordingSeconds] = useState(0);
  const [resendingMessageId, setResendingMessageId] = useState<string | null>(null);
  const [aiPanelOpen, setAiPanelOpen] = useState(false);

  // Mirrors of the state that the asynchronous steps must read as it is now, not as it was
  // when they started: two presses in the same tick see each other through these.
  const textRef = useRef('');
  const sendingRef = useRef(false);
  const recordingRef = useRef(false);
  const resendingRef = useRef<string | null>(null);
  const inputRef = useRef(input);

  // The one recorder of the screen and its working values.
  const recorderRef = useRef<AudioRecorderHandle | null>(null);
  const recorderActiveRef = useRef(false);
  const recorderBusyRef = useRef(false);
  const recorderOpRef = useRef<Promise<void>>(Promise.resolve());
  const recordingStartedAtRef = useRef<number | null>(null);
  const recordingPathRef = useRef<string | null>(null);
  const closedRef = useRef(false);

  useLayoutEffect(() => {
    inputRef.current = input;
  });

  const services = useServices();
  const steps = useMemo<ComposerSteps>(() => {
    const { showAlert } = services.alerts;
    const { createRecorder, requestRecordPermission } = services.audio;
    const { cacheDirectoryPath, deleteFile, fileSize, moveFile } = services.files;
    const { pickers } = services;
    const sizeCheck = { fileSize, alert: showAlert };

    const setComposerText = (text: string): void => {
      textRef.current = text;
      setText(text);
    };

    const beginSending = (): void => {
      sendingRef.current = true;
      setSending(true);
    };
    const endSending = (): void => {
      sendingRef.current = false;
      setSending(false);
    };

    /** True when replying is closed; the agent has then been told why. */
    const replyGuard = (): boolean => {
      const { replyBlocked, sendingDisabledReason } = inputRef.current;
      if (!replyBlocked) return false;
      showAlert('Reply unavailable', sendingDisabledReason ?? undefined);
      return true;
    };

    const recorder = (): AudioRecorderHandle => {
      recorderRef.current ??= createRecorder();
      return recorderRef.current;
    };

    /** Stops the recorder; the screen's close step waits for this before releasing it. */
    const stopRecorder = (): Promise<string | null> => {
      const handle = recorderRef.current;
      if (!handle || !recorderActiveRef.current) return Promise.resolve(null);
      recorderActiveRef.current = false;
      recorderBusyRef.current = true;
      const stopped = handle.stop().finally(() => {
        recorderBusyRef.current = false;
      });
      recorderOpRef.current = stopped.then(ignore, ignore);
      return stopped;
    };

    /** Deletes a recording without waiting; a file already gone is no failure. */
    const discardFile = (uriOrPath: string | null | undefined): void => {
      if (!uriOrPath) return;
      Promise.resolve()
        .then(() => deleteFile(statPath(uriOrPath)))
        .catch(ignore);
    };

    /** The file the recorder is writing, wherever it chose to put it. */
    const recorderFile = (): string | null => {
      try {
        return recorderRef.current?.fileUri() ?? null;
      } catch {
        return null;
      }
    };

    const clearRecording = (): void => {
      recordingStartedAtRef.current = null;
      recordingPathRef.current = null;
      setRecordingSeconds(0);
    };

    const sendPickedMedia = async (message: OutgoingMessage): Promise<void> => {
      if (replyGuard()) return;
      if (sendingRef.current) return;
      beginSending();
      try {
        await inputRef.current.onSend(message);
        // The caption of these kinds came from the draft, so the draft has been sent.
        if (isCaptionedKind(message.kind)) {
          setComposerText('');
        }
      } catch (error) {
        showAlert('Send failed', failureMessage(error, 'Could not send media.'));
      } finally {
        endSending();
      }
    };

    const requestAudioPermission = (): Promise<boolean> => requestRecordPermission();

    return {
      setComposerText,

      toggleAiPanel: () => setAiPanelOpen((open) => !open),

      submit: async () => {
        if (replyGuard()) return;
        const text = textRef.current.trim();
        if (text === '' || sendingRef.current) return;
        setComposerText('');
        beginSending();
        try {
          await inputRef.current.onSend({ kind: 'text', text });
        } catch (error) {
          showAlert('Send failed', failureMessage(error, 'Could not send message.'));
          setComposerText(text);
        } finally {
          endSending();
        }
      },

      sendPickedMedia,

      pickImageOrVideo: async () => {
        let item: PickedAsset | null;
        try {
          item = await pickers.pickImageOrVideo();
        } catch {
          return;
        }
        if (!item?.uri) return;
        const kind = pickedMediaKind(item);
        if (!(await validateAsset(kind, { uri: item.uri, fileSize: item.size }, sizeCheck))) return;
        await sendPickedMedia(imageOrVideoRecord(item, Date.now(), draftCaption(textRef.current)));
      },

      sendPendingPick: async (item: PickedAsset) => {
        const kind = pickedMediaKind(item);
        if (!(await validateAsset(kind, { uri: item.uri, fileSize: item.size }, sizeCheck))) return;
        const caption = draftCaption(textRef.current);
        await sendPickedMedia(
          kind === 'image'
            ? cameraRecord(item, Date.now(), caption)
            : imageOrVideoRecord(item, Date.now(), caption),
        );
      },

      openCamera: async () => {
        let photo: PickedAsset | null;
        try {
          photo = await pickers.takePhoto();
        } catch {
          return;
        }
        if (!photo?.uri) return;
        if (!(await validateAsset('image', { uri: photo.uri, fileSize: photo.size }, sizeCheck))) {
          return;
        }
        await sendPickedMedia(cameraRecord(photo, Date.now(), draftCaption(textRef.current)));
      },

      pickDocument: async () => {
        try {
          const picked = await pickers.pickDocument();
          if (!picked) return;
          const uri = pickedFileUri(picked);
          if (!uri) return;
          if (!(await validateAsset('document', { uri, size: picked.size }, sizeCheck))) return;
          await sendPickedMedia(documentRecord(picked, Date.now(), draftCaption(textRef.current)));
        } catch (error) {
          showAlert('Document failed', failureMessage(error, 'Could not pick document.'));
        }
      },

      pickAudio: async () => {
        try {
          const picked = await pickers.pickAudio();
          if (!picked) return;
          const uri = pickedFileUri(picked);
          if (!uri) return;
          if (!(await validateAsset('audio', { uri, size: picked.size }, sizeCheck))) return;
          await sendPickedMedia(audioRecord(picked, Date.now()));
        } catch (error) {
          showAlert('Audio failed', failureMessage(error, 'Could not pick audio.'));
        }
      },

      requestAudioPermission,

      startRecording: async () => {
        if (replyGuard()) return;
        // A stop still finishing counts as recording: the recorder is not free yet.
        if (sendingRef.current || recordingRef.current || recorderBusyRef.current) return;
        recorderBusyRef.current = true;
        try {
          if (!(await requestAudioPermission())) {
            showAlert('Microphone permission', 'Allow microphone access to send voice notes.');
            return;
          }
          if (closedRef.current) return;
          const path = `${cacheDirectoryPath()}/voice-${Date.now()}.m4a`;
          const handle = recorder();
          const started = handle.start().then(() => {
            recorderActiveRef.current = true;
          });
          recorderOpRef.current = started.then(ignore, ignore);
          await started;
          // The screen went away meanwhile: its close step stops this recording.
          if (closedRef.current) return;
          recordingStartedAtRef.current = Date.now();
          recordingPathRef.current = path;
          setRecordingSeconds(0);
          recordingRef.current = true;
          setRecording(true);
        } catch (error) {
          showAlert('Recording failed', failureMessage(error, 'Could not start recording.'));
        } finally {
          recorderBusyRef.current = false;
        }
      },

      cancelRecording: async () => {
        if (!recordingRef.current) return;
        recordingRef.current = false;
        setRecording(false);
        let stopped: string | null = null;
        try {
          stopped = await stopRecorder();
        } catch {
          // A recorder that cannot stop has nothing more to give; the cancel goes on.
        }
        // The recorder writes where it chooses: that file is the one to delete.
        discardFile(stopped || recorderFile());
        clearRecording();
      },

      stopAndSendRecording: async () => {
        if (!recordingRef.current || sendingRef.current) return;
        recordingRef.current = false;
        setRecording(false);
        beginSending();
        try {
          const startedAt = recordingStartedAtRef.current;
          const path = recordingPathRef.current;
          let stopped: string | null;
          try {
            stopped = await stopRecorder();
          } catch (error) {
            discardFile(recorderFile());
            throw error;
          }
          const seconds = voiceSeconds(startedAt, Date.now());
          recordingStartedAtRef.current = null;
          recordingPathRef.current = null;
          if (!stopped) {
            discardFile(recorderFile());
            throw new Error('Recording file was not created.');
          }
          // The recorder names its own file; the note is kept under the caches name.
          let uri = stopped;
          if (path !== null) {
            try {
              await moveFile(stopped, path);
              uri = fileUri(path);
            } catch {
              // Sent from where the recorder left it.
            }
          }
          if (!(await validateAsset('voice', { uri }, sizeCheck))) {
            discardFile(uri);
            return;
          }
          await inputRef.current.onSend(voiceRecord(uri, Date.now(), seconds));
          // Sent: the server holds the note now, so the cache keeps no copy of it.
          discardFile(uri);
        } catch (error) {
          showAlert('Voice failed', failureMessage(error, 'Could not send voice note.'));
        } finally {
          clearRecording();
          endSending();
        }
      },

      resendMessage: async (message: Message) => {
        if (replyGuard()) return;
        if (sendingRef.current || resendingRef.current !== null) return;
        inputRef.current.closeActionMenu();
        resendingRef.current = message.id;
        setResendingMessageId(message.id);
        beginSending();
        try {
          const { media } = message;
          if (!media) {
            const text = messageTextForAction(message);
            if (text === '') throw new Error('This message has no text to resend.');
            await inputRef.current.onSend({ kind: 'text', text });
          } else {
            const kind = resendKind(media);
            if (kind === null) throw new Error('Sticker resend is not supported yet.');
            const uri = await inputRef.current.localMediaUriForResend(message, media);
            await inputRef.current.onSend(resendMediaRecord(message, media, kind, uri, Date.now()));
          }
        } catch (error) {
          showAlert('Resend failed', failureMessage(error, 'Could not resend this message.'));
        } finally {
          resendingRef.current = null;
          setResendingMessageId(null);
          endSending();
        }
      },
    };
  }, [services]);

  // A photo or video picked while Android had ended the app: the agent decides whether it goes
  // to this chat, since the chat it was meant for is not known any more.
  useEffect(() => {
    const { pickers, alerts } = services;
    let shown = true;
    void pickers.pendingPickedAsset().then((item) => {
      if (!shown || !item?.uri) return;
      const kind = pickedMediaKind(item);
      const what = kind === 'video' ? 'video' : 'photo';
      alerts.showAlert(
        kind === 'video' ? 'Video not sent' : 'Photo not sent',
        `The app was closed while you were picking this ${what}. Send it to this chat?`,
        [
          { text: 'Discard', style: 'destructive', onPress: () => pickers.clearPendingPick() },
          {
            text: 'Send',
            onPress: () => {
              if (closedRef.current) return;
              pickers.clearPendingPick();
              void steps.sendPendingPick(item);
            },
          },
        ],
      );
    });
    return () => {
      shown = false;
    };
  }, [steps, services]);

  // The recording clock: whole seconds since the start, rounded down.
  useEffect(() => {
    if (!recording) return;
    const timer = setInterval(() => {
      const startedAt = recordingStartedAtRef.current;
      if (startedAt !== null) {
        setRecordingSeconds(Math.max(0, Math.floor((Date.now() - startedAt) / 1000)));
      }
    }, RECORDING_CLOCK_MS);
    return () => clearInterval(timer);
  }, [recording]);

  // The close step: a running recording is stopped (its file stays) and the recorder released,
  // after any start or stop still in progress has settled.
  useEffect(() => {
    closedRef.current = false;
    return () => {
      closedRef.current = true;
      const handle = recorderRef.current;
      recorderRef.current = null;
      recordingRef.current = false;
      if (!handle) return;
      void recorderOpRef.current.then(async () => {
        if (recorderActiveRef.current) {
          recorderActiveRef.current = false;
          await handle.stop().then(ignore, ignore);
        }
        try {
          handle.release();
        } catch {
          // Nothing is left to free once the screen is gone.
        }
      });
    };
  }, []);

  // One object per state change, not per render: the chat screen draws again on every silent
  // reload, and the memoized footer must see the same controller then.
  return useMemo<ComposerController>(
    () => ({
      ...steps,
      composerText,
      sending,
      recording,
      recordingSeconds,
      resendingMessageId,
      aiPanelOpen,
    }),
    [steps, composerText, sending, recording, recordingSeconds, resendingMessageId, aiPanelOpen],
  );
}
