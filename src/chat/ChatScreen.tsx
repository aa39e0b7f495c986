// The chat screen: header, quick actions, the message thread and the composer footer, with the
// customer profile drawer over it. Its view state starts empty every time it shows.
import ChatIcon from './chatIcons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../services';
import { sameFields, sameValue } from '../model/keepIdentity';
import {
  displayPhone,
  type Conversation,
  type Message,
  type OutgoingMessage,
  type Platform,
} from '../model';
import { EmptyState, ErrorLine } from '../ui/elements';
import { usePainted } from '../ui/keyedRows';
import { OfflineBanner } from '../ui/OfflineBanner';
import { colors } from '../ui/theme';
import { KeyboardRoom } from '../ui/keyboard';
import { showComingSoonAction } from './actions';
import { ChatHeader, NameEditBar, QuickActions } from './ChatHeader';
import { ChatFooter, useComposer } from './composer';
import { useMediaAccess } from './media';
import { ProfileDrawer } from './ProfileDrawer';
import { StableRecord } from '../ui/stableRecord';
import { ThreadRefreshControl } from './ThreadRefreshControl';
import { ThreadList, type RenderThreadRow, type ThreadListHandle } from './ThreadList';
import { ThreadRowCache } from './threadRows';
import { useMessageMenus, useMessageRows } from './useMessageRows';
import { useEscapeKey } from '../ui/useEscapeKey';
import { useRenameArchive } from '../ui/useRenameArchive';
import { localDayKey, useLocalDay } from './useLocalDay';
import { textSize } from '../ui/textSize';

export interface ChatScreenProps {
  title: string;
  subtitle: string;
  token: string;
  platform: Platform | null;
  conversation: Conversation;
  messages: readonly Message[];
  busy: boolean;
  error: string;
  /** When the shown thread was saved, while it is the saved copy (no network). */
  savedAt?: number | null;
  sendingDisabledReason?: string | null;
  /** How many other chats of the inbox have unread messages: the Back button carries it. */
  otherUnread?: number;
  onBack: () => void;
  onRefresh: () => void;
  onSettings: () => void;
  onSend: (message: OutgoingMessage) => Promise<void>;
  onSaveName: (conversation: Conversation, name: string) => Promise<void>;
  onArchive: (conversation: Conversation) => Promise<void>;
  /** The text typed in this chat and not sent yet, when the screen first draws. */
  draft?: string;
  /** Each change of the composer's text, with the inbox and chat it was typed in. */
  onDraftChange?: (platform: Platform, conversation: Conversation, text: string) => void;
}

const SCROLL_DELAY_MS = 50;
/**
 * The newest bubbles drawn in the frame that opens the chat, beside its header; the rest of the
 * first screen follows a few a frame.
 */
const FIRST_ROWS = 3;
const SCREEN_EDGES = ['bottom', 'left', 'right'] as const;

// Memoized like the footer beside it: a reload draws the screen again, not this button.
const FloatingAiButton = memo(function FloatingAiButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="AI actions"
      onPress={onPress}
      style={local.floatingAi}
    >
      <ChatIcon name="robot-outline" size={24} color="#ffffff" />
    </Pressable>
  );
});

/**
 * The screen's props are equal when each is the same value, except the open chat's record, which
 * the controller may replace with an equal copy (a reload that brought a rename back, a read
 * mark): that one is compared by its content, so such a reload does not draw the screen at all.
 */
function sameScreenProps(previous: ChatScreenProps, next: ChatScreenProps): boolean {
  // Past local midnight the day labels change though nothing else did.
  if (drawnOn.get(previous) !== localDayKey()) return false;
  return sameFields(previous, next, sameProp);
}

// The draft is read when the screen first draws (the composer holds the text from then on).
const sameProp = (key: string, a: unknown, b: unknown): boolean =>
  key === 'conversation' ? sameValue(a, b) : key === 'draft' || Object.is(a, b);

