// The pieces of the screens that need no icon font, so the login screen, the restore screen and
// the spinner shown at start-up come without it: the app's icon, the error line, the empty-list
// text, the notice screen and its second button and the full-screen spinner.
import { StatusBar } from 'expo-status-bar';
import { useState, type ReactNode } from 'react';
import {
  Image,
  Pressable as PlainPressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Pressable } from './Pressable';
import { ActivityIndicator } from './spinner';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../services';
import { colors, onDark, styles } from './theme';
import { textSize } from './textSize';

export const appIcon: number = require('../../assets/app-icon.png');

export function AppIcon({ size, style }: { size: number; style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={appIcon}
      style={[{ width: size, height: size, borderRadius: size * 0.24 }, style]}
      accessibilityIgnoresInvertColors
      resizeMode="cover"
    />
  );
}

/** Lines an error shows until the agent asks for all of it. */
export const ERROR_LINES = 3;
/** What is drawn of an error at most: folded, and unfolded (the copy always takes all of it). */
const FOLDED_CHARS = 400;
const UNFOLDED_CHARS = 4000;
/** A text this long, or of more lines than the fold, may not fit: it gets "Show all" and "Copy". */
const FOLD_FROM_CHARS = 140;

function clipped(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

export interface ErrorLineProps {
  text: string;
  /** The line's place on its screen (margins, padding, background). */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Drawn straight on a dark surface (the chat): the buttons take the dark theme's colour. */
  onDarkSurface?: boolean;
}

/**
 * A failure's text under a screen's header. A long one (a server's error page, say) is folded to
 * a few lines, with "Show all" (in a box of its own height, scrolled inside) and "Copy", so it
 * never pushes the screen's own controls out of reach. Nothing is drawn for the empty text.
 */
export function ErrorLine({ text, style, textStyle, onDarkSurface = false }: ErrorLineProps) {
  const { clipboard } = useServices();
  const [unfolded, setUnfolded] = useState(false);
  const [copied, setCopied] = useState<'no' | 'yes' | 'failed'>('no');
  const [textShown, setTextShown] = useState(text);
  if (textShown !== text) {
    // A new failure starts folded.
    setTextShown(text);
    setUnfolded(false);
    setCopied('no');
  }
  if (text === '') return null;
  const long =
    text.length > FOLD_FROM_CHARS || text.split('\n', ERROR_LINES + 1).length > ERROR_LINES;
  const textStyles = [styles.error, textStyle];
  const actionText = [errorLineStyles.actionText, onDarkSurface && errorLineStyles.actionOnDark];
  const copy = () => {
    clipboard.copyText(text).then(
      () => setCopied('yes'),
      () => setCopied('failed'),
    );
  };
  return (
    <View style={style}>
      {unfolded ? (
        <ScrollView style={errorLineStyles.unfolded} nestedScrollEnabled>
          <Text style={textStyles} selectable>
            {clipped(text, UNFOLDED_CHARS)}
          </Text>
        </ScrollView>
      ) : (
        <Text style={textStyles} numberOfLines={long ? ERROR_LINES : undefined}>
          {clipped(text, FOLDED_CHARS)}
        </Text>
      )}
      {long ? (
        <View style={errorLineStyles.actions}>
          <Pressable
            accessibilityRole="button"
            onPress={() => setUnfolded((value) => !value)}
            style={errorLineStyles.action}
          >
            <Text style={actionText}>{unfolded ? 'Show less' : 'Show all'}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copy error"
            onPress={copy}
            style={errorLineStyles.action}
          >
            <Text style={actionText}>
              {copied === 'yes' ? 'Copied' : copied === 'failed' ? 'Could not copy' : 'Copy'}
            </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const errorLineStyles = StyleSheet.create({
  unfolded: {
    maxHeight: 200,
  },
  actions: {
    flexDirection: 'row',
    gap: 4,
  },
  action: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 8,
    justifyContent: 'center',
  },
  actionText: {
    color: colors.primary,
    fontSize: textSize(14),
    fontWeight: '600',
  },
  actionOnDark: {
    color: onDark.action,
  },
});

export function EmptyState({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/** A notice screen: the app's icon and a title on a card, with what the screen says below them. */
export function NoticeScreen({ title, children }: { title: string; children: ReactNode }) {
  return (
    <SafeAreaView role="main" style={[styles.screen, styles.noticeScreen]}>
      <StatusBar style="dark" />
      <View style={[styles.card, styles.noticeCard]}>
        <AppIcon size={56} />
        <Text style={styles.noticeTitle} accessibilityRole="header">
          {title}
        </Text>
        {children}
      </View>
    </SafeAreaView>
  );
}

/** The notice screens' second kind of button: another road or a way out ("Back", "Logout"). */
export function NoticeSecondaryButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <PlainPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.secondaryButton, pressed && noticeStyles.pressed]}
    >
      <Text style={styles.secondaryButtonText}>{label}</Text>
    </PlainPressable>
  );
}

export const noticeStyles = StyleSheet.create({
  pressed: {
    opacity: 0.85,
  },
});

export function LoadingScreen() {
  return (
    <SafeAreaView
      role="main"
      style={[styles.screen, { alignItems: 'center', justifyContent: 'center' }]}
    >
      <StatusBar style="dark" />
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
    </SafeAreaView>
  );
}
