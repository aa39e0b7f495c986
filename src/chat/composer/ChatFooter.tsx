// The chat footer: the recording bar while a voice note is recorded, otherwise the attachment
// bar, the AI panel and the composer row.
import { MAX_DRAFT_LENGTH } from '../../app/session/drafts';
import ChatIcon, { type ChatIconName } from '../chatIcons';
import { memo } from 'react';
import {
  ActivityIndicator,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { useWindowLayout } from '../../ui/widthClass';
import { Pressable } from '../../ui/Pressable';

import { formatRecordingTime } from '../../model';
import { colors, focusColors, onDark, styles as theme } from '../../ui/theme';
import { useServices } from '../../services';
import { OFFLINE_SEND_MESSAGE, SERVER_DOWN_SEND_MESSAGE } from '../../app/session/offline';
import { showComingSoonAction } from '../actions';
import { PreviewSheet } from './PreviewSheet';
import type { ComposerController } from './useComposer';
import { textSize } from '../../ui/textSize';
import { grown, MAX_SIZE_SCALE, useSizeScale } from '../../ui/sizeScale';

/**
 * Limits a bar entry's icon to the glyphs of the chat's own set, so a name outside that set fails
 * type checking instead of drawing nothing.
 */
type IconName = ChatIconName;

/**
 * replyBlocked is what disables the controls, while sendingDisabledReason here only picks the
 * placeholder, so a caller has to keep the two in step. The memo below compares props by identity:
 * a new composer object or a new scrollToLatest function on each parent render would make the
 * footer draw each time.
 */
export interface ChatFooterProps {
  composer: ComposerController;
  replyBlocked: boolean;
  sendingDisabledReason: string | null;
  scrollToLatest: (animated?: boolean) => void;
}

/**
 * The pills are drawn in this order. Each label is the React key, the visible text and the title
 * of the alert at once, so the labels must stay unique.
 */
const AI_ACTIONS = [
  'Generate Reply',
  'Rewrite',
  'Translate',
  'Summarize',
  'Follow-Up Generator',
  'Improve Tone',
] as const;

// The round buttons and the AI pills keep their drawn size; their touch areas grow to a finger's
// size (the pills share the gap between their wrapped rows).
const ROUND_SLOP = 2;
/**
 * Half of the panel's rowGap of 8 on each side: the area below one row meets the area above the
 * next without overlapping. A pill of the minimum height 36 then answers on 36 + 4 + 4 = 44
 * points, the same as a round button with 40 + 2 + 2.
 */
const PILL_SLOP = { top: 4, bottom: 4 } as const;

/**
 * Whether Enter sends: in the browser on a window wider than a phone. A phone's text field reports
 * no Shift with its keys, so there Enter stays a new line (the send button sends).
 */
function enterSendsAt(widthClass: string): boolean {
  return Platform.OS === 'web' && widthClass !== 'compact';
}

/**
 * The composer's text grows with the reader's text as far as the other sizes do; the field stays
 * bounded (it scrolls inside), and wraps between words.
 */
const COMPOSER_FONT_SCALE_CAP = MAX_SIZE_SCALE;

/** The field's tallest, at the normal text size; larger text lets it grow to a share of the window. */
const INPUT_MAX_HEIGHT = 120;
const INPUT_MAX_SHARE_OF_WINDOW = 0.3;

/**
 * The round buttons keep their size so the attachment bar stays one row on the narrowest window;
 * their icons grow with the text up to what the button holds.
 */
const ROUND_ICON_MAX = 30;

/** An icon's size at the scale, held to what a round button holds. */
function roundIcon(points: number, scale: number): number {
  return Math.min(ROUND_ICON_MAX, Math.round(points * scale));
}

// Memoized: the chat screen draws again on every reload, the footer only when the composer's
// state or the reply window changes.
export const ChatFooter = memo(function ChatFooter({
  composer,
  replyBlocked,
  sendingDisabledReason,
  scrollToLatest,
}: ChatFooterProps) {
  const { alerts } = useServices();
  const { widthClass, height } = useWindowLayout();
  const enterSends = enterSendsAt(widthClass);
  const scale = useSizeScale();
  if (composer.recording) return <RecordingBar composer={composer} scale={scale} />;
  const inputMaxHeight = Math.max(
    INPUT_MAX_HEIGHT,
    Math.min(INPUT_MAX_HEIGHT * scale, height * INPUT_MAX_SHARE_OF_WINDOW),
  );

  const locked = composer.sending || replyBlocked;
  const attachments: readonly { label: string; icon: IconName; onPress: () => void }[] = [
    {
      label: 'Emoji',
      icon: 'emoticon-happy-outline',
      onPress: () => showComingSoonAction(alerts, 'Emoji'),
    },
    { label: 'Attach file', icon: 'paperclip', onPress: () => void composer.pickDocument() },
    {
      label: 'Send image or video',
      icon: 'image-outline',
      onPress: () => void composer.pickImageOrVideo(),
    },
    { label: 'Open camera', icon: 'camera-outline', onPress: () => void composer.openCamera() },
    { label: 'Send audio', icon: 'music-note', onPress: () => void composer.pickAudio() },
    {
      label: 'Templates',
      icon: 'file-document-outline',
      onPress: () => showComingSoonAction(alerts, 'Templates'),
    },
    { label: 'AI actions', icon: 'robot', onPress: composer.toggleAiPanel },
  ];
  const sendDisabled = locked || composer.composerText.trim() === '';
  // A hardware keyboard on a tablet or desktop window: Enter sends, Shift+Enter starts a new line.
  // Phones keep Enter as a new line.
  const onKeyPress = enterSends
    ? (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
        const key = event.nativeEvent as TextInputKeyPressEventData & {
          shiftKey?: boolean;
          isComposing?: boolean;
        };
        if (key.key !== 'Enter' || key.shiftKey === true || key.isComposing === true) return;
        event.preventDefault();
        if (!sendDisabled) void composer.submit();
      }
    : undefined;
  const windowClosed = (sendingDisabledReason ?? '') !== '';

  return (
    <View style={local.footer}>
      <PreviewSheet composer={composer} />
      <View style={local.attachmentBar}>
        {attachments.map((item) => (
          <Pressable
            key={item.label}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            disabled={locked}
            onPress={item.onPress}
            hitSlop={ROUND_SLOP}
            style={({ pressed }) => [
              local.roundButton,
              pressed && local.roundButtonPressed,
              locked && local.locked,
            ]}
          >
            <ChatIcon name={item.icon} size={roundIcon(21, scale)} color={onDark.text} />
          </Pressable>
        ))}
      </View>

      {composer.aiPanelOpen ? (
        <View style={local.aiPanel}>
          {AI_ACTIONS.map((label) => (
            <Pressable
              key={label}
              accessibilityRole="button"
              onPress={() => showComingSoonAction(alerts, label)}
              hitSlop={PILL_SLOP}
              style={({ pressed }) => [local.pill, pressed && local.roundButtonPressed]}
            >
              <ChatIcon name="robot" size={grown(15, scale)} color={onDark.action} />
              <Text style={local.pillText}>{label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      <View style={local.composerRow}>
        <TextInput
          style={[local.input, { maxHeight: inputMaxHeight }]}
          multiline
          // The longest text message and the longest draft kept for a chat.
          maxLength={MAX_DRAFT_LENGTH}
          textAlignVertical="top"
          value={composer.composerText}
          onChangeText={composer.setComposerText}
          editable={!replyBlocked}
          placeholder={
            windowClosed
              ? sendingDisabledReason === OFFLINE_SEND_MESSAGE
                ? 'Offline'
                : sendingDisabledReason === SERVER_DOWN_SEND_MESSAGE
                  ? 'Server not answering'
                  : '24-hour window closed'
              : 'Type a message'
          }
          placeholderTextColor={onDark.secondary}
          maxFontSizeMultiplier={COMPOSER_FONT_SCALE_CAP}
          onFocus={() => scrollToLatest(true)}
          onKeyPress={onKeyPress}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Record voice note"
          disabled={locked}
          onPress={() => void composer.startRecording()}
          hitSlop={ROUND_SLOP}
          style={({ pressed }) => [
            local.roundButton,
            pressed && local.roundButtonPressed,
            locked && local.locked,
          ]}
        >
          <ChatIcon name="microphone" size={roundIcon(22, scale)} color={onDark.text} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send message"
          testID="composer-send"
          disabled={sendDisabled}
          onPress={() => void composer.submit()}
          style={[local.sendButton, sendDisabled && theme.primaryButtonDisabled]}
        >
          {composer.sending ? (
            <ActivityIndicator color="#ffffff" />
          ) : (
            <ChatIcon name="send" size={roundIcon(21, scale)} color="#ffffff" />
          )}
        </Pressable>
      </View>
    </View>
  );
});

function RecordingBar({ composer, scale }: { composer: ComposerController; scale: number }) {
  const { sending } = composer;
  return (
    <View style={[local.footer, local.recordingBar]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel voice note"
        disabled={sending}
        onPress={() => void composer.cancelRecording()}
        hitSlop={ROUND_SLOP}
        style={({ pressed }) => [
          local.roundButton,
          pressed && local.roundButtonPressed,
          sending && local.locked,
        ]}
      >
        <ChatIcon name="close" size={roundIcon(22, scale)} color={onDark.text} />
      </Pressable>
      <View style={local.recordingPill}>
        <View style={local.recordingDot} />
        <Text style={local.recordingTime}>{formatRecordingTime(composer.recordingSeconds)}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send voice note"
        disabled={sending}
        onPress={() => void composer.stopAndSendRecording()}
        style={[local.sendButton, sending && theme.primaryButtonDisabled]}
      >
        {sending ? (
          <ActivityIndicator color="#ffffff" />
        ) : (
          <ChatIcon name="square" size={roundIcon(18, scale)} color="#ffffff" />
        )}
      </Pressable>
    </View>
  );
}

const local = StyleSheet.create({
  footer: {
    backgroundColor: colors.chatBg,
    paddingHorizontal: 8,
    paddingTop: 6,
    gap: 6,
  },
  // Spread across a phone's width; on a wider window the buttons stay grouped at the start.
  attachmentBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    maxWidth: 420,
    alignItems: 'center',
  },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: onDark.surface,
  },
  roundButtonPressed: {
    backgroundColor: onDark.surfaceBorder,
  },
  locked: {
    opacity: 0.4,
  },
  aiPanel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 6,
    rowGap: 8,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: onDark.surfaceBorder,
    backgroundColor: onDark.surface,
    minHeight: 36,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  pillText: {
    color: onDark.text,
    fontSize: textSize(13),
    fontWeight: '600',
  },
  composerRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 6,
  },
  input: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    outlineColor: focusColors.dark,
    backgroundColor: onDark.surface,
    color: onDark.text,
    fontSize: textSize(16),
    paddingHorizontal: 14,
    paddingTop: 11,
    paddingBottom: 11,
  },
  sendButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: onDark.action,
  },
  recordingBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingBottom: 2,
  },
  recordingPill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 16,
    backgroundColor: onDark.surface,
  },
  recordingDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.danger,
  },
  recordingTime: {
    color: onDark.text,
    fontSize: textSize(16),
    fontVariant: ['tabular-nums'],
  },
});