/** The local date each drawn set of props was drawn on. */
const drawnOn = new WeakMap<ChatScreenProps, string>();

interface ThreadSnapshot {
  readonly messages: readonly Message[];
  /** The key of the local date the rows are drawn for. */
  readonly today: string;
}

/**
 * The thread's messages, handed from the screen to its thread pane: a reload that changed only the
 * thread draws the pane, and the rest of the screen (its header, composer and their hooks) is
 * passed by.
 */
class ThreadFeed {
  private snapshot: ThreadSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(messages: readonly Message[], today: string) {
    this.snapshot = { messages, today };
  }

  readonly current = (): ThreadSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  publish(messages: readonly Message[], today: string): void {
    const { snapshot } = this;
    if (snapshot.messages === messages && snapshot.today === today) return;
    this.snapshot = { messages, today };
    for (const listener of [...this.listeners]) listener();
  }
}

type ScreenBodyProps = Omit<ChatScreenProps, 'messages'> & { readonly thread: ThreadFeed };

/**
 * The screen: the messages go to the thread pane through the feed (in the same commit, before
 * anything paints), the other props to the screen's body, which draws when one of them changed.
 */
export const ChatScreen = memo(function ChatScreen(props: ChatScreenProps) {
  // The day labels follow the local date: a new day makes the rows again.
  const today = useLocalDay();
  drawnOn.set(props, today);
  const { messages } = props;
  const [thread] = useState(() => new ThreadFeed(messages, today));
  useLayoutEffect(() => thread.publish(messages, today), [thread, messages, today]);
  return (
    <ChatScreenBody
      title={props.title}
      subtitle={props.subtitle}
      token={props.token}
      platform={props.platform}
      conversation={props.conversation}
      busy={props.busy}
      error={props.error}
      savedAt={props.savedAt}
      sendingDisabledReason={props.sendingDisabledReason}
      otherUnread={props.otherUnread}
      onBack={props.onBack}
      onRefresh={props.onRefresh}
      onSettings={props.onSettings}
      onSend={props.onSend}
      onSaveName={props.onSaveName}
      onArchive={props.onArchive}
      draft={props.draft}
      onDraftChange={props.onDraftChange}
      thread={thread}
    />
  );
}, sameScreenProps);

type ThreadPaneProps = Omit<Parameters<typeof ThreadList>[0], 'rows' | 'ref'> & {
  readonly thread: ThreadFeed;
  readonly listRef: RefObject<ThreadListHandle | null>;
  readonly renderRow: RenderThreadRow;
  readonly scrollToLatest: (animated?: boolean) => void;
};

/** The thread's rows, drawn from the feed's messages. */
function ThreadPane(props: ThreadPaneProps) {
  const { thread, listRef, scrollToLatest } = props;
  const { messages, today } = useSyncExternalStore(thread.subscribe, thread.current);
  // Rows keep their objects while their message and separator do; a reload that brings the same
  // list (the store hands the held one back) costs nothing here.
  const [rowCache] = useState(() => new ThreadRowCache());
  const rows = rowCache.rowsFor(messages, today);

  // A reload that changed the thread brings it to its end, also when one message came in and the
  // oldest went out and the content kept its size (so the list reports no new size).
  const shownRows = useRef(rows);
  useEffect(() => {
    if (shownRows.current === rows) return;
    shownRows.current = rows;
    scrollToLatest(false);
  }, [rows, scrollToLatest]);

  return (
    <ThreadList
      ref={listRef}
      rows={rows}
      renderRow={props.renderRow}
      refreshControl={props.refreshControl}
      empty={props.empty}
      style={props.style}
      contentContainerStyle={props.contentContainerStyle}
      keyboardDismissMode={props.keyboardDismissMode}
      onLayout={props.onLayout}
      onContentSizeChange={props.onContentSizeChange}
      growthPaused={props.growthPaused}
      firstRows={FIRST_ROWS}
    />
  );
}

