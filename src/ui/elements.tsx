// Small pieces every screen shares: the header bar with its icon buttons, and (from ./basics,
// which the login screen uses without the icon font) the error line, the empty-list text and the
// full-screen spinner.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import { memo, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ConnectionStrip } from './connection';
import { Pressable } from './Pressable';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onHeader, styles } from './theme';
import { textSize } from './textSize';

export {
  AppIcon,
  appIcon,
  EmptyState,
  ERROR_LINES,
  ErrorLine,
  LoadingScreen,
  type ErrorLineProps,
} from './basics';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The green bar across the top of a screen. Its colour runs up under the status bar while its
 * content starts below the top inset, so nothing sits under the status bar or a notch. The
 * connection strip follows it while the server is out of reach.
 */
/**
 * A header for large text: its buttons on one row (`lead` at the start, `actions` at the end) and
 * the title on a full-width line under them, so the title is not squeezed between the buttons.
 */
export function StackedHeaderBar({
  lead,
  actions,
  title,
}: {
  lead: ReactNode;
  actions: ReactNode;
  title: ReactNode;
}) {
  return (
    <HeaderBar>
      <View style={stacked.column}>
        <View style={stacked.row}>
          {lead}
          <View style={stacked.spacer} />
          {actions}
        </View>
        {title}
      </View>
    </HeaderBar>
  );
}

const stacked = StyleSheet.create({
  column: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  spacer: { flex: 1 },
});

export function HeaderBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // The connection strip hangs under every screen's header, so each screen shows it alike.
  return (
    <>
      <View
        style={[
          styles.header,
          {
            paddingTop: 10 + insets.top,
            paddingLeft: 8 + insets.left,
            paddingRight: 8 + insets.right,
          },
        ]}
      >
        <StatusBar style="light" />
        {children}
      </View>
      <ConnectionStrip />
    </>
  );
}

export interface HeaderButtonProps {
  icon: IconName;
  label: string;
  onPress?: () => void;
  /** Draws a small white spinner in place of the icon (the button stays pressable). */
  spinning?: boolean;
}

/** A round touch target with a white icon; with no action it is not drawn at all. */
export const HeaderButton = memo(function HeaderButton({
  icon,
  label,
  onPress,
  spinning = false,
}: HeaderButtonProps) {
  if (!onPress) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.headerButton, pressed && styles.headerButtonPressed]}
    >
      {spinning ? (
        <ActivityIndicator size="small" color={onHeader.text} />
      ) : (
        <Ionicons name={icon} size={textSize(22)} color={onHeader.text} />
      )}
    </Pressable>
  );
});

export interface AppHeaderProps {
  title: string;
  subtitle?: string;
  canBack: boolean;
  onBack?: () => void;
  onRefresh?: () => void;
  onSettings?: () => void;
  onLogout?: () => void;
}

export function AppHeader({
  title,
  subtitle,
  canBack,
  onBack,
  onRefresh,
  onSettings,
  onLogout,
}: AppHeaderProps) {
  return (
    <HeaderBar>
      {canBack ? <HeaderButton icon="arrow-back" label="Back" onPress={onBack} /> : null}
      <View style={styles.headerTitleBlock}>
        <Text style={styles.headerTitle} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.headerSubtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <HeaderButton icon="refresh" label="Refresh" onPress={onRefresh} />
      <HeaderButton icon="settings-outline" label="Settings" onPress={onSettings} />
      <HeaderButton icon="log-out-outline" label="Logout" onPress={onLogout} />
    </HeaderBar>
  );
}
