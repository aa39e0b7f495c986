// The open-chat reference: what opening a chat of 80 messages costs at the least with the app's own
// rows and the app's own list. A tap fetches the same messages reply the app fetches (same origin,
// same token), reads it with the app's model and mounts the app's ThreadList (its window and its
// slices) of the app's MessageRows over the same thread rows. No header, no composer, no store, no
// screen change: everything the chat screen adds on top of this is the app's own cost.
import { registerRootComponent } from 'expo';
import { useCallback, useState } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { MessageRow, type RowHandlers } from '../../src/chat/MessageRow';
import { ThreadList } from '../../src/chat/ThreadList';
import { ThreadRowCache, type ThreadRow } from '../../src/chat/threadRows';
import { localDayKey } from '../../src/chat/useLocalDay';
import { normalizeMessages, type Message } from '../../src/model';
import { viewUri } from '../../src/platform/files';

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
  if (rows === null) {
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Open reference" onPress={open}>
        <Text>Open reference</Text>
      </Pressable>
    );
  }
  return (
    <View style={{ flex: 1 }}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={back}>
        <Text>Back</Text>
      </Pressable>
      <ThreadList
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingVertical: 8, flexGrow: 1 }}
        rows={rows}
        renderRow={renderRow}
        refreshControl={undefined}
        empty={null}
        keyboardDismissMode="on-drag"
      />
    </View>
  );
}

registerRootComponent(OpenChatReference);
