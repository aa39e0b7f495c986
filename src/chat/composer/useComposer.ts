// The chat footer's binding to its composer machine (`composerMachine.ts`): one machine per
// screen, fed the latest inputs, drawn from its state. All steps are stable across renders, so
// memoized message rows can hold them.
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useServices } from '../../services';
import {
  createComposer,
  type ComposerInput,
  type ComposerMachine,
  type ComposerState,
  type ComposerSteps,
} from './composerMachine';

export type { ComposerInput, ComposerSteps } from './composerMachine';

export interface ComposerController extends ComposerSteps {
  readonly composerText: string;
  readonly sending: boolean;
  readonly recording: boolean;
  readonly recordingSeconds: number;
  readonly resendingMessageId: string | null;
  readonly aiPanelOpen: boolean;
  readonly preview: ComposerState['preview'];
}

/**
 * The recorder's clock: the recording time shown and a voice note's length are read from it. It
 * is monotonic, so a wall clock set forward or back during a recording changes neither.
 */
const recorderClock = (): number => performance.now();

/** `initialText`: the chat's draft, read when the screen first draws. */
export function useComposer(input: ComposerInput, initialText = ''): ComposerController {
  const services = useServices();
  const [machine] = useState<ComposerMachine>(() =>
    createComposer({ input, services, now: recorderClock, initialText }),
  );
  useLayoutEffect(() => machine.update(input, services));
  const state = useSyncExternalStore(machine.subscribe, machine.getState);
  const { composerText, sending, recordingSeconds, resendingMessageId, aiPanelOpen, preview } =
    state;
  // The recorder's start and stop show as not recording, as the recorder's idle state does.
  const recording = state.recorder.phase === 'recording';

  // A photo or video picked while Android had ended the app: the agent decides whether it goes
  // to this chat.
  useEffect(() => machine.offerPendingPick(), [machine, services]);

  useEffect(() => {
    machine.open();
    return () => machine.close();
  }, [machine]);

  // One object per state change, not per render: the chat screen draws again on every silent
  // reload, and the memoized footer must see the same controller then.
  return useMemo<ComposerController>(
    () => ({
      setComposerText: machine.setComposerText,
      toggleAiPanel: machine.toggleAiPanel,
      submit: machine.submit,
      sendPickedMedia: machine.sendPickedMedia,
      pickImageOrVideo: machine.pickImageOrVideo,
      openCamera: machine.openCamera,
      pickDocument: machine.pickDocument,
      pickAudio: machine.pickAudio,
      requestAudioPermission: machine.requestAudioPermission,
      startRecording: machine.startRecording,
      cancelRecording: machine.cancelRecording,
      stopAndSendRecording: machine.stopAndSendRecording,
      resendMessage: machine.resendMessage,
      sendPendingPick: machine.sendPendingPick,
      sendPreview: machine.sendPreview,
      cancelPreview: machine.cancelPreview,
      composerText,
      sending,
      recording,
      recordingSeconds,
      resendingMessageId,
      aiPanelOpen,
      preview,
    }),
    [
      machine,
      composerText,
      sending,
      recording,
      recordingSeconds,
      resendingMessageId,
      aiPanelOpen,
      preview,
    ],
  );
}
