// One row of the live chat list, with its action menu and inline rename editor. Rows are
// memoized: a reload that hands back the same chat record (and the same row flags) skips them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { isLoaded as fontIsLoaded } from 'expo-font';
import { memo, useMemo } from 'react';
import {
  ActivityIndicator,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { FittingPills } from '../ui/FittingPills';
import { Pressable } from '../ui/Pressable';

import {
  assignedAgentLabel,
  displayPhone,
  firstLetter,
  formatListTime,
  statusBadges,
  type Conversation,
} from '../model';
import { colors, focusColors, onDark } from '../ui/theme';
import { textDirection } from '../ui/textDirection';
import { grown, grownCircle, useSizeScale, type CircleSize } from '../ui/sizeScale';
import { textSize } from '../ui/textSize';

// The browser's press begins 50 ms after the button goes down (a phone's at once); the row's
// begins at once, so its thread is asked for as the press begins.
const PRESS_IN_AT_ONCE = Platform.select<object>({ web: { delayPressIn: 0 }, default: {} });
// The row of the chat open beside the list: phones say "selected", the browser names it current.
const OPEN_ROW = Platform.select<object>({ web: { 'aria-current': 'true' }, default: {} });

const WEB = Platform.OS === 'web';

// The avatar's circle at each size scale, registered once: a plain object would be resolved anew
// on every draw of every row.
const circles = new Map<number, CircleSize>();
function avatarCircle(scale: number): CircleSize {
  let circle = circles.get(scale);
  if (circle === undefined) {
    circle = StyleSheet.create({ circle: grownCircle(50, scale) }).circle;
    circles.set(scale, circle);
  }
  return circle;
}

// In the browser a row's two icons are their glyphs in a Text of registered styles (the icon
// component builds its styles on each draw and adds two components per icon). The browser's
// icon sizes are in rem and need no scale. Until the icon font is loaded the icon component
// draws them, as it does everywhere else.
const ICON_FONT = WEB ? Ionicons.getFontFamily() : undefined;
const glyph = (name: keyof typeof Ionicons.glyphMap) =>
  WEB ? String.fromCodePoint(Number(Ionicons.glyphMap[name])) : '';
const READ_GLYPH = glyph('checkmark-done');
const MORE_GLYPH = glyph('ellipsis-vertical');
const iconGlyphs = () => ICON_FONT !== undefined && fontIsLoaded(ICON_FONT);

/** The screen's row handlers; created once per screen so rows can stay memoized. */
export interface ConversationRowActions {
  open(chat: Conversation): void;
  /** A press on the row began (it may still become a scroll), moved or ended. */
  pressIn(chat: Conversation, event: GestureResponderEvent): void;
  pressMove(event: GestureResponderEvent): void;
  pressOut(): void;
  toggleMenu(chat: Conversation): void;
  startEdit(chat: Conversation): void;
  cancelEdit(): void;
  changeDraft(text: string): void;
  saveName(chat: Conversation): void;
  confirmArchive(chat: Conversation): void;
}

/** The start of a draft for its one line: its first line, without the white space around it. */
function draftStart(draft: string): string {
  const line = draft.trim().split('\n', 1)[0];
  return line.length > 120 ? line.slice(0, 120) : line;
}

// The tag pills: the ones that fit whole show, the rest are counted on a "+N" pill.
const BADGE_GAP = 4;
const BADGE_MIN_WIDTH = 34;

export interface ConversationRowProps {
  chat: Conversation;
  editing: boolean;
  rowBusy: boolean;
  /** The agent tapped the row and its chat is on its way: drawn pressed, with a small spinner. */
  opening?: boolean;
  menuOpen: boolean;
  /** The chat open beside the list (a wide window): the row is marked. */
  open?: boolean;
  /** The editor's text; only the editing row gets it, so typing redraws no other row. */
  draftName: string;
  /**
   * The key of today's local date: the row is drawn again when the day changes, so its time
   * moves from the time of day to "Yesterday" and on.
   */
  today?: string;
  /** The text typed in this chat and not sent, shown in place of the last message. */
  draft?: string;
  /**
   * Must keep the same identity between renders. The handlers have to read the screen's current
   * state when they run, because a skipped row goes on holding the object it was last drawn with.
   */
  actions: ConversationRowActions;
}

/** The chat's initial in its circle. */
function avatar(name: string, scale: number) {
  // One box in the browser: the letter centred in the circle by the box's own flex.
  if (WEB) {
    return (
      <Text
        style={[rowStyles.avatar, avatarCircle(scale), rowStyles.avatarText, rowStyles.avatarBox]}
      >
        {firstLetter(name)}
      </Text>
    );
  }
  return (
    <View style={[rowStyles.avatar, avatarCircle(scale)]}>
      <Text style={rowStyles.avatarText}>{firstLetter(name)}</Text>
    </View>
  );
}

/** The count of unread messages on its round badge; one box in the browser, as the avatar. */
function unreadBadge(count: number) {
  if (WEB) {
    return (
      <Text
        style={[rowStyles.unreadBadge, rowStyles.unreadText, rowStyles.unreadBox]}
        numberOfLines={1}
      >
        {count}
      </Text>
    );
  }
  return (
    <View style={rowStyles.unreadBadge}>
      <Text style={rowStyles.unreadText} numberOfLines={1}>
        {count}
      </Text>
    </View>
  );
}

/** The read mark before the last message, in the unread colour while the chat has unread ones. */
function readIcon(glyphs: boolean, unread: boolean, scale: number) {
  if (glyphs) {
    return (
      <Text selectable={false} style={unread ? rowStyles.readGlyphUnread : rowStyles.readGlyph}>
        {READ_GLYPH}
      </Text>
    );
  }
  return (
    <Ionicons
      name="checkmark-done"
      size={grown(16, scale)}
      color={unread ? onDark.unread : colors.muted}
    />
  );
}

export const ConversationRow = memo(function ConversationRow({
  chat,
  editing,
  rowBusy,
  opening = false,
  menuOpen,
  open = false,
  draftName,
  draft = '',
  actions,
}: ConversationRowProps) {
  const unread = Boolean(chat.unreadCount);
  const preview = chat.lastMessageText || displayPhone(chat) || chat.id;
  const draftLine = draft === '' ? '' : draftStart(draft);
  const badgeLabels = useMemo(() => statusBadges(chat).map((badge) => badge.toUpperCase()), [chat]);
  const scale = useSizeScale();
  const glyphs = iconGlyphs();
  return (
    <View style={[rowStyles.wrap, open && rowStyles.wrapOpen]}>
      <View style={rowStyles.row}>
        <Pressable
          accessibilityRole="button"
          disabled={editing || rowBusy}
          accessibilityState={
            open
              ? { disabled: editing || rowBusy, busy: opening, selected: true }
              : { disabled: editing || rowBusy, busy: opening }
          }
          {...(open ? OPEN_ROW : null)}
          onPress={() => actions.open(chat)}
          {...PRESS_IN_AT_ONCE}
          onPressIn={(event) => actions.pressIn(chat, event)}
          onPressMove={actions.pressMove}
          onPressOut={actions.pressOut}
          style={({ pressed }) => [rowStyles.main, (pressed || opening) && rowStyles.pressed]}
        >
          {avatar(chat.name, scale)}
          <View style={rowStyles.body}>
            <View style={rowStyles.line}>
              {/* A long name takes a second line before it is cut. */}
              <Text style={[rowStyles.name, textDirection(chat.name)]} numberOfLines={2}>
                {chat.name}
              </Text>
              {opening ? (
                <ActivityIndicator
                  size="small"
                  color={onDark.unread}
                  testID="row-opening"
                  accessibilityLabel="Opening chat"
                />
              ) : (
                <Text style={[rowStyles.time, unread && rowStyles.timeUnread]} numberOfLines={1}>
                  {formatListTime(chat.conversationTimestamp)}
                </Text>
              )}
            </View>
            <View style={rowStyles.line}>
              {readIcon(glyphs, unread, scale)}
              {draftLine !== '' ? (
                <Text style={[rowStyles.preview, textDirection(draftLine)]} numberOfLines={1}>
                  <Text style={rowStyles.draftLabel}>Draft: </Text>
                  {draftLine}
                </Text>
              ) : (
                <Text style={[rowStyles.preview, textDirection(preview)]} numberOfLines={1}>
                  {preview}
                </Text>
              )}
              {unread ? unreadBadge(chat.unreadCount) : null}
            </View>
            <View style={rowStyles.line}>
              <Text style={rowStyles.meta} numberOfLines={1}>
                {`Assigned: ${assignedAgentLabel(chat)}`}
              </Text>
              <FittingPills
                labels={badgeLabels}
                style={rowStyles.badges}
                pillStyle={rowStyles.badge}
                textStyle={rowStyles.badgeText}
                gap={BADGE_GAP}
                moreWidth={BADGE_MIN_WIDTH}
              />
            </View>
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Chat actions"
          disabled={rowBusy}
          accessibilityState={{ disabled: rowBusy }}
          onPress={() => actions.toggleMenu(chat)}
          hitSlop={6}
          style={({ pressed }) => [rowStyles.more, pressed && rowStyles.pressed]}
        >
          {rowBusy ? (
            <ActivityIndicator size="small" color={onDark.secondary} />
          ) : glyphs ? (
            <Text selectable={false} style={rowStyles.moreGlyph}>
              {MORE_GLYPH}
            </Text>
          ) : (
            <Ionicons name="ellipsis-vertical" size={grown(18, scale)} color={onDark.secondary} />
          )}
        </Pressable>
      </View>
      {editing ? (
        <View style={rowStyles.editor}>
          <TextInput
            value={draftName}
            onChangeText={actions.changeDraft}
            placeholder="Contact name"
            placeholderTextColor={colors.muted}
            autoFocus
            style={rowStyles.editorInput}
            returnKeyType="done"
            // The keyboard's done key is a second way to save: it obeys the save button's lock.
            onSubmitEditing={() => {
              if (!rowBusy) actions.saveName(chat);
            }}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Save name"
            disabled={rowBusy}
            accessibilityState={{ disabled: rowBusy }}
            onPress={() => actions.saveName(chat)}
            hitSlop={2}
            style={[rowStyles.editorButton, rowStyles.editorSave]}
          >
            {rowBusy ? (
              <ActivityIndicator size="small" color="#ffffff" />
            ) : (
              <Ionicons name="checkmark" size={grown(20, scale)} color="#ffffff" />
            )}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel edit"
            disabled={rowBusy}
            accessibilityState={{ disabled: rowBusy }}
            onPress={actions.cancelEdit}
            hitSlop={2}
            style={rowStyles.editorButton}
          >
            <Ionicons name="close" size={grown(20, scale)} color={colors.muted} />
          </Pressable>
        </View>
      ) : menuOpen ? (
        <View style={rowStyles.menu}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Edit contact name"
            disabled={rowBusy}
            accessibilityState={{ disabled: rowBusy }}
            onPress={() => actions.startEdit(chat)}
            style={({ pressed }) => [rowStyles.menuItem, pressed && rowStyles.menuPressed]}
          >
            <Ionicons name="pencil" size={grown(17, scale)} color={colors.primary} />
            <Text style={rowStyles.menuText}>Name</Text>
          </Pressable>
          <View style={rowStyles.menuDivider} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Archive chat"
            disabled={rowBusy}
            accessibilityState={{ disabled: rowBusy }}
            onPress={() => actions.confirmArchive(chat)}
            style={({ pressed }) => [rowStyles.menuItem, pressed && rowStyles.menuPressed]}
          >
            <Ionicons name="trash-outline" size={grown(17, scale)} color={colors.danger} />
            <Text style={[rowStyles.menuText, { color: colors.danger }]}>Archive</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

const rowStyles = StyleSheet.create({
  wrap: {
    borderBottomColor: onDark.surfaceBorder,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  // The chat open beside the list: a raised row with a bar along its start edge.
  wrapOpen: {
    backgroundColor: onDark.surface,
    borderStartWidth: 4,
    borderStartColor: onDark.action,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 4,
  },
  main: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingLeft: 14,
    paddingRight: 4,
  },
  pressed: {
    backgroundColor: 'rgba(255,255,255,0.05)',
  },
  avatar: {
    // It grows with the text, but at the largest text it leaves the name and the time their room.
    maxWidth: 68,
    maxHeight: 68,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: {
    color: '#ffffff',
    fontSize: textSize(20),
    fontWeight: '700',
  },
  // The browser's avatar: the circle and its letter in one box, laid out as the circle's view.
  avatarBox: {
    display: 'flex',
    flexShrink: 0,
    minWidth: 0,
    minHeight: 0,
  },
  // The icons' glyphs as the icon component draws them.
  readGlyph: {
    fontFamily: ICON_FONT,
    fontWeight: 'normal',
    fontStyle: 'normal',
    fontSize: textSize(16),
    color: colors.muted,
  },
  readGlyphUnread: {
    fontFamily: ICON_FONT,
    fontWeight: 'normal',
    fontStyle: 'normal',
    fontSize: textSize(16),
    color: onDark.unread,
  },
  moreGlyph: {
    fontFamily: ICON_FONT,
    fontWeight: 'normal',
    fontStyle: 'normal',
    fontSize: textSize(18),
    color: onDark.secondary,
  },
  body: {
    flex: 1,
    minWidth: 0,
    gap: 3,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  name: {
    flex: 1,
    color: onDark.text,
    fontSize: textSize(16),
    fontWeight: '600',
  },
  time: {
    flexShrink: 0,
    color: onDark.secondary,
    fontSize: textSize(12),
  },
  timeUnread: {
    color: onDark.unread,
    fontWeight: '700',
  },
  preview: {
    flex: 1,
    color: onDark.secondary,
    fontSize: textSize(14),
  },
  // The theme's accent on the dark list, as the chat list's own actions draw it.
  draftLabel: {
    color: onDark.action,
    fontWeight: '700',
  },
  // Sized by its minimum, so a larger system font grows the badge instead of spilling out of it.
  unreadBadge: {
    minWidth: 22,
    minHeight: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: onDark.unread,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadText: {
    color: colors.chatBg,
    fontSize: textSize(12),
    fontWeight: '700',
  },
  unreadBox: {
    display: 'flex',
    flexShrink: 0,
  },
  meta: {
    flexShrink: 0,
    maxWidth: '55%',
    color: onDark.meta,
    fontSize: textSize(12),
  },
  badges: {
    flex: 1,
    flexDirection: 'row',
    gap: BADGE_GAP,
    overflow: 'hidden',
  },
  badge: {
    minWidth: BADGE_MIN_WIDTH,
    borderRadius: 9,
    paddingHorizontal: 7,
    paddingVertical: 1,
    backgroundColor: 'rgba(0,168,132,0.16)',
    borderColor: 'rgba(0,168,132,0.45)',
    borderWidth: StyleSheet.hairlineWidth,
  },
  badgeText: {
    color: '#7fd8c1',
    fontSize: textSize(10),
    fontWeight: '700',
    letterSpacing: 0.3,
  },
  more: {
    width: 36,
    height: 44,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  editor: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 14,
    marginBottom: 12,
    padding: 8,
    borderRadius: 12,
    backgroundColor: colors.panel,
  },
  editorInput: {
    flex: 1,
    outlineColor: focusColors.light,
    minHeight: 42,
    borderRadius: 10,
    paddingHorizontal: 12,
    backgroundColor: colors.bg,
    color: colors.text,
    fontSize: textSize(15),
  },
  editorButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.border,
  },
  editorSave: {
    backgroundColor: colors.primary,
  },
  menu: {
    flexDirection: 'row',
    alignSelf: 'flex-end',
    marginRight: 14,
    marginBottom: 12,
    borderRadius: 12,
    borderColor: colors.border,
    borderWidth: 1,
    backgroundColor: colors.panel,
    overflow: 'hidden',
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 16,
    paddingVertical: 11,
  },
  menuPressed: {
    backgroundColor: colors.soft,
  },
  menuDivider: {
    width: 1,
    backgroundColor: colors.border,
  },
  menuText: {
    color: colors.primary,
    fontSize: textSize(15),
    fontWeight: '600',
  },
});
