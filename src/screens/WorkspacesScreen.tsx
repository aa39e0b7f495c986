// The workspace choice shown after sign-in when the account has more than one workspace.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Workspace } from '../app/session/types';
import { CardList } from './CardList';
import { AppHeader } from './elements';
import { listStyles } from './listStyles';
import { colors, styles } from './theme';

export interface WorkspacesScreenProps {
  email: string;
  workspaces: readonly Workspace[];
  busy: boolean;
  error: string;
  onRefresh: () => void;
  onSettings: () => void;
  onLogout: () => void;
  onSelect: (workspace: Workspace) => void;
}

const WorkspaceRow = memo(function WorkspaceRow({
  workspace,
  onSelect,
}: {
  workspace: Workspace;
  onSelect: (workspace: Workspace) => void;
}) {
  const role = workspace.role ? workspace.role : 'Team member';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onSelect(workspace)}
      style={({ pressed }) => [styles.card, listStyles.row, pressed && listStyles.rowPressed]}
    >
      <View style={listStyles.avatar}>
        <Ionicons name="business-outline" size={22} color={colors.primary} />
      </View>
      <View style={listStyles.rowText}>
        <Text style={listStyles.rowTitle} numberOfLines={1}>
          {workspace.name}
        </Text>
        <Text style={listStyles.rowSubtitle} numberOfLines={1}>
          {role}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.muted} />
    </Pressable>
  );
});

const workspaceKey = (workspace: Workspace) => String(workspace.id);

export function WorkspacesScreen({
  email,
  workspaces,
  busy,
  error,
  onRefresh,
  onSettings,
  onLogout,
  onSelect,
}: WorkspacesScreenProps) {
  const renderItem = useCallback(
    ({ item }: { item: Workspace }) => <WorkspaceRow workspace={item} onSelect={onSelect} />,
    [onSelect],
  );
  return (
    <SafeAreaView role="main" edges={['bottom', 'left', 'right']} style={styles.screen}>
      <AppHeader
        title="Workspaces"
        subtitle={email}
        canBack={false}
        onRefresh={onRefresh}
        onSettings={onSettings}
        onLogout={onLogout}
      />
      <CardList
        items={workspaces}
        busy={busy}
        error={error}
        emptyText="No workspace is available for this account."
        keyOf={workspaceKey}
        renderItem={renderItem}
        onRefresh={onRefresh}
      />
    </SafeAreaView>
  );
}
