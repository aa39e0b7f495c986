// The chat's top: the header bar with the contact, the row of quick actions, and the contact-name
// edit bar.
import Ionicons from '@expo/vector-icons/Ionicons';
import ChatIcon from './chatIcons';
import { memo, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Pressable } from '../ui/Pressable';

import { assignedAgentLabel, firstLetter, leadStatusLabel, type Conversation } from '../model';
import {
  HeaderBar,
  HeaderButton,
  StackedHeaderBar,
  useLargeText,
  type HeaderAction,
} from '../ui/elements';
import { grown, grownCircle, useSizeScale } from '../ui/sizeScale';
import { colors, focusColors, onHeader, styles } from '../ui/theme';
import { textDirection } from '../ui/textDirection';
import { textSize } from '../ui/textSize';

/**
 * Draws the controls above a chat from props alone: text and busy flags come in, taps go out
 * through callbacks, and no draft or request is held here. The header builds its Back button,
 * avatar and title once and places them in one of two bars, depending on whether large text is on.
 * The quick actions and the name editor are separate components that the owner places itself. The
 * exported components are memoized with a shallow comparison, so callbacks created anew on each
 * draw of the owner would undo the saving.
 */
export interface ChatHeaderProps {
  title: string;
  subtitle: string;
  conversation: Conversation;
  /**
   * While true, the profile button is disabled and shows a spinner; the "More" menu gets the same
   * flag as the entry's `busy`.
   */
  profileBusy: boolean;
  /** Other chats of the inbox with unread messages, shown on the Back button when any. */
  otherUnread?: number;
  onBack: () => void;
  onRefresh: () => void;
  onSettings: () => void;
  onOpenProfile: () => void;
}

// Memoized: the chat screen draws again on every reload, its header only when its inputs change.
export const ChatHeader = memo(function ChatHeader(props: ChatHeaderProps) {
  const { conversation, profileBusy } = props;
  // An empty subtitle reads "Online", giving "Online · agent · lead status". The line is cut at
  // its end when space is short, so the lead status goes first.
  const meta = `${props.subtitle !== '' ? props.subtitle : 'Online'} · ${assignedAgentLabel(conversation)} · ${leadStatusLabel(conversation)}`;
  // At large text the name takes a line of its own under the buttons, so neither the name nor an
  // action is pushed out of the bar on a narrow window.
  const large = useLargeText();
  // Both hooks run before the early return for large text, because React needs the same hooks in
  // the same order on each draw.
  const scale = useSizeScale();
  // The count lies over the button and lets touches through, so a tap on it still goes back. Zero
  // and undefined both draw nothing; the ternary matters, since `&&` would leave a bare 0 outside
  // a `Text`. With 120 chats the badge reads "99+" while its label says 120. The width is only a
  // minimum, so longer text widens the badge.
  const back = (
    <View>
      <HeaderButton icon="arrow-back" label="Back" onPress={props.onBack} />
      {props.otherUnread ? (
        <View
          style={[
            local.backCount,
            { minWidth: grown(18, scale), height: grown(18, scale), borderRadius: grown(9, scale) },
            large && local.backCountLarge,
          ]}
          pointerEvents="none"
          accessibilityLabel={`${props.otherUnread} other chats with unread messages`}
        >
          <Text style={local.backCountText} numberOfLines={1}>
            {props.otherUnread > 99 ? '99+' : String(props.otherUnread)}
          </Text>
        </View>
      ) : null}
    </View>
  );
  // At large text the wider margin applies even without a count, so the avatar does not shift when
  // unread chats come and go.
  const avatar = (
    <View style={[local.avatar, grownCircle(38, scale), large && local.avatarBesideCount]}>
      <Text style={local.avatarText}>{firstLetter(props.title)}</Text>
    </View>
  );
  const titleBlock = (
    <View style={styles.headerTitleBlock}>
      {/* The contact's name takes two lines before it is cut; the line below it gives way. */}
      <Text
        style={[styles.headerTitle, textDirection(props.title)]}
        numberOfLines={2}
        accessibilityRole="header"
      >
        {props.title}
      </Text>
      <Text style={styles.headerSubtitle} numberOfLines={1}>
        {meta}
      </Text>
    </View>
  );
  // Used only in the one-row bar. The large-text branch offers the same three actions through
  // `menuActions`, so an action added here needs an entry there too.
  const actions = (
    <>
      <HeaderButton icon="refresh" label="Refresh" onPress={props.onRefresh} />
      <HeaderButton icon="settings-outline" label="Settings" onPress={props.onSettings} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Chat profile actions"
        accessibilityState={{ disabled: profileBusy, busy: profileBusy }}
        disabled={profileBusy}
        onPress={props.onOpenProfile}
        style={({ pressed }) => [styles.headerButton, pressed && styles.headerButtonPressed]}
      >
        {profileBusy ? (
          <ActivityIndicator size="small" color={onHeader.text} />
        ) : (
          <Ionicons name="ellipsis-vertical" size={grown(21, scale)} color={onHeader.text} />
        )}
      </Pressable>
    </>
  );
  // Returns early with the stacked bar; `actions` has been built by then but is not drawn.
  if (large) {
    // What does not fit beside the Back button and the avatar goes into the "More" menu.
    const menuActions: HeaderAction[] = [
      { icon: 'refresh', label: 'Refresh', onPress: props.onRefresh },
      { icon: 'settings-outline', label: 'Settings', onPress: props.onSettings },
      {
        icon: 'ellipsis-vertical',
        label: 'Chat profile actions',
        onPress: props.onOpenProfile,
        busy: profileBusy,
      },
    ];
    return (
      <StackedHeaderBar
        lead={
          <>
            {back}
            {avatar}
          </>
        }
        menuActions={menuActions}
        title={titleBlock}
      />
    );
  }
  return (
    <HeaderBar>
      {back}
      {avatar}
      {titleBlock}
      {actions}
    </HeaderBar>
  );
});

