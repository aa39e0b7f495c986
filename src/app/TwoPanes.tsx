// The chat list beside the open chat, on a wide window (a tablet, an unfolded foldable, a desktop
// browser). The controller still picks one screen key: "conversations" draws the list beside a
// pane that invites a pick, "chat" draws the same list beside the chat.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, onDark } from '../ui/theme';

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
});
