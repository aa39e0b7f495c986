// The strip that says a list or thread is the saved copy because the network failed, and when it
// was received. Draws nothing while what shows is the server's last answer.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SavedBecause } from '../app/session/types';
import { formatTime } from '../model';
import { useConnectionSigns } from './connection';
import { textSize } from './textSize';

export interface OfflineBannerProps {
  /** When the shown records were received (epoch milliseconds), or null when they are live. */
  savedAt: number | null | undefined;
}

/**
 * The banner's text, saying why the saved copy shows: "Offline" only when no reply came at all;
 * the time as message times are written.
 */
export function offlineBannerText(savedAt: number, because: SavedBecause = 'noReply'): string {
  const why = because === 'serverFault' ? 'The server is not answering.' : 'Offline.';
  return `${why} Showing what was saved at ${formatTime(savedAt)}.`;
}

export const OfflineBanner = memo(function OfflineBanner({ savedAt }: OfflineBannerProps) {
  const { savedBecause } = useConnectionSigns();
  if (savedAt === null || savedAt === undefined) return null;
  return (
    <View style={local.banner} testID="offline-banner" accessibilityLiveRegion="polite">
      <Text style={local.text} accessibilityRole="text">
        {offlineBannerText(savedAt, savedBecause)}
      </Text>
    </View>
  );
});

const local = StyleSheet.create({
  banner: {
    backgroundColor: '#fff4d6',
    borderBottomColor: '#e8c66a',
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  text: {
    color: '#5c3d00',
    fontSize: textSize(13),
    lineHeight: textSize(18),
  },
});
