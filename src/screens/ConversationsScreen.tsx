// The live chat list of one inbox: search, filter chips, the rows and their rename/archive actions.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform as DevicePlatform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Pressable } from '../ui/Pressable';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  messageDayKey,
  type ChipKey,
  type Conversation,
  type ConversationFilter,
  type Platform,
} from '../model';
import type { ConversationRowActions } from './ConversationRow';
import { MarkedConversationRow, useRowMarks } from './rowMarks';
import {
  chipServerFilter,
  filterChips,
  initialChip,
  shownConversations,
} from './conversationFilter';
import { usePressAhead } from './usePressAhead';
import {
  AppIcon,
  EmptyState,
  ErrorLine,
  HeaderBar,
  HeaderButton,
  StackedHeaderBar,
} from '../ui/elements';
import { useKeyedWindow, type WindowShape } from '../ui/keyedRows';
import { listStyles } from '../ui/listStyles';
import { OfflineBanner } from '../ui/OfflineBanner';
import { colors, focusColors, onDark, styles } from '../ui/theme';
import { useEscapeKey } from '../ui/useEscapeKey';
import { useRenameArchive } from '../ui/useRenameArchive';
import { grown, useSizeScale } from '../ui/sizeScale';
import { textSize, useTextScale } from '../ui/textSize';

/** From this text scale on, the header gives the title a line of its own. */
const LARGE_TEXT_SCALE = 1.5;

export interface ConversationsScreenProps {
  platform: Platform;
  conversations: readonly Conversation[];
  error: string;
  /** When the shown list was saved, while it is the saved copy (no network). */
  savedAt?: number | null;
  /** The chat the agent tapped, until it shows or fails to. */
  openingId?: string | null;
  busy: boolean;
  filter: ConversationFilter;
  onBack: () => void;
  onRefresh: () => void;
  onSettings: () => void;
  onOpen: (chat: Conversation) => void;
  /**
   * A press on a chat's row is becoming a tap: its thread may be asked for before the chat opens.
   * What it answers is called when that press then opens nothing.
   */
  onPressAhead?: (chat: Conversation) => (() => void) | void;
  onSaveName: (chat: Conversation, name: string) => Promise<void>;
  onArchive: (chat: Conversation) => Promise<void>;
  onFilterChange: (filter: ConversationFilter) => void;
  /**
   * Drawn as a pane beside the chat (a wide window): the chat open beside it, or null while none
   * is. Absent when the list is the whole screen.
   */
  openChatId?: string | null;
  /** The text typed and not sent in this inbox's chats, by chat id. */
  drafts?: ReadonlyMap<string, string>;
}

const NO_DRAFTS: ReadonlyMap<string, string> = new Map();

const chatKey = (chat: Conversation) => chat.id;

/** The key of the local date now: the rows' times are worked out again when it changes. */
const todayKey = (): string => messageDayKey(Date.now());

const ARCHIVE_CONFIRMATION =
  'This removes the chat from the active list. Message history is kept in the system.';

/**
 * The chat list's window: the rows a screen holds (a row is about 88 points high until measured),
 * then up to 12 more on each side; up to 40 rows that a search or chip took out stay drawn,
 * hidden, so that clearing it only shows them again. Until the list is laid out, its height is
 * the window's less the header, search box and chips (about 180 points).
 *
 * In the browser the first frame after the tap draws the screen's frame alone (header, search
 * box, chips) and the rows follow two a frame, the screen's first; rows are measured by one size
 * observer; rows a cleared search or chip brings back below the screen return two a frame. Each
 * frame's work then stays nearer a frame's budget on a slow phone's CPU. Phones draw the screen's
 * rows in the first frame and add 4 a frame.
 */
const LIST_WINDOW: WindowShape = {
  rowEstimate: 88,
  overscan: 12,
  maxVisible: 40,
  keep: 40,
  around: 180,
  ...DevicePlatform.select<
    Pick<WindowShape, 'slice' | 'firstRows' | 'observedRows' | 'returnInSlices'>
  >({
    web: { slice: 2, firstRows: 0, observedRows: true, returnInSlices: true },
    default: { slice: 4 },
  }),
};

