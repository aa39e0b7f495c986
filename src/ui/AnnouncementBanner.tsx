// A short in-app banner over the open chat: another chat of the inbox received messages. A tap
// opens that chat; a swipe (up or sideways) or the timeout dismisses it.
import { useEffect, useMemo } from 'react';
import { PanResponder, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Announcement } from '../app/session/types';
import type { Conversation } from '../model';
import { Pressable } from './Pressable';
import { textDirection } from './textDirection';
import { textSize } from './textSize';

/** How long the banner stays unless the agent acts on it. */
export const ANNOUNCEMENT_MS = 4000;
/** How far a swipe goes before it dismisses the banner. */
const SWIPE_DISMISS_PX = 24;
/** How much of the message the banner shows. */
const PREVIEW_CHARS = 90;

export interface AnnouncementBannerProps {
  announcement: Announcement;
  onOpen: (chat: Conversation) => void;
  onDismiss: (serial: number) => void;
}

/** The start of the message, on one line. */
export function announcementPreview(chat: Conversation): string {
  const text = (chat.lastMessageText ?? '').replace(/\s+/g, ' ').trim();
  if (text === '') return 'New message';
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS - 1)}…` : text;
}

export function AnnouncementBanner({ announcement, onOpen, onDismiss }: AnnouncementBannerProps) {
  const insets = useSafeAreaInsets();
  const { serial, chat } = announcement;
  useEffect(() => {
    const timer = setTimeout(() => onDismiss(serial), ANNOUNCEMENT_MS);
    return () => clearTimeout(timer);
  }, [serial, onDismiss]);

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, move) =>
          Math.abs(move.dy) > 8 || Math.abs(move.dx) > 8,
        onPanResponderRelease: (_event, move) => {
          if (move.dy < -SWIPE_DISMISS_PX || Math.abs(move.dx) > SWIPE_DISMISS_PX) {
            onDismiss(serial);
          }
        },
      }),
    [serial, onDismiss],
  );

  const preview = announcementPreview(chat);
  return (
    <View
      style={[local.wrap, { top: insets.top + 6 }]}
      pointerEvents="box-none"
      testID="announcement"
    >
      <View style={local.card} {...swipe.panHandlers}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`New message from ${chat.name}: ${preview}`}
          onPress={() => onOpen(chat)}
          style={({ pressed }) => [local.press, pressed && local.pressed]}
        >
          <Text style={[local.name, textDirection(chat.name)]} numberOfLines={1}>
            {chat.name}
          </Text>
          <Text style={[local.text, textDirection(preview)]} numberOfLines={1}>
            {preview}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  wrap: {
    position: 'absolute',
    left: 8,
    right: 8,
    zIndex: 20,
    alignItems: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 480,
    borderRadius: 12,
    backgroundColor: '#202c33',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  press: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
  },
  pressed: {
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  name: {
    color: '#ffffff',
    fontSize: textSize(15),
    fontWeight: '700',
  },
  text: {
    color: '#d1d7db',
    fontSize: textSize(14),
    marginTop: 2,
  },
});
