// One row of the thread: the day separator, the bubble with its media, text line and footer, and
// the message's action menu. Rows are memoized on the message record and a few plain flags, so a
// reload that brings the same records draws nothing again.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Pressable } from '../ui/Pressable';

import { formatTime, mediaTitle, type Message } from '../model';
import { styles } from '../ui/theme';
import { renderMedia, type MediaHandlers } from './MediaPart';
import { textDirection } from '../ui/textDirection';
import { grown, useSizeScale } from '../ui/sizeScale';
import { textSize } from '../ui/textSize';

type IconName = ComponentProps<typeof Ionicons>['name'];

const STAR_COLOR = '#f5b301';
const META_COLOR = '#8696a0';
// The bubble's small footer buttons: a compact box, its touch area grown to a finger's size
// without crowding the neighbouring button (the footer's gap is shared out between them).
const FOOTER_SLOP = { top: 10, bottom: 10, left: 5, right: 5 } as const;
// The menu's pills reach into the gap between their wrapped rows, which is shared between them.
const PILL_SLOP = { top: 4, bottom: 4 } as const;
/** Finds the bubbles in tests; the bubble has no spoken name of its own. */
export const BUBBLE_TEST_ID = 'message-bubble';

export interface RowHandlers extends MediaHandlers {
  toggleMenu(messageId: string): void;
  copy(message: Message): void;
  star(message: Message): void;
  resend(message: Message): void;
  comingSoon(action: string): void;
  closeMenu(): void;
}

export interface MessageRowProps {
  readonly message: Message;
  /** The day separator's text; empty when the row has none. */
  readonly dayLabel: string;
  readonly starred: boolean;
  readonly menuOpen: boolean;
  /** This message is being resent. */
  readonly resending: boolean;
  /** The menu's Resend item is disabled (only read while the menu is open). */
  readonly resendDisabled: boolean;
  readonly mediaLoading: boolean;
  readonly mediaUri: string | undefined;
  readonly playing: boolean;
  readonly progressPosition: number;
  readonly progressDuration: number;
  readonly transcribing: boolean;
  readonly transcript: string | undefined;
  readonly webInbox: boolean;
  readonly contactName: string;
  readonly handlers: RowHandlers;
  /** Added to the row's outermost view (the thread stands each row upright through it). */
  readonly style?: StyleProp<ViewStyle>;
}

/** The text line shows unless it merely repeats the media's title. */
export function messageTextLine(message: Message): string | null {
  if (message.text === '') return null;
  const media = message.media;
  if (!media) return message.text;
  const caption = media.caption ?? '';
  if (message.text !== mediaTitle(media) || caption !== '') {
    return caption !== '' ? caption : message.text;
  }
  return null;
}

interface MenuItem {
  readonly label: string;
  readonly a11y: string;
  readonly icon: IconName;
  readonly action: string;
}

// The coming-soon items, in the menu's order around Star, Resend and Copy.
const REPLY: MenuItem = {
  label: 'Reply',
  a11y: 'Reply to message',
  icon: 'arrow-undo-outline',
  action: 'Reply',
};
const FORWARD: MenuItem = {
  label: 'Forward',
  a11y: 'Forward message',
  icon: 'arrow-redo-outline',
  action: 'Forward',
};
const TRAILING: readonly MenuItem[] = [
  { label: 'Delete', a11y: 'Delete message', icon: 'trash-outline', action: 'Delete' },
  {
    label: 'Assign',
    a11y: 'Assign agent from message',
    icon: 'person-add-outline',
    action: 'Assign Agent',
  },
  { label: 'Tag', a11y: 'Add tag to message', icon: 'pricetag-outline', action: 'Add Tag' },
  { label: 'Note', a11y: 'Add note to message', icon: 'create-outline', action: 'Add Note' },
];

function MenuPill({
  label,
  a11y,
  icon,
  onPress,
  disabled = false,
  iconColor = '#e9edef',
}: {
  label: string;
  a11y: string;
  icon: IconName;
  onPress: () => void;
  disabled?: boolean;
  iconColor?: string;
}) {
  const scale = useSizeScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={PILL_SLOP}
      style={[local.pill, disabled && local.pillDisabled]}
    >
      <Ionicons name={icon} size={grown(14, scale)} color={iconColor} />
      <Text style={local.pillText}>{label}</Text>
    </Pressable>
  );
}

type BubbleProps = Omit<MessageRowProps, 'dayLabel' | 'style'>;

// The row's parts: the day separator, and the bubble memoized apart from it, so a row that only
// gains or loses its separator (the thread's first message once the oldest drops out of the
// reply) draws the separator alone.
function MessageRowView({ dayLabel, style, ...bubble }: MessageRowProps) {
  return (
    <View style={style ? [local.row, style] : local.row}>
      {dayLabel !== '' ? (
        <View style={local.dayPill}>
          <Text style={local.dayText}>{dayLabel}</Text>
        </View>
      ) : null}
      <MessageBubble {...bubble} />
    </View>
  );
}