export interface QuickActionsProps {
  onCall: () => void;
  onWhatsappCall: () => void;
  onAssign: () => void;
  onProfile: () => void;
  onAiReply: () => void;
  onTemplates: () => void;
}

/**
 * One pill of the bar; its label is both the visible text and the name a screen reader speaks. The
 * touch area grows by 7 above and below, which stays inside the row's vertical padding of 8, so it
 * does not run past the bar.
 */
function QuickAction({
  label,
  icon,
  onPress,
}: {
  label: string;
  /**
   * A finished element rather than an icon name, because the pills draw from two icon sets,
   * `Ionicons` and `ChatIcon`.
   */
  icon: ReactNode;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={PILL_SLOP}
      style={local.quickPill}
    >
      {icon}
      <Text style={local.quickText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The same colour as `quickText` in the styles below; change both together to keep icon and label
 * alike.
 */
const QUICK_ICON_COLOR = '#e9edef';

// The pills stay slim; their touch area reaches into the bar's padding to make a finger's height.
const PILL_SLOP = { top: 7, bottom: 7 } as const;

export const QuickActions = memo(function QuickActions(props: QuickActionsProps) {
  // Spread into the icons of both sets, so they share one size, 16 before scaling, and one colour.
  const quickIcon = { size: grown(16, useSizeScale()), color: QUICK_ICON_COLOR };
  // The row scrolls sideways when the pills do not fit. With taps set to "handled", a pill
  // responds at the first tap while the keyboard is open, instead of that tap only closing the
  // keyboard.
  return (
    <View style={local.quickBar}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={local.quickRow}
      >
        <QuickAction
          label="Call"
          icon={<Ionicons name="call-outline" {...quickIcon} />}
          onPress={props.onCall}
        />
        <QuickAction
          label="WA Call"
          icon={<ChatIcon name="phone-in-talk-outline" {...quickIcon} />}
          onPress={props.onWhatsappCall}
        />
        <QuickAction
          label="Assign"
          icon={<Ionicons name="person-add-outline" {...quickIcon} />}
          onPress={props.onAssign}
        />
        <QuickAction
          label="Profile"
          icon={<Ionicons name="person-outline" {...quickIcon} />}
          onPress={props.onProfile}
        />
        <QuickAction
          label="AI Reply"
          icon={<ChatIcon name="robot-outline" {...quickIcon} />}
          onPress={props.onAiReply}
        />
        <QuickAction
          label="Templates"
          icon={<Ionicons name="document-text-outline" {...quickIcon} />}
          onPress={props.onTemplates}
        />
      </ScrollView>
    </View>
  );
});

export interface NameEditBarProps {
  /**
   * The draft belongs to the owner: the field shows this value and reports edits through
   * `onChange`, so an owner that ignores the report would undo the typing.
   */
  value: string;
  /**
   * Locks both buttons while a save runs, so it can be neither sent twice nor cancelled halfway.
   */
  busy: boolean;
  onChange: (text: string) => void;
  /**
   * Carries no text; the owner saves the `value` it already holds.
   */
  onSave: () => void;
  onCancel: () => void;
}

/**
 * The field takes the focus when the bar is mounted, not on later draws, so the owner should mount
 * it only when editing starts. A keystroke changes `value` and redraws the bar despite the memo.
 */
export const NameEditBar = memo(function NameEditBar({
  value,
  busy,
  onChange,
  onSave,
  onCancel,
}: NameEditBarProps) {
  // Scales the two icons only; the round buttons keep the fixed 44 by 44 of `editButton`.
  const scale = useSizeScale();
  return (
    <View style={local.editBar}>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder="Contact name"
        placeholderTextColor={colors.muted}
        autoFocus
        style={local.editInput}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Save contact name"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onSave}
        style={[local.editButton, local.editSave, busy && styles.primaryButtonDisabled]}
      >
        {busy ? (
          <ActivityIndicator size="small" color="#ffffff" />
        ) : (
          <Ionicons name="checkmark" size={grown(20, scale)} color="#ffffff" />
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel name edit"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onCancel}
        style={[local.editButton, busy && styles.primaryButtonDisabled]}
      >
        <Ionicons name="close" size={grown(20, scale)} color={colors.muted} />
      </Pressable>
    </View>
  );
});

/**
 * Built once when the module loads, so it cannot hold sizes that depend on `useSizeScale`: the
 * count and the avatar get theirs inline at each draw. Where styles are combined, the later one in
 * the array wins, whatever their order here: `backCountLarge` replaces the `top` and `right` of
 * `backCount`, and `avatarBesideCount` turns the avatar's left margin from 2 into 18.
 */
const local = StyleSheet.create({
  backCount: {
    position: 'absolute',
    top: 0,
    right: -2,
    paddingHorizontal: 4,
    backgroundColor: '#25d366',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backCountText: {
    color: '#0b141a',
    fontSize: textSize(11),
    fontWeight: '700',
  },
  // The grown avatar keeps clear of the Back button's count.
  avatarBesideCount: { marginLeft: 18 },
  // The grown count sits on the Back button's corner, off its arrow.
  backCountLarge: { top: -6, right: -16 },
  avatar: {
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 2,
  },
  avatarText: {
    color: colors.primary,
    fontSize: textSize(17),
    fontWeight: '700',
  },
  quickBar: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#2a3942',
  },
  quickRow: {
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  quickPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 18,
    backgroundColor: '#1f2c33',
  },
  quickText: {
    color: '#e9edef',
    fontSize: textSize(13),
    fontWeight: '600',
  },
  editBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: colors.panel,
  },
  editInput: {
    flex: 1,
    minHeight: 42,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    outlineColor: focusColors.light,
    backgroundColor: colors.bg,
    color: colors.text,
    fontSize: textSize(15),
    paddingHorizontal: 12,
  },
  editButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  editSave: {
    backgroundColor: colors.primary,
  },
});
