// The composer's sending steps: the typed text, picked files and photos, a resend, and the photo
// or video picked while the app was ended. One send at a time (`sending` in the state).
import { failureMessage, isCaptionedKind, validateAsset, type OutgoingMessage } from '../../model';
import type { PickedAsset } from '../../services';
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
} from './records';
import type { ComposerContext, ComposerSteps } from './composerState';

export type SendSteps = Pick<
  ComposerSteps,
  | 'submit'
  | 'sendPickedMedia'
  | 'pickImageOrVideo'
  | 'openCamera'
  | 'pickDocument'
  | 'pickAudio'
  | 'resendMessage'
  | 'sendPendingPick'
> & {
  /**
   * Offers a photo or video picked while the app was ended (the chat it was meant for is not
   * known any more); the returned function withdraws an offer not yet shown.
   */
  offerPendingPick(): () => void;
};

/** A picker's answer, or null when it gave none or failed (a closed picker is no failure). */
async function picked(pick: () => Promise<PickedAsset | null>): Promise<PickedAsset | null> {
  try {
    const item = await pick();
    return item?.uri ? item : null;
  } catch {
    return null;
  }
}

export function createSendSteps(ctx: ComposerContext): SendSteps {
  const { dispatch, input, services, showAlert, sizeCheck, stamp, replyGuard } = ctx;
  const draft = (): string | undefined => draftCaption(ctx.state().composerText);

  const sendPickedMedia = async (message: OutgoingMessage): Promise<void> => {
    if (replyGuard()) return;
    if (ctx.state().sending) return;
    dispatch({ type: 'sendBegan' });
    try {
      await input().onSend(message);
      // The caption of these kinds came from the draft, so the draft has been sent.
      if (isCaptionedKind(message.kind)) dispatch({ type: 'typed', text: '' });
    } catch (error) {
      showAlert('Send failed', failureMessage(error, 'Could not send media.'));
    } finally {
      dispatch({ type: 'sendEnded' });
    }
  };

  const sendPhotoOrVideo = async (item: PickedAsset, fromCamera: boolean): Promise<void> => {
    const kind = fromCamera ? 'image' : pickedMediaKind(item);
    if (!(await validateAsset(kind, { uri: item.uri, fileSize: item.size }, sizeCheck))) return;
    const caption = draft();
    await sendPickedMedia(
      fromCamera
        ? cameraRecord(item, stamp(), caption)
        : imageOrVideoRecord(item, stamp(), caption),
    );
  };

  const sendPendingPick = (item: PickedAsset): Promise<void> =>
    sendPhotoOrVideo(item, pickedMediaKind(item) === 'image');

  return {
    async submit() {
      if (replyGuard()) return;
      const { composerText, sending } = ctx.state();
      const text = composerText.trim();
      if (text === '' || sending) return;
      dispatch({ type: 'typed', text: '' });
      dispatch({ type: 'sendBegan' });
      try {
        await input().onSend({ kind: 'text', text });
      } catch (error) {
        showAlert('Send failed', failureMessage(error, 'Could not send message.'));
        dispatch({ type: 'typed', text });
      } finally {
        dispatch({ type: 'sendEnded' });
      }
    },

    sendPickedMedia,

    async pickImageOrVideo() {
      const item = await picked(() => services().pickers.pickImageOrVideo());
      if (item) await sendPhotoOrVideo(item, false);
    },

    async openCamera() {
      const photo = await picked(() => services().pickers.takePhoto());
      if (photo) await sendPhotoOrVideo(photo, true);
    },

    async pickDocument() {
      try {
        const file = await services().pickers.pickDocument();
        if (!file) return;
        const uri = pickedFileUri(file);
        if (!uri) return;
        if (!(await validateAsset('document', { uri, size: file.size }, sizeCheck))) return;
        await sendPickedMedia(documentRecord(file, stamp(), draft()));
      } catch (error) {
        showAlert('Document failed', failureMessage(error, 'Could not pick document.'));
      }
    },

    async pickAudio() {
      try {
        const file = await services().pickers.pickAudio();
        if (!file) return;
        const uri = pickedFileUri(file);
        if (!uri) return;
        if (!(await validateAsset('audio', { uri, size: file.size }, sizeCheck))) return;
        await sendPickedMedia(audioRecord(file, stamp()));
      } catch (error) {
        showAlert('Audio failed', failureMessage(error, 'Could not pick audio.'));
      }
    },

    async resendMessage(message) {
      if (replyGuard()) return;
      const { sending, resendingMessageId } = ctx.state();
      if (sending || resendingMessageId !== null) return;
      input().closeActionMenu();
      dispatch({ type: 'resendBegan', messageId: message.id });
      try {
        const { media } = message;
        if (!media) {
          const text = messageTextForAction(message);
          if (text === '') throw new Error('This message has no text to resend.');
          await input().onSend({ kind: 'text', text });
        } else {
          const kind = resendKind(media);
          if (kind === null) throw new Error('Sticker resend is not supported yet.');
          const uri = await input().localMediaUriForResend(message, media);
          await input().onSend(resendMediaRecord(message, media, kind, uri, stamp()));
        }
      } catch (error) {
        showAlert('Resend failed', failureMessage(error, 'Could not resend this message.'));
      } finally {
        dispatch({ type: 'resendEnded' });
      }
    },

    sendPendingPick,

    offerPendingPick() {
      const { pickers } = services();
      let shown = true;
      void pickers.pendingPickedAsset().then((item) => {
        if (!shown || !item?.uri) return;
        const kind = pickedMediaKind(item);
        const what = kind === 'video' ? 'video' : 'photo';
        showAlert(
          kind === 'video' ? 'Video not sent' : 'Photo not sent',
          `The app was closed while you were picking this ${what}. Send it to this chat?`,
          [
            { text: 'Discard', style: 'destructive', onPress: () => pickers.clearPendingPick() },
            {
              text: 'Send',
              onPress: () => {
                if (ctx.closed()) return;
                pickers.clearPendingPick();
                void sendPendingPick(item);
              },
            },
          ],
        );
      });
      return () => {
        shown = false;
      };
    },
  };
}