const MessageBubble = memo(function MessageBubble(props: BubbleProps) {
  const { message, handlers, starred, menuOpen, resending } = props;
  const scale = useSizeScale();
  const textLine = messageTextLine(message);
  const mine = message.fromMe;
  const comingSoon = (item: MenuItem) => (
    <MenuPill
      key={item.label}
      label={item.label}
      a11y={item.a11y}
      icon={item.icon}
      onPress={() => handlers.comingSoon(item.action)}
    />
  );
  return (
    <>
      {/* On phones the bubble is not one accessible element: one would speak only its label and
          hide the message and the buttons inside it from VoiceOver and TalkBack (not focusable
          either, which on Android groups the children the same way); "Message actions" opens
          the same menu as the long press. The browser keeps the article with its label. */}
      <Pressable
        role="article"
        accessible={false}
        focusable={false}
        accessibilityLabel="Message. Long press for actions."
        testID={BUBBLE_TEST_ID}
        delayLongPress={350}
        onLongPress={() => handlers.toggleMenu(message.id)}
        style={[
          styles.messageBubble,
          mine ? styles.mine : styles.theirs,
          message.media ? local.mediaBubble : null,
        ]}
      >
        {renderMedia({
          message,
          loading: props.mediaLoading,
          uri: props.mediaUri,
          playing: props.playing,
          progressPosition: props.progressPosition,
          progressDuration: props.progressDuration,
          transcribing: props.transcribing,
          transcript: props.transcript,
          webInbox: props.webInbox,
          contactName: props.contactName,
          handlers,
        })}
        {textLine !== null ? (
          <Text
            style={[
              local.text,
              message.media ? local.textBelowMedia : null,
              textDirection(textLine),
            ]}
          >
            {textLine}
          </Text>
        ) : null}
        <View style={local.footer}>
          {starred ? (
            <Ionicons
              name="star"
              size={grown(12, scale)}
              color={STAR_COLOR}
              accessibilityLabel="Starred"
            />
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copy message"
            hitSlop={FOOTER_SLOP}
            onPress={() => handlers.copy(message)}
            style={local.footerButton}
          >
            <Ionicons name="copy-outline" size={grown(14, scale)} color={META_COLOR} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Message actions"
            hitSlop={FOOTER_SLOP}
            onPress={() => handlers.toggleMenu(message.id)}
            style={local.footerButton}
          >
            {resending ? (
              <ActivityIndicator size="small" color={META_COLOR} />
            ) : (
              <Ionicons name="ellipsis-vertical" size={grown(14, scale)} color={META_COLOR} />
            )}
          </Pressable>
          <Text style={local.time}>{formatTime(message.timestamp)}</Text>
        </View>
        {menuOpen ? (
          <View style={local.menu}>
            {comingSoon(REPLY)}
            {comingSoon(FORWARD)}
            <MenuPill
              label={starred ? 'Unstar' : 'Star'}
              a11y="Star message"
              icon={starred ? 'star' : 'star-outline'}
              iconColor={starred ? STAR_COLOR : '#e9edef'}
              onPress={() => handlers.star(message)}
            />
            <MenuPill
              label={resending ? 'Sending...' : 'Resend'}
              a11y="Resend message"
              icon="refresh-outline"
              disabled={props.resendDisabled}
              onPress={() => handlers.resend(message)}
            />
            <MenuPill
              label="Copy"
              a11y="Copy message"
              icon="copy-outline"
              onPress={() => {
                handlers.copy(message);
                handlers.closeMenu();
              }}
            />
            {TRAILING.map(comingSoon)}
          </View>
        ) : null}
      </Pressable>
    </>
  );
});

export const MessageRow = memo(MessageRowView);

const local = StyleSheet.create({
  // A readable column on a wide window: rows at most about 840 wide, centred (a phone is narrower).
  row: {
    width: '100%',
    maxWidth: 840,
    alignSelf: 'center',
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  dayPill: {
    alignSelf: 'center',
    backgroundColor: '#1f2c33',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 5,
    marginVertical: 8,
  },
  dayText: {
    color: '#8696a0',
    fontSize: textSize(12),
    fontWeight: '600',
  },
  // A picture's or video's bubble stays a bounded box on a wide window.
  mediaBubble: {
    width: '80%',
    maxWidth: 360,
    paddingHorizontal: 6,
    paddingTop: 6,
  },
  text: {
    color: '#e9edef',
    fontSize: textSize(15),
    lineHeight: textSize(21),
  },
  textBelowMedia: {
    marginTop: 6,
    paddingHorizontal: 4,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 10,
    marginTop: 4,
  },
  footerButton: {
    minWidth: 34,
    minHeight: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: {
    color: META_COLOR,
    fontSize: textSize(11),
  },
  // Far enough below the footer that the footer buttons' touch areas end where the menu starts.
  menu: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 6,
    rowGap: 8,
    marginTop: 10,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(233,237,239,0.25)',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 36,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.25)',
  },
  pillDisabled: {
    opacity: 0.5,
  },
  pillText: {
    color: '#e9edef',
    fontSize: textSize(12),
  },
});
