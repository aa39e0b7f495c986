// The three lists the chat list could be drawn with, side by side on a bare page: the app's keyed
// window (`useKeyedWindow`, with the chat list's own shape), React Native's `FlatList` (the
// browser build's VirtualizedList) and `@shopify/flash-list`, each drawing the app's own
// `ConversationRow`s over the same chat-list reply. `?list=keyed|flat|flash&url=<the chats
// reply>`. A tap on "Open list" fetches the reply, reads it with the app's model and mounts the
// list; "Back" takes it down. `__listTick()` moves the chat at place 8 to the top with a new last
// message (every other record kept), as a changed reload does. Row renders are counted in
// `__rowRenders` (a memoized wrapper that compares the props as the row does) and the list's
// cell renders in `__cellRenders`.
import { FlashList } from '@shopify/flash-list';
import { registerRootComponent } from 'expo';
import { memo, useCallback, useEffect, useState, type ReactElement } from 'react';
import { FlatList, Pressable, ScrollView, Text, View } from 'react-native';

import { normalizeConversations, type Conversation } from '../../src/model';
import {
  ConversationRow,
  type ConversationRowActions,
  type ConversationRowProps,
} from '../../src/screens/ConversationRow';
import { useKeyedWindow, type WindowShape } from '../../src/ui/keyedRows';
import { colors, onDark } from '../../src/ui/theme';
import { platform } from '../replies';

const CREDENTIAL_KEY = 'com.velunor.agent.auth:token';
const nothing = () => undefined;
const actions: ConversationRowActions = {
  open: nothing,
  pressIn: nothing,
  pressMove: nothing,
  pressOut: nothing,
  toggleMenu: nothing,
  startEdit: nothing,
  cancelEdit: nothing,
  changeDraft: nothing,
  saveName: nothing,
  confirmArchive: nothing,
};

// The chat list's own window shape.
const LIST_WINDOW: WindowShape = {
  rowEstimate: 88,
  overscan: 12,
  slice: 4,
  maxVisible: 40,
  keep: 40,
  around: 180,
};

interface Counters {
  __rowRenders: number;
  __cellRenders: number;
  __listTick?: () => void;
}
const counters = window as unknown as Counters;
counters.__rowRenders = 0;
counters.__cellRenders = 0;

const tally = (): void => {
  counters.__rowRenders += 1;
};

const CountedRow = memo(function CountedRow(props: ConversationRowProps) {
  tally();
  return <ConversationRow {...props} />;
});

function drawRow(chat: Conversation): ReactElement {
  counters.__cellRenders += 1;
  return (
    <CountedRow
      chat={chat}
      editing={false}
      rowBusy={false}
      menuOpen={false}
      draftName=""
      actions={actions}
    />
  );
}

const chatKey = (chat: Conversation) => chat.id;
const renderItem = ({ item }: { item: Conversation }) => drawRow(item);

function KeyedList({ chats }: { chats: readonly Conversation[] }) {
  const shape = { ...LIST_WINDOW, pool: chats };
  const rows = useKeyedWindow(chats, chatKey, shape, drawRow);
  return (
    <ScrollView
      style={{ flex: 1 }}
      onScroll={rows.onScroll}
      onLayout={rows.onLayout}
      scrollEventThrottle={16}
    >
      {rows.content}
    </ScrollView>
  );
}

function Chosen({ list, chats }: { list: string; chats: readonly Conversation[] }) {
  if (list === 'flat') {
    return (
      <FlatList style={{ flex: 1 }} data={chats} keyExtractor={chatKey} renderItem={renderItem} />
    );
  }
  if (list === 'flash') {
    return (
      <View style={{ flex: 1 }}>
        <FlashList data={chats} keyExtractor={chatKey} renderItem={renderItem} />
      </View>
    );
  }
  return <KeyedList chats={chats} />;
}

/** The chat at place 8 moved to the top with a new last message; every other record kept. */
function moved(chats: readonly Conversation[], tick: number): Conversation[] {
  if (chats.length < 9) return [...chats];
  const next = [...chats];
  const [chat] = next.splice(8, 1);
  next.unshift({
    ...chat,
    lastMessageText: `A new message, tick ${tick}`,
    conversationTimestamp: Number(chats[0].conversationTimestamp ?? 0) + 1,
  });
  return next;
}

function ListChoice() {
  const query = new URLSearchParams(window.location.search);
  const list = query.get('list') ?? 'keyed';
  const url = query.get('url') ?? '';
  const [chats, setChats] = useState<readonly Conversation[] | null>(null);
  const open = useCallback(async () => {
    const token = window.localStorage.getItem(CREDENTIAL_KEY) ?? '';
    const reply = await fetch(url, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    setChats(normalizeConversations(platform.module, platform, JSON.parse(await reply.text())));
  }, [url]);
  const back = useCallback(() => setChats(null), []);
  useEffect(() => {
    let ticks = 0;
    counters.__listTick = () => {
      ticks += 1;
      setChats((current) => (current === null ? current : moved(current, ticks)));
    };
  }, []);
  if (chats === null) {
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Open list" onPress={open}>
        <Text>Open list</Text>
      </Pressable>
    );
  }
  return (
    <View style={{ flex: 1, backgroundColor: colors.chatBg }}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={back}>
        <Text style={{ color: onDark.text }}>Back</Text>
      </Pressable>
      <Chosen list={list} chats={chats} />
    </View>
  );
}

registerRootComponent(ListChoice);
