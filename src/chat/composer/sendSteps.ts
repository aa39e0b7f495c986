// The composer's sending steps: the typed text, picked files and photos, a resend, and the photo
// or video picked while the app was ended. One send at a time (`sending` in the state).
import {
  failureMessage,
  isCaptionedKind,
  validateAsset,
  type OutgoingCaptioned,
  type OutgoingMessage,
} from '../../model';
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
  withDraftCaption,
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
  | 'sendPreview'
  | 'cancelPreview'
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

  /** The record of a picked photo or video, once its size is allowed; null when it is not. */
  const photoOrVideoRecord = async (item: PickedAsset, fromCamera: boolean) => {
    const kind = fromCamera ? 'image' : pickedMediaKind(item);
    if (!(await validateAsset(kind, { uri: item.uri, fileSize: item.size }, sizeCheck)))
      return null;
    const caption = draft();
    return fromCamera
      ? cameraRecord(item, stamp(), caption)
      : imageOrVideoRecord(item, stamp(), caption);
  };

  /**
   * A picked file goes to the preview first (the size limits are checked before it opens); the
   * agent sends it from there, or not at all. A picker answer that comes while another file is
   * previewed, or while a send runs, replaces nothing.
   */
  const preview = (message: OutgoingCaptioned): void => {
    if (replyGuard()) return;
    const { preview: shown, sending } = ctx.state();
    if (shown || sending || ctx.closed()) return;
    dispatch({ type: 'previewOpened', message });
  };

  const previewPhotoOrVideo = async (item: PickedAsset, fromCamera: boolean): Promise<void> => {
    const record = await photoOrVideoRecord(item, fromCamera);
    if (record) preview(record);
  };

  // The app was ended while picking: the agent has already said "Send" to this one.
  const sendPendingPick = async (item: PickedAsset): Promise<void> => {
    const record = await photoOrVideoRecord(item, pickedMediaKind(item) === 'image');
    if (record) await sendPickedMedia(record);
  };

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
      if (item) await previewPhotoOrVideo(item, false);
    },

    async openCamera() {
      const photo = await picked(() => services().pickers.takePhoto());
      if (photo) await previewPhotoOrVideo(photo, true);
    },

    async pickDocument() {
      try {
        const file = await services().pickers.pickDocument();
        if (!file) return;
        const uri = pickedFileUri(file);
        if (!uri) return;
        if (!(await validateAsset('document', { uri, size: file.size }, sizeCheck))) return;
        preview(documentRecord(file, stamp(), draft()));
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

    async sendPreview() {
      const shown = ctx.state().preview;
      if (!shown || ctx.state().sending) return;
      dispatch({ type: 'previewClosed' });
      // Sent exactly as a pick was sent before the preview, the caption as the composer holds it.
      await sendPickedMedia(withDraftCaption(shown, ctx.state().composerText));
    },

    cancelPreview() {
      dispatch({ type: 'previewClosed' });
    },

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
