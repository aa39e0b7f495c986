// The inbox choice: the connected WhatsApp numbers of the current workspace.
import { memo, useCallback } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { openingInbox } from '../app/session/types';
import { isFilled, textForm, type Platform, type User } from '../model';
import { CardList, CardRow } from '../ui/CardList';
import { AppIcon, HeaderBar, HeaderButton, StackedHeaderBar, useLargeText } from '../ui/elements';
import { listStyles } from '../ui/listStyles';
import { OfflineBanner } from '../ui/OfflineBanner';
import { PlatformStatusDot } from './PlatformStatusDot';
import { styles } from '../ui/theme';

export interface PlatformsScreenProps {
  user: User;
  platforms: readonly Platform[];
  busy: boolean;
  error: string;
  /** When the shown list was saved, while it is the saved copy (no network). */
  savedAt?: number | null;
  /** What the agent tapped and waits for (the session's `opening`): that inbox's row shows it. */
  opening?: string | null;
  onRefresh: () => void;
  onSettings: () => void;
  onLogout: () => void;
  onSelect: (platform: Platform) => void;
  /**
   * Back to the workspace list (the hardware back button's step), given only when the account
   * has more than one workspace; without it the header has no Back button.
   */
  onBack?: () => void;
}

/** The sub-line of an inbox row, e.g. "Official API · CONNECTED". */
export function platformSubline(platform: Platform): string {
  // An empty label counts as missing, so module_label '' with module 'whatsapp' and status
  // 'online' gives "whatsapp · online". Without a status the separator is dropped as well.
  const label = platform.module_label || platform.module;
  return platform.status ? `${label} · ${platform.status}` : label;
}

const PlatformRow = memo(function PlatformRow({
  platform,
  opening,
  onSelect,
}: {
  platform: Platform;
  opening: boolean;
  onSelect: (platform: Platform) => void;
}) {
  return (
    <CardRow
      icon="file-tray-full-outline"
      title={platform.name}
      opening={opening}
      onPress={() => onSelect(platform)}
    >
      <View style={listStyles.subline}>
        <PlatformStatusDot status={platform.status} />
        <Text style={[listStyles.rowSubtitle, { marginTop: 0, flexShrink: 1 }]} numberOfLines={1}>
          {platformSubline(platform)}
        </Text>
      </View>
    </CardRow>
  );
});

// Inbox ids are unique only within one module.
const platformKey = (platform: Platform) => `${platform.module}:${platform.uuid}`;

export function PlatformsScreen({
  user,
  platforms,
  busy,
  error,
  savedAt = null,
  opening = null,
  onRefresh,
  onSettings,
  onLogout,
  onSelect,
  onBack,
}: PlatformsScreenProps) {
  const renderItem = useCallback(
    ({ item }: { item: Platform }) => (
      <PlatformRow
        platform={item}
        opening={opening !== null && opening === openingInbox(item)}
        onSelect={onSelect}
      />
    ),
    [onSelect, opening],
  );
  // The user record is kept as the server sent it, so the name may be a number or an object.
  const workspaceName: unknown = user.current_workspace?.name;
  const subtitle = isFilled(workspaceName) ? textForm(workspaceName) || user.email : user.email;
  const large = useLargeText();
  const back = onBack ? <HeaderButton icon="arrow-back" label="Back" onPress={onBack} /> : null;
  const logo = <AppIcon size={38} style={listStyles.logo} />;
  const titleBlock = (
    <View style={styles.headerTitleBlock}>
      <Text style={styles.headerTitle} numberOfLines={2} accessibilityRole="header">
        Velunor Agent
      </Text>
      <Text style={styles.headerSubtitle} numberOfLines={1}>
        {subtitle}
      </Text>
    </View>
  );
  return (
    <SafeAreaView role="main" edges={['bottom', 'left', 'right']} style={styles.screen}>
      {large ? (
        <StackedHeaderBar
          lead={
            <>
              {back}
              {logo}
            </>
          }
          menuActions={[
            { icon: 'refresh', label: 'Refresh', onPress: onRefresh, spinning: busy },
            { icon: 'settings-outline', label: 'Settings', onPress: onSettings },
            { icon: 'log-out-outline', label: 'Logout', onPress: onLogout },
          ]}
          title={titleBlock}
        />
      ) : (
        <HeaderBar>
          {back}
          {logo}
          {titleBlock}
          <HeaderButton icon="refresh" label="Refresh" onPress={onRefresh} spinning={busy} />
          <HeaderButton icon="settings-outline" label="Settings" onPress={onSettings} />
          <HeaderButton icon="log-out-outline" label="Logout" onPress={onLogout} />
        </HeaderBar>
      )}
      <OfflineBanner savedAt={savedAt} />
      <CardList
        items={platforms}
        busy={busy}
        error={error}
        emptyText="No WhatsApp live chat device is available for this workspace."
        keyOf={platformKey}
        renderItem={renderItem}
        onRefresh={onRefresh}
      />
    </SafeAreaView>
  );
}
