// The workspace choice shown after sign-in when the account has more than one workspace.
import { memo, useCallback } from 'react';
import { Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Workspace } from '../model';
import { CardList, CardRow } from '../ui/CardList';
import { AppHeader } from '../ui/elements';
import { listStyles } from '../ui/listStyles';
import { styles } from '../ui/theme';

export interface WorkspacesScreenProps {
  email: string;
  workspaces: readonly Workspace[];
  busy: boolean;
  /**
   * An empty string means no error, and the error line is then not drawn.
   */
  error: string;
  /**
   * Serves both the header's refresh button and the list's own refresh.
   */
  onRefresh: () => void;
  onSettings: () => void;
  onLogout: () => void;
  onSelect: (workspace: Workspace) => void;
}

/**
 * memo compares props by identity, so a row skips redrawing while its workspace object and
 * onSelect stay the same. The inline onPress does not defeat this, because it is created inside
 * the row.
 */
const WorkspaceRow = memo(function WorkspaceRow({
  workspace,
  onSelect,
}: {
  workspace: Workspace;
  onSelect: (workspace: Workspace) => void;
}) {
  // The truthiness test catches an empty role as well as a missing one; with ?? an empty string
  // would leave the subtitle blank.
  const role = workspace.role ? workspace.role : 'Team member';
  return (
    <CardRow icon="business-outline" title={workspace.name} onPress={() => onSelect(workspace)}>
      <Text style={listStyles.rowSubtitle} numberOfLines={1}>
        {role}
      </Text>
    </CardRow>
  );
});

/**
 * Defined outside the component so its identity never changes between renders. Ids must be unique
 * within the list.
 */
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
  // Changes only when onSelect does, so a caller that passes a new onSelect on each render makes
  // every drawn row render again.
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
