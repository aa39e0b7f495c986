// The chat list beside the open chat, on a wide window (a tablet, an unfolded foldable, a desktop
// browser). The controller still picks one screen key: "conversations" draws the list beside a
// pane that invites a pick, "chat" draws the same list beside the chat.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, onDark } from '../ui/theme';
import { grown, useSizeScale } from '../ui/sizeScale';
import { textSize } from '../ui/textSize';

export interface TwoPanesProps {
  /** The list pane's width. */
  readonly listWidth: number;
  /** The chat list; none on a narrow window, where the chat fills the window alone. */
  readonly list: ReactElement | null;
  readonly detail: ReactElement;
}

/**
 * The chat pane keeps its place in the tree whether the list stands beside it or not, so a turn
 * or a resize across the two-pane width keeps the open chat as it is (its menus, its scroll place,
 * the focus in its composer).
 */
export function TwoPanes({ listWidth, list, detail }: TwoPanesProps) {
  const beside = list !== null;
  return (
    <View style={paneStyles.row} testID={beside ? 'two-panes' : undefined}>
      {beside ? (
        <View style={[paneStyles.list, { width: listWidth }]} testID="list-pane">
          {list}
        </View>
      ) : null}
      <View style={paneStyles.detail} testID={beside ? 'chat-pane' : undefined}>
        {detail}
      </View>
    </View>
  );
}

/** The right pane while no chat is open: which inbox the list is of, and what to do. */
export function NoChatPane({ inboxName }: { readonly inboxName: string }) {
  const scale = useSizeScale();
  return (
    <SafeAreaView role="main" edges={['top', 'bottom', 'right']} style={paneStyles.empty}>
      <View style={paneStyles.emptyBody}>
        <Ionicons name="chatbubbles-outline" size={grown(56, scale)} color={onDark.secondary} />
        <Text style={paneStyles.emptyTitle} accessibilityRole="header">
          {inboxName}
        </Text>
        <Text style={paneStyles.emptyText}>
          Pick a chat from the list to read and answer it here.
        </Text>
      </View>
    </SafeAreaView>
  );
}

const paneStyles = StyleSheet.create({
  row: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: colors.chatBg,
  },
  list: {
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: onDark.surfaceBorder,
  },
  detail: {
    flex: 1,
    minWidth: 0,
  },
  empty: {
    flex: 1,
    backgroundColor: colors.chatBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyBody: {
    maxWidth: 420,
    paddingHorizontal: 24,
    alignItems: 'center',
    gap: 12,
  },
  emptyTitle: {
    color: onDark.text,
    fontSize: textSize(20),
    fontWeight: '700',
    textAlign: 'center',
  },
  emptyText: {
    color: onDark.secondary,
    fontSize: textSize(15),
    lineHeight: textSize(22),
    textAlign: 'center',
  },
});