const sameBodyProps = (previous: ScreenBodyProps, next: ScreenBodyProps): boolean =>
  sameFields(previous, next, sameProp);

const ARCHIVE_CONFIRMATION =
  'This removes the chat from the active assigned list. Message history is kept in the system.';

/** Brings the thread to its end a moment after asked (the list has laid out its rows by then). */
function useScrollToLatest(listRef: RefObject<ThreadListHandle | null>) {
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  const scrollToLatest = useCallback(
    (animated = false) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        listRef.current?.scrollToEnd(animated);
      }, SCROLL_DELAY_MS);
      timers.add(timer);
    },
    [timers, listRef],
  );
  useEffect(
    () => () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    [timers],
  );
  return scrollToLatest;
}

interface ChatTopInputs {
  readonly props: ScreenBodyProps;
  readonly conversation: Conversation;
  readonly reason: string | null;
  readonly composerShown: boolean;
  readonly toggleAiPanel: () => void;
  readonly openProfile: () => void;
  readonly names: ChatNames;
}

/** The chat's rename and archive, and the name editor's bar. */
interface ChatNames {
  readonly editing: boolean;
  readonly draft: string;
  readonly busy: boolean;
  readonly changeDraft: (text: string) => void;
  readonly submit: () => void;
  readonly cancel: () => void;
  readonly startEdit: () => void;
  readonly confirmArchive: () => void;
}

function useChatNames({
  title,
  conversation,
  onSaveName,
  onArchive,
}: Pick<ScreenBodyProps, 'title' | 'conversation' | 'onSaveName' | 'onArchive'>): ChatNames {
  const [{ editingId, draft, busyId }, flow] = useRenameArchive({
    onSaveName,
    onArchive,
    archiveConfirmation: ARCHIVE_CONFIRMATION,
  });
  // The chat as it is now, for the steps that stay the same function across renders.
  const latest = useRef({ title, conversation });
  useLayoutEffect(() => {
    latest.current = { title, conversation };
  });
  const editing = editingId !== null;
  const submit = useCallback(() => void flow.saveName(latest.current.conversation), [flow]);
  const startEdit = useCallback(
    () => flow.startEdit(latest.current.conversation, latest.current.title),
    [flow],
  );
  const confirmArchive = useCallback(
    () => flow.confirmArchive(latest.current.conversation),
    [flow],
  );
  return {
    editing,
    // A rename that lands while the bar is closed shows in it when it opens; an open bar keeps
    // the typing.
    draft: editing ? draft : title,
    busy: busyId !== null,
    changeDraft: flow.changeDraft,
    submit,
    cancel: flow.cancelEdit,
    startEdit,
    confirmArchive,
  };
}

/**
 * The parts above the thread, held while their inputs stay the same: a reload that changes the
 * thread draws the thread, and React passes the held parts by.
 */
