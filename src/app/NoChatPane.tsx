// The pane beside the chat list on a wide window while no chat is open (it comes with the screens
// chunk: the list beside it does too).
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, onDark } from '../ui/theme';
import { grown, useSizeScale } from '../ui/sizeScale';
import { textSize } from '../ui/textSize';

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
