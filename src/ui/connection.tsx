// What the session knows of its link to the server, for the parts of every screen that show it:
// the strip under the header while background reloads hear nothing (or only server faults), and
// the reason a saved copy shows. The session controller provides it; without a provider the
// connection counts as working.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Connection } from '../app/session/types';
import { useConnectionSigns } from './connectionContext';
import { textSize } from './textSize';

export { ConnectionContext, useConnectionSigns, type ConnectionSigns } from './connectionContext';

/** The strip's text for a connection state; none while the server answers. */
export function connectionStripText(connection: Connection): string | null {
  switch (connection) {
    case 'connecting':
      return 'Connecting…';
    case 'noConnection':
      return 'No connection';
    case 'serverDown':
      return 'The server is not answering';
    case 'online':
      return null;
  }
}

/**
 * A slim strip under the header: a state, not an error (no alert, no error line). Draws nothing
 * while the server answers.
 */
export const ConnectionStrip = memo(function ConnectionStrip() {
  const { connection } = useConnectionSigns();
  const text = connectionStripText(connection);
  if (text === null) return null;
  return (
    <View
      style={[local.strip, connection === 'connecting' && local.connecting]}
      testID="connection-strip"
      accessibilityLiveRegion="polite"
    >
      <Text style={local.text} accessibilityRole="text" numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
});

const local = StyleSheet.create({
  strip: {
    backgroundColor: '#4a4f57',
    paddingHorizontal: 14,
    paddingVertical: 4,
    alignItems: 'center',
  },
  connecting: {
    backgroundColor: '#6b7078',
  },
  text: {
    color: '#ffffff',
    fontSize: textSize(12),
    lineHeight: textSize(16),
    fontWeight: '600',
  },
});
