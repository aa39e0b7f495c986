// The floor of a refresh tick in the browser: what a tick that changed one row costs at the least.
// The page holds a plain keyed list of the app's own rows (`ConversationRow`s for the chat list,
// `MessageRow`s flipped as the thread flips them for the open chat), as many as the app has in the
// document, over the records the app ends with. `__floorPrepare()` fetches the reply the app was
// just given (same origin, same token) and works out the next records ahead, keeping the record of
// every row that did not change, as the app's store does; `__floorTick()` is the timed part: it
// parses the same reply text with JSON.parse and hands the list its next records, so React draws
// the one changed row and the browser lays out and paints it. Nothing else is on the page: no
// store, no normalizing in the timed part, no window, no screen around the list.
import { registerRootComponent } from 'expo';
import { memo, useEffect, useState } from 'react';
import { ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';

import { MessageRow, type RowHandlers } from '../../src/chat/MessageRow';
import { ThreadRowCache, type ThreadRow } from '../../src/chat/threadRows';
import { localDayKey } from '../../src/chat/useLocalDay';
import {
  normalizeConversations,
  normalizeMessages,
  type Conversation,
  type Message,
} from '../../src/model';
import { viewUri } from '../../src/platform/files';
import { ConversationRow, type ConversationRowActions } from '../../src/screens/ConversationRow';
import { colors } from '../../src/ui/theme';
import { platform } from '../replies';

const CREDENTIAL_KEY = 'com.velunor.agent.auth:token';
const nothing = () => undefined;

const rowActions: ConversationRowActions = {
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

const bubbleHandlers: RowHandlers = {
  toggleMenu: nothing,
  copy: nothing,
  star: nothing,
  resend: nothing,
  comingSoon: nothing,
  closeMenu: nothing,
  open: nothing,
  play: nothing,
  transcribe: nothing,
  viewUri,
};

const FLIP: StyleProp<ViewStyle> = { transform: [{ scaleY: -1 }] };

function mediaUri(message: Message): string | undefined {
  const url = message.media?.url;
  return url ? new URL(url, window.location.origin).href : undefined;
}

const Bubble = memo(function Bubble({ row }: { row: ThreadRow }) {
  const { message } = row;
  return (
    <MessageRow
      style={FLIP}
      message={message}
      dayLabel={row.dayLabel}
      starred={false}
      menuOpen={false}
      resending={false}
      resendDisabled={false}
      mediaLoading={false}
      mediaUri={message.media ? mediaUri(message) : undefined}
      playing={false}
      progressPosition={0}
      progressDuration={0}
      transcribing={false}
      transcript={undefined}
      webInbox
      contactName="Reference"
      handlers={bubbleHandlers}
    />
  );
});

type Records =
  | { readonly kind: 'list'; readonly chats: readonly Conversation[] }
  | { readonly kind: 'thread'; readonly rows: readonly ThreadRow[] };

interface FloorWindow {
  __floorPrepare?: (rows?: number) => Promise<void>;
  __floorTick?: () => number;
  __floorParsed?: unknown;
}

async function fetchText(url: string): Promise<string> {
  const token = window.localStorage.getItem(CREDENTIAL_KEY) ?? '';
  const reply = await fetch(url, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    cache: 'no-store',
  });
  return reply.text();
}

/** Records by id with their text, to tell an unchanged record from a changed one. */
type Known<T> = Map<string, { readonly json: string; readonly record: T }>;

/**
 * The same record as before when nothing in it changed, as the app's store keeps it (so the row
 * drawn from it is passed by); `known` is brought up to date.
 */
function kept<T extends { readonly id: string }>(known: Known<T>, next: readonly T[]): T[] {
  const out = next.map((record) => {
    const json = JSON.stringify(record);
    const old = known.get(record.id);
    return old !== undefined && old.json === json ? old.record : record;
  });
  known.clear();
  for (const record of out) known.set(record.id, { json: JSON.stringify(record), record });
  return out;
}

function RefreshFloor() {
  const query = new URLSearchParams(window.location.search);
  const mode = query.get('mode') === 'thread' ? 'thread' : 'list';
  const url = query.get('url') ?? '';
  const [records, setRecords] = useState<Records | null>(null);

  useEffect(() => {
    const floor = window as unknown as FloorWindow;
    const cache = new ThreadRowCache();
    const knownChats: Known<Conversation> = new Map();
    const knownMessages: Known<Message> = new Map();
    let pending: { text: string; records: Records } | null = null;
    floor.__floorPrepare = async (rows = 1 << 30) => {
      const text = await fetchText(url);
      if (mode === 'thread') {
        const messages = kept(knownMessages, normalizeMessages(JSON.parse(text)));
        pending = {
          text,
          records: { kind: 'thread', rows: cache.rowsFor(messages, localDayKey()) },
        };
        return;
      }
      const all = normalizeConversations(platform.module, platform, JSON.parse(text));
      const chats = kept(knownChats, all.slice(0, rows));
      pending = { text, records: { kind: 'list', chats } };
    };
    floor.__floorTick = () => {
      const started = performance.now();
      if (pending === null) throw new Error('nothing prepared');
      floor.__floorParsed = JSON.parse(pending.text);
      setRecords(pending.records);
      return started;
    };
  }, [mode, url]);

  if (records === null) return <View accessibilityLabel="Floor ready" />;
  if (records.kind === 'list') {
    return (
      <ScrollView style={{ flex: 1, backgroundColor: colors.chatBg }}>
        {records.chats.map((chat) => (
          <ConversationRow
            key={chat.id}
            chat={chat}
            editing={false}
            rowBusy={false}
            menuOpen={false}
            draftName=""
            actions={rowActions}
          />
        ))}
      </ScrollView>
    );
  }
  return (
    <ScrollView style={[{ flex: 1, backgroundColor: colors.chatBg }, FLIP]}>
      {records.rows.map((row) => (
        <Bubble key={row.key} row={row} />
      ))}
    </ScrollView>
  );
}

registerRootComponent(RefreshFloor);
