// The open-chat reference: what opening a chat of 80 messages costs at the least with the app's own
// rows and the app's own list. A tap fetches the same messages reply the app fetches (same origin,
// same token), reads it with the app's model and mounts the app's ThreadList (its window and its
// slices) of the app's MessageRows over the same thread rows. No header, no composer, no store, no
// screen change: everything the chat screen adds on top of this is the app's own cost. With
// `wide=1` in the address the button and the thread stand beside a static list pane as wide as
// the app's chat list on the same window, which the opening leaves as it is.
import { registerRootComponent } from 'expo';
import { useCallback, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { MessageRow, type RowHandlers } from '../../src/chat/MessageRow';
import { ThreadList } from '../../src/chat/ThreadList';
import { ThreadRowCache, type ThreadRow } from '../../src/chat/threadRows';
import { localDayKey } from '../../src/chat/useLocalDay';
import { normalizeMessages, type Message } from '../../src/model';
import { viewUri } from '../../src/platform/files';
import { listPaneWidth } from '../../src/ui/widthClass';

const CREDENTIAL_KEY = 'com.velunor.agent.auth:token';
const nothing = () => undefined;
const handlers: RowHandlers = {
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

function mediaUri(message: Message): string | undefined {
  const url = message.media?.url;
  return url ? new URL(url, window.location.origin).href : undefined;
}

function renderRow(row: ThreadRow, style: StyleProp<ViewStyle>) {
  const { message } = row;
  return (
    <MessageRow
      style={style}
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
      handlers={handlers}
    />
  );
}

const wide = new URLSearchParams(window.location.search).get('wide') === '1';
const LIST_ROWS = Array.from({ length: 12 }, (_, i) => `Chat ${i + 1}`);

/** The static list pane: the button, then a column of plain rows drawn once when the page loads. */
function ListPane({ openButton }: { readonly openButton: ReactElement }) {
  return (
    <View style={[local.listPane, { width: listPaneWidth(window.innerWidth) }]}>
      {openButton}
      {LIST_ROWS.map((name) => (
        <View key={name} style={local.listRow}>
          <Text>{name}</Text>
          <Text numberOfLines={1}>The last message of {name}</Text>
        </View>
      ))}
    </View>
  );
}

function OpenChatReference() {
  const [rows, setRows] = useState<readonly ThreadRow[] | null>(null);
  const open = useCallback(async () => {
    const url = new URLSearchParams(window.location.search).get('messages') ?? '';
    const token = window.localStorage.getItem(CREDENTIAL_KEY) ?? '';
    const reply = await fetch(url, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const messages = normalizeMessages(JSON.parse(await reply.text()));
    setRows(new ThreadRowCache().rowsFor(messages, localDayKey()));
  }, []);
  const back = useCallback(() => setRows(null), []);
  const openButton = (
    <Pressable accessibilityRole="button" accessibilityLabel="Open reference" onPress={open}>
      <Text>Open reference</Text>
    </Pressable>
  );
  const thread =
    rows === null ? null : (
      <View style={local.detail}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={back}>
          <Text>Back</Text>
        </Pressable>
        <ThreadList
          style={local.detail}
          contentContainerStyle={local.threadContent}
          rows={rows}
          renderRow={renderRow}
          refreshControl={undefined}
          empty={null}
          keyboardDismissMode="on-drag"
        />
      </View>
    );
  if (wide) {
    // The list pane stays as it is; the thread comes beside it.
    return (
      <View style={local.panes}>
        <ListPane openButton={openButton} />
        {thread ?? <View style={local.detail} />}
      </View>
    );
  }
  return thread ?? openButton;
}

const local = StyleSheet.create({
  panes: { flex: 1, flexDirection: 'row' },
  listPane: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: '#888888' },
  listRow: { paddingHorizontal: 12, paddingVertical: 10, gap: 4 },
  detail: { flex: 1, minWidth: 0 },
  threadContent: { paddingVertical: 8, flexGrow: 1 },
});

registerRootComponent(OpenChatReference);