function useChatTop({
  props,
  conversation,
  reason,
  composerShown,
  toggleAiPanel,
  openProfile,
  names,
}: ChatTopInputs) {
  const { title, subtitle, savedAt, error, onBack, onRefresh, onSettings } = props;
  const otherUnread = props.otherUnread ?? 0;
  const { alerts, opener } = useServices();
  const latestChat = useRef(conversation);
  useLayoutEffect(() => {
    latestChat.current = conversation;
  });
  // Made once per adapter, so the memoized quick actions keep their handlers.
  const comingSoon = useMemo(
    () => ({
      whatsappCall: () => showComingSoonAction(alerts, 'WhatsApp Call'),
      assign: () => showComingSoonAction(alerts, 'Assign Agent'),
      templates: () => showComingSoonAction(alerts, 'Templates'),
    }),
    [alerts],
  );
  const call = useCallback(() => {
    opener
      .openUri(`tel:${displayPhone(latestChat.current)}`)
      .catch(() => showComingSoonAction(alerts, 'Call'));
  }, [opener, alerts]);
  const { editing, draft, busy, changeDraft, submit, cancel } = names;

  return useMemo(
    () => (
      <>
        <ChatHeader
          title={title}
          subtitle={subtitle}
          conversation={conversation}
          profileBusy={busy}
          otherUnread={otherUnread}
          onBack={onBack}
          onRefresh={onRefresh}
          onSettings={onSettings}
          onOpenProfile={openProfile}
        />
        {composerShown ? (
          <QuickActions
            onCall={call}
            onWhatsappCall={comingSoon.whatsappCall}
            onAssign={comingSoon.assign}
            onProfile={openProfile}
            onAiReply={toggleAiPanel}
            onTemplates={comingSoon.templates}
          />
        ) : null}
        {editing ? (
          <NameEditBar
            value={draft}
            busy={busy}
            onChange={changeDraft}
            onSave={submit}
            onCancel={cancel}
          />
        ) : null}
        <OfflineBanner savedAt={savedAt} />
        <ErrorLine text={error} style={local.errorLine} onDarkSurface />
        {reason !== null ? (
          <View style={local.warning}>
            <Text style={local.warningText}>{reason}</Text>
          </View>
        ) : null}
      </>
    ),
    [
      title,
      subtitle,
      conversation,
      busy,
      otherUnread,
      onBack,
      onRefresh,
      onSettings,
      openProfile,
      call,
      comingSoon,
      toggleAiPanel,
      editing,
      draft,
      changeDraft,
      submit,
      cancel,
      savedAt,
      error,
      reason,
      composerShown,
    ],
  );
}