// The chips stay slim; their touch area reaches into the bar's padding to make a finger's width.
const CHIP_SLOP = { top: 7, bottom: 7 } as const;

export function ConversationsScreen(props: ConversationsScreenProps) {
  const { platform, conversations, error, busy, filter, onBack, onRefresh, onSettings } = props;
  const { openChatId } = props;
  const inPane = openChatId !== undefined;
  const openingId = props.openingId ?? null;
  const [searchText, setSearchText] = useState('');
  const [activeChip, setActiveChip] = useState(() => initialChip(filter));
  const [openMenuId, setOpenMenuId] = useState<string | null>(null);
  const [{ editingId, draft: draftName, busyId }, flow] = useRenameArchive({
    onSaveName: props.onSaveName,
    onArchive: props.onArchive,
    archiveConfirmation: ARCHIVE_CONFIRMATION,
  });

  // The row handlers are made once and read the latest props through a ref, so a new callback
  // from the controller or a keystroke in the editor does not redraw every row.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const pressAhead = usePressAhead(props.onPressAhead);
  const actions = useMemo<ConversationRowActions>(
    () => ({
      open: (chat) => {
        pressAhead.opened();
        latest.current.onOpen(chat);
      },
      pressIn: pressAhead.begin,
      pressMove: pressAhead.move,
      pressOut: pressAhead.end,
      toggleMenu: (chat) => setOpenMenuId((current) => (current === chat.id ? null : chat.id)),
      startEdit: (chat) => {
        setOpenMenuId(null);
        flow.startEdit(chat, chat.name);
      },
      cancelEdit: flow.cancelEdit,
      changeDraft: flow.changeDraft,
      saveName: (chat) => void flow.saveName(chat),
      confirmArchive: (chat) => {
        setOpenMenuId(null);
        flow.confirmArchive(chat);
      },
    }),
    [flow, pressAhead],
  );

  // Escape closes the row's editor or its menu.
  useEscapeKey(openMenuId !== null || editingId !== null, () => {
    if (editingId !== null) flow.cancelEdit();
    else setOpenMenuId(null);
  });

  // In the browser the chip's reload is asked for once the chip and its rows are painted, so the
  // frame that answers the tap is the chip's alone; a screen that goes first asks for nothing.
  const afterPaint = useAfterPaint();
  const selectChip = useCallback(
    (key: ChipKey) => {
      setActiveChip(key);
      const reload = () => latest.current.onFilterChange(chipServerFilter(key));
      if (DevicePlatform.OS === 'web') afterPaint(reload);
      else reload();
    },
    [afterPaint],
  );

  const shown = useMemo(
    () => shownConversations(conversations, activeChip, searchText),
    [conversations, activeChip, searchText],
  );

  // Looked at on every draw (each applied reload, at least every few seconds while the list shows).
  const today = todayKey();
  const drafts = props.drafts ?? NO_DRAFTS;
  // Opening a chat, or opening it beside the list, redraws the rows that gain and lose the mark.
  const marks = useRowMarks(openChatId ?? null, openingId);
  const renderItem = useCallback(
    (item: Conversation) => {
      const editing = editingId === item.id;
      return (
        <MarkedConversationRow
          chat={item}
          editing={editing}
          rowBusy={busyId === item.id}
          marks={marks}
          menuOpen={openMenuId === item.id}
          draftName={editing ? draftName : ''}
          today={today}
          draft={drafts.get(item.id) ?? ''}
          actions={actions}
        />
      );
    },
    [editingId, busyId, marks, openMenuId, draftName, today, drafts, actions],
  );

  // Rows a search or chip hides stay drawn, hidden; the rows of chats no longer in the inbox's
  // list (another inbox, a chat gone) leave the page.
  const windowShape = useMemo(() => ({ ...LIST_WINDOW, pool: conversations }), [conversations]);
  const rows = useKeyedWindow(shown, chatKey, windowShape, renderItem);

  // Held while their inputs stay the same, so a reload that changes only the list redraws the
  // list and its changed rows, not the pull-to-refresh control or the empty view.
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={busy}
        onRefresh={onRefresh}
        colors={[colors.primary]}
        tintColor={onDark.text}
      />
    ),
    [busy, onRefresh],
  );
  const emptyView = useMemo(
    () =>
      busy ? null : (
        <EmptyState
          text={
            searchText !== ''
              ? 'No chats match your search.'
              : 'No live chats found in this section.'
          }
        />
      ),
    [busy, searchText],
  );

  return (
    // Beside the chat the chat is the page's main part and the list a part beside it.
    <SafeAreaView
      role={inPane ? 'complementary' : 'main'}
      aria-label={inPane ? 'Chat list' : undefined}
      edges={['bottom', 'left', 'right']}
      style={screenStyles.screen}
    >
      <ConversationsHeader
        title={platform.name}
        onBack={onBack}
        onRefresh={onRefresh}
        onSettings={onSettings}
        logo={!inPane}
      />
      <SearchBar text={searchText} onChangeText={setSearchText} />
      <ChipRow activeChip={activeChip} onSelect={selectChip} />
      <OfflineBanner savedAt={props.savedAt} />
      <ErrorLine text={error} style={screenStyles.error} />
      {busy && conversations.length === 0 ? (
        <ActivityIndicator testID="list-spinner" style={listStyles.spinner} color={onDark.unread} />
      ) : null}
      {/* A keyed window, not a virtualized list: a chat that moves to the top draws its own row
          alone, not every row whose place moved, and the rows drawn stay bounded at any length. */}
      <ScrollView
        testID="list"
        style={screenStyles.list}
        contentContainerStyle={screenStyles.listContent}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        onScroll={rows.onScroll}
        onLayout={rows.onLayout}
        scrollEventThrottle={16}
      >
        {shown.length === 0 ? emptyView : null}
        {rows.content}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Runs a task after the next frame is painted (the frame's callback runs before its paint, the
 * task it posts after it); leaving the screen drops the tasks still waiting.
 */
function useAfterPaint(): (task: () => void) => void {
  const [waiting] = useState(() => new Set<() => void>());
  useEffect(
    () => () => {
      for (const cancel of waiting) cancel();
      waiting.clear();
    },
    [waiting],
  );
  return useCallback(
    (task: () => void) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const cancel = () => {
        cancelAnimationFrame(frame);
        if (timer !== null) clearTimeout(timer);
      };
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          waiting.delete(cancel);
          task();
        }, 0);
      });
      waiting.add(cancel);
    },
    [waiting],
  );
}

