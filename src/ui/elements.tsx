// Small pieces every screen shares: the header bar with its icon buttons, and (from ./basics,
// which the login screen uses without the icon font) the error line, the empty-list text and the
// full-screen spinner.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import { memo, useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { ConnectionStrip } from './connection';
import { Pressable } from './Pressable';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fittingActionCount } from './headerFit';
import { grown, useSizeScale } from './sizeScale';
import { colors, onHeader, styles } from './theme';
import { textSize, useTextScale } from './textSize';
import { useEscapeKey } from './useEscapeKey';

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

/** From this text scale on, a header gives its title a line of its own. */
export const LARGE_TEXT_SCALE = 1.5;

/** Whether the reader's text is large enough for the stacked header. */
export function useLargeText(): boolean {
  return useTextScale() >= LARGE_TEXT_SCALE;
}

/** A header action that stands in the bar while it fits, else in the "More" menu. */
export interface HeaderAction {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
  /** Working: a spinner in place of the icon, and no press taken. */
  readonly busy?: boolean;
  /** A spinner in place of the icon; the button stays pressable. */
  readonly spinning?: boolean;
}

/**
 * A header for large text: its buttons on one row (`lead` at the start, the actions at the end)
 * and the title on a full-width line under them, so the title is not squeezed between the
 * buttons. The `menuActions` that do not fit beside the lead go into a "More" menu.
 */
export function StackedHeaderBar({
  lead,
  actions,
  menuActions,
  title,
}: {
  lead: ReactNode;
  actions?: ReactNode;
  menuActions?: readonly HeaderAction[];
  title: ReactNode;
}) {
  return (
    <HeaderBar>
      <View style={stacked.column}>
        <View style={stacked.row}>
          {lead}
          {menuActions ? <FittingHeaderActions actions={menuActions} /> : null}
          {menuActions ? null : <View style={stacked.spacer} />}
          {actions}
        </View>
        {title}
      </View>
    </HeaderBar>
  );
}

/** One header button's width: the actions stand side by side. */
const ACTION_WIDTH = 44;

/** The actions that fit in the room left of the lead, and a "More" button for the rest. */
function FittingHeaderActions({ actions }: { actions: readonly HeaderAction[] }) {
  const [room, setRoom] = useState<number | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const scale = useSizeScale();
  const onLayout = (event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout.width);
  const shown =
    room === null ? actions.length : fittingActionCount(actions.length, room, ACTION_WIDTH);
  const rest = actions.slice(shown);
  const close = () => setMenuOpen(false);
  useEscapeKey(menuOpen, close);
  return (
    <View style={stacked.actions} onLayout={onLayout} testID="header-actions">
      {actions.slice(0, shown).map((action) => (
        <ActionButton key={action.label} action={action} />
      ))}
      {rest.length > 0 ? (
        <ActionButton
          action={{
            icon: 'ellipsis-horizontal',
            label: 'More actions',
            onPress: () => setMenuOpen(true),
          }}
        />
      ) : null}
      {menuOpen && rest.length > 0 ? (
        <Modal transparent visible animationType="none" onRequestClose={close}>
          <View style={menu.layer}>
            <Pressable
              style={menu.scrim}
              accessibilityRole="button"
              accessibilityLabel="Close more actions"
              onPress={close}
            />
            <View style={menu.panel} role="menu" aria-label="More actions">
              {rest.map((action) => (
                <Pressable
                  key={action.label}
                  role="menuitem"
                  accessibilityLabel={action.label}
                  accessibilityState={{
                    disabled: action.busy === true,
                    busy: action.busy === true,
                  }}
                  disabled={action.busy === true}
                  onPress={() => {
                    close();
                    action.onPress();
                  }}
                  style={({ pressed }) => [menu.item, pressed && menu.itemPressed]}
                >
                  {action.busy ? (
                    <ActivityIndicator size="small" color={colors.primary} />
                  ) : (
                    <Ionicons name={action.icon} size={grown(20, scale)} color={colors.primary} />
                  )}
                  <Text style={menu.itemText}>{action.label}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

/** A header button drawn from an action: disabled with a spinner while the action is busy. */
function ActionButton({ action }: { action: HeaderAction }) {
  const busy = action.busy === true;
  const scale = useSizeScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={action.onPress}
      style={({ pressed }) => [styles.headerButton, pressed && styles.headerButtonPressed]}
    >
      {busy || action.spinning === true ? (
        <ActivityIndicator size="small" color={onHeader.text} />
      ) : (
        <Ionicons name={action.icon} size={grown(22, scale)} color={onHeader.text} />
      )}
    </Pressable>
  );
}

const stacked = StyleSheet.create({
  column: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  spacer: { flex: 1 },
  // Its width is the room beside the lead, whatever stands in it.
  actions: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 0,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
});

const menu = StyleSheet.create({
  layer: { flex: 1 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.35)' },
  panel: {
    position: 'absolute',
    top: 56,
    right: 8,
    maxWidth: '90%',
    minWidth: 200,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: colors.panel,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  itemPressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  itemText: {
    flexShrink: 1,
    color: colors.text,
    fontSize: textSize(16),
  },
});

/**
 * The green bar across the top of a screen. Its colour runs up under the status bar while its
 * content starts below the top inset, so nothing sits under the status bar or a notch. The
 * connection strip follows it while the server is out of reach.
 */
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
  const scale = useSizeScale();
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
        <Ionicons name={icon} size={grown(22, scale)} color={onHeader.text} />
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
  const large = useLargeText();
  const back = canBack ? <HeaderButton icon="arrow-back" label="Back" onPress={onBack} /> : null;
  const titleBlock = (
    <View style={styles.headerTitleBlock}>
      {/* The title takes two lines before it is cut. */}
      <Text style={styles.headerTitle} numberOfLines={2} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? (
        <Text style={styles.headerSubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
  if (large) {
    const actions: HeaderAction[] = [];
    if (onRefresh) actions.push({ icon: 'refresh', label: 'Refresh', onPress: onRefresh });
    if (onSettings) {
      actions.push({ icon: 'settings-outline', label: 'Settings', onPress: onSettings });
    }
    if (onLogout) actions.push({ icon: 'log-out-outline', label: 'Logout', onPress: onLogout });
    return <StackedHeaderBar lead={back} menuActions={actions} title={titleBlock} />;
  }
  return (
    <HeaderBar>
      {back}
      {titleBlock}
      <HeaderButton icon="refresh" label="Refresh" onPress={onRefresh} />
      <HeaderButton icon="settings-outline" label="Settings" onPress={onSettings} />
      <HeaderButton icon="log-out-outline" label="Logout" onPress={onLogout} />
    </HeaderBar>
  );
}