const ChatScreenBody = memo(function ChatScreenBody(props: ScreenBodyProps) {
  const { busy, platform, onRefresh } = props;
  // An equal copy of the open chat becomes the held one, so the header and the media steps draw
  // only on a real change.
  const [conversationHolder] = useState(() => new StableRecord<Conversation>());
  const conversation = conversationHolder.pick(props.conversation);
  const reason = props.sendingDisabledReason ? props.sendingDisabledReason : null;
  const replyBlocked = reason !== null;
  const services = useServices();
  const os = useMemo(() => services.device.platformOS(), [services]);
  const [profileDrawerOpen, setProfileDrawerOpen] = useState(false);

  const listRef = useRef<ThreadListHandle>(null);
  // The composer and the quick action bar come in the second frame after the screen's first is
  // painted (the first goes to taking the screen before apart): opening a chat puts the header and
  // the thread's newest bubbles on screen first, without waiting for their dozen controls. The
  // composer's box is there from the start. The thread's older bubbles follow them, a few a frame.
  const composerShown = usePainted(true, 2);
  const scrollToLatest = useScrollToLatest(listRef);

  const media = useMediaAccess({ token: props.token, platform, conversation });
  const menus = useMessageMenus();
  const { onDraftChange } = props;
  const composer = useComposer(
    {
      onSend: props.onSend,
      replyBlocked,
      sendingDisabledReason: reason,
      scrollToLatest,
      localMediaUriForResend: media.localMediaUriForResend,
      closeActionMenu: menus.closeActionMenu,
      // This screen's chat: a failed send that puts its text back after the agent left still
      // lands in the draft of the chat it was typed in.
      onTextChange:
        platform && onDraftChange
          ? (text) => onDraftChange(platform, conversation, text)
          : undefined,
    },
    props.draft,
  );
  const renderMessage = useMessageRows({
    media,
    composer,
    menus,
    replyBlocked,
    webInbox: platform?.module === 'whatsapp-web',
    contactName: conversation.name,
  });

  const names = useChatNames(props);
  const openProfile = useCallback(() => setProfileDrawerOpen(true), []);
  const closeProfile = useCallback(() => setProfileDrawerOpen(false), []);
  const { startEdit } = names;
  const editNameFromProfile = useCallback(() => {
    setProfileDrawerOpen(false);
    startEdit();
  }, [startEdit]);
  // Escape closes the innermost thing open: the drawer, then the name editor, then a menu.
  const { closeActionMenu } = menus;
  useEscapeKey(profileDrawerOpen || names.editing || menus.actionMenuMessageId !== null, () => {
    if (profileDrawerOpen) closeProfile();
    else if (names.editing) names.cancel();
    else closeActionMenu();
  });
  const { toggleAiPanel } = composer;
  const top = useChatTop({
    props,
    conversation,
    reason,
    composerShown,
    toggleAiPanel,
    openProfile,
    names,
  });

  const onListSizeChange = useCallback(() => scrollToLatest(false), [scrollToLatest]);
  const refreshControl = useMemo(
    () => <ThreadRefreshControl refreshing={busy} onRefresh={onRefresh} />,
    [busy, onRefresh],
  );
  const emptyView = useMemo(() => (busy ? null : <EmptyState text="No messages yet." />), [busy]);
  // The keyboard's room is the padding of the column around thread and footer (KeyboardRoom).
  const footerStyle = os === 'android' ? local.footerAndroid : local.footerOther;
  const footer = useMemo(
    () => (
      <View style={footerStyle}>
        {composerShown ? (
          <>
            <View style={local.floatingRow} pointerEvents="box-none">
              <FloatingAiButton onPress={toggleAiPanel} />
            </View>
            <ChatFooter
              composer={composer}
              replyBlocked={replyBlocked}
              sendingDisabledReason={reason}
              scrollToLatest={scrollToLatest}
            />
          </>
        ) : null}
      </View>
    ),
    [footerStyle, composerShown, toggleAiPanel, composer, replyBlocked, reason, scrollToLatest],
  );

  return (
    <SafeAreaView role="main" style={local.screen} edges={SCREEN_EDGES}>
      {top}
      <KeyboardRoom style={local.body}>
        <ThreadPane
          thread={props.thread}
          listRef={listRef}
          scrollToLatest={scrollToLatest}
          style={local.list}
          contentContainerStyle={local.listContent}
          renderRow={renderMessage}
          refreshControl={refreshControl}
          empty={emptyView}
          // The browser's scroll view takes every scroll for a drag, also the one that brings the
          // newest bubble into view when the composer gets the focus: there the keyboard (the
          // focus) is left alone, or what the agent types next is lost.
          keyboardDismissMode={os === 'ios' ? 'interactive' : os === 'android' ? 'on-drag' : 'none'}
          onLayout={onListSizeChange}
          onContentSizeChange={onListSizeChange}
          growthPaused={!composerShown}
        />
        {footer}
      </KeyboardRoom>
      {profileDrawerOpen ? (
        <ProfileDrawer
          conversation={conversation}
          onClose={closeProfile}
          onEditName={editNameFromProfile}
          onArchive={names.confirmArchive}
        />
      ) : null}
    </SafeAreaView>
  );
}, sameBodyProps);

const local = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.chatBg,
  },
  errorLine: {
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  warning: {
    backgroundColor: '#fdecea',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  warningText: {
    color: colors.danger,
    fontSize: textSize(13),
    lineHeight: textSize(18),
  },
  body: {
    flex: 1,
  },
  footerAndroid: {
    paddingBottom: 14,
  },
  footerOther: {
    paddingBottom: 8,
  },
  list: {
    flex: 1,
  },
  listContent: {
    paddingVertical: 8,
    flexGrow: 1,
  },
  // The floating button stands in its own strip along the top of the footer, at the list's lower
  // right corner: the thread ends above it, so it never covers a bubble or a bubble's button.
  floatingRow: {
    alignItems: 'flex-end',
    paddingHorizontal: 14,
    paddingTop: 6,
  },
  floatingAi: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#00a884',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 5,
  },
});
