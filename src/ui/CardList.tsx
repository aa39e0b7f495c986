// The light card list (and its row card) under the workspace and inbox headers: the error line, the first-load
// spinner, and the pull-to-refresh list with its empty text.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { EmptyState, ErrorLine } from './elements';
import { listStyles } from './listStyles';
import { grown, grownCircle, useSizeScale } from './sizeScale';
import { colors, styles } from './theme';

export interface CardListProps<T> {
  items: readonly T[];
  busy: boolean;
  error: string;
  /** Shown when the list is empty and nothing is loading. */
  emptyText: string;
  keyOf: (item: T) => string;
  renderItem: ListRenderItem<T>;
  onRefresh: () => void;
}

export function CardList<T>({
  items,
  busy,
  error,
  emptyText,
  keyOf,
  renderItem,
  onRefresh,
}: CardListProps<T>) {
  // Held while busy and the handler stay the same, so a new list alone does not redraw them.
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={busy} onRefresh={onRefresh} colors={[colors.primary]} />,
    [busy, onRefresh],
  );
  const emptyView = useMemo(
    () => (busy ? null : <EmptyState text={emptyText} />),
    [busy, emptyText],
  );
  return (
    <>
      <ErrorLine text={error} style={listStyles.errorLine} />
      {busy && items.length === 0 ? (
        <ActivityIndicator
          testID="list-spinner"
          style={listStyles.spinner}
          color={colors.primary}
        />
      ) : null}
      <FlatList
        testID="list"
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={listStyles.content}
        refreshControl={refreshControl}
        ListEmptyComponent={emptyView}
      />
    </>
  );
}

export interface CardRowProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  /** The line under the title. */
  children: ReactNode;
  /** What the tap opens is on its way: the card stays pressed, a spinner in place of the chevron. */
  opening?: boolean;
  onPress: () => void;
}

/** One tappable card of such a list: a round icon, a title, a sub-line and a chevron. */
export function CardRow({ icon, title, children, opening = false, onPress }: CardRowProps) {
  const scale = useSizeScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: opening }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        listStyles.row,
        (pressed || opening) && listStyles.rowPressed,
      ]}
    >
      <View style={[listStyles.avatar, grownCircle(44, scale)]}>
        <Ionicons name={icon} size={grown(22, scale)} color={colors.primary} />
      </View>
      <View style={listStyles.rowText}>
        {/* A long name takes two lines before it is cut. */}
        <Text style={listStyles.rowTitle} numberOfLines={2}>
          {title}
        </Text>
        {children}
      </View>
      {opening ? (
        <ActivityIndicator
          size="small"
          color={colors.primary}
          testID="row-opening"
          accessibilityLabel="Opening"
        />
      ) : (
        <Ionicons name="chevron-forward" size={grown(20, scale)} color={colors.muted} />
      )}
    </Pressable>
  );
}