// The parts above the list take only texts and stable callbacks: memoized, they stay as they are
// while the chat list reloads underneath.
const ConversationsHeader = memo(function ConversationsHeader({
  title,
  onBack,
  onRefresh,
  onSettings,
  logo,
}: {
  title: string;
  onBack: () => void;
  onRefresh: () => void;
  onSettings: () => void;
  /** The app's icon beside the title; a narrow pane beside the chat leaves it out for the title. */
  logo: boolean;
}) {
  // At large text the title takes a line of its own under the buttons, so neither the title nor
  // a button is pushed out of the bar on a narrow window.
  const large = useTextScale() >= LARGE_TEXT_SCALE;
  const back = <HeaderButton icon="arrow-back" label="Back" onPress={onBack} />;
  const titleBlock = (
    <View style={styles.headerTitleBlock}>
      <Text style={styles.headerTitle} numberOfLines={1} accessibilityRole="header">
        Velunor
      </Text>
      <Text style={styles.headerSubtitle} numberOfLines={large ? 2 : 1}>
        {title}
      </Text>
    </View>
  );
  const actions = (
    <>
      <HeaderButton icon="search" label="Refresh chats" onPress={onRefresh} />
      <HeaderButton icon="notifications-outline" label="Notifications" onPress={onRefresh} />
      <HeaderButton icon="ellipsis-vertical" label="Menu" onPress={onSettings} />
    </>
  );
  if (large) {
    // What does not fit beside the Back button goes into the "More" menu.
    return (
      <StackedHeaderBar
        lead={back}
        menuActions={[
          { icon: 'search', label: 'Refresh chats', onPress: onRefresh },
          { icon: 'notifications-outline', label: 'Notifications', onPress: onRefresh },
          { icon: 'ellipsis-vertical', label: 'Menu', onPress: onSettings },
        ]}
        title={titleBlock}
      />
    );
  }
  return (
    <HeaderBar>
      {back}
      {logo ? <AppIcon size={36} style={listStyles.logo} /> : null}
      {titleBlock}
      {actions}
    </HeaderBar>
  );
});

const SearchBar = memo(function SearchBar({
  text,
  onChangeText,
}: {
  text: string;
  onChangeText: (text: string) => void;
}) {
  // The rounded box is the field's focus mark; the field inside it draws no ring of its own.
  const [focused, setFocused] = useState(false);
  const scale = useSizeScale();
  return (
    <View style={[screenStyles.search, focused && screenStyles.searchFocused]}>
      <Ionicons name="search" size={grown(18, scale)} color={onDark.secondary} />
      <TextInput
        value={text}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="Search chats, contacts, leads..."
        placeholderTextColor={onDark.secondary}
        autoCapitalize="none"
        autoCorrect={false}
        style={screenStyles.searchInput}
      />
      {text !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={() => onChangeText('')}
          hitSlop={6}
          style={screenStyles.clear}
        >
          <Ionicons name="close" size={grown(18, scale)} color={onDark.secondary} />
        </Pressable>
      ) : null}
    </View>
  );
});

const ChipRow = memo(function ChipRow({
  activeChip,
  onSelect,
}: {
  activeChip: ChipKey;
  onSelect: (key: ChipKey) => void;
}) {
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={screenStyles.chips}
        keyboardShouldPersistTaps="handled"
      >
        {filterChips.map((chip) => {
          const active = chip.key === activeChip;
          return (
            <Pressable
              key={chip.key}
              accessibilityRole="button"
              accessibilityLabel={`${chip.label} chats`}
              accessibilityState={{ selected: active }}
              onPress={() => onSelect(chip.key)}
              hitSlop={CHIP_SLOP}
              style={[screenStyles.chip, active && screenStyles.chipActive]}
            >
              <Text style={[screenStyles.chipText, active && screenStyles.chipTextActive]}>
                {chip.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

const screenStyles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.chatBg,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 12,
    paddingHorizontal: 14,
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: onDark.surface,
    backgroundColor: onDark.surface,
  },
  searchFocused: {
    borderColor: focusColors.dark,
  },
  searchInput: {
    flex: 1,
    // The field may narrow below its placeholder's width: large text must not widen the page.
    minWidth: 0,
    // The box around it is the focus mark; the browser's own ring would draw a square inside it.
    outlineStyle: 'solid',
    outlineWidth: 0,
    color: onDark.text,
    fontSize: textSize(15),
    paddingVertical: 10,
  },
  clear: {
    width: 32,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chips: {
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: onDark.surface,
  },
  chipActive: {
    backgroundColor: colors.soft,
  },
  chipText: {
    color: onDark.secondary,
    fontSize: textSize(14),
    fontWeight: '600',
  },
  chipTextActive: {
    color: colors.primary,
  },
  // The error colour is too dark to read on the chat background alone: it gets a light plate.
  error: {
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: '#fdecea',
    overflow: 'hidden',
  },
  list: {
    flex: 1,
  },
  listContent: {
    flexGrow: 1,
  },
});
