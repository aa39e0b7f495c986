// The thread's pull-to-refresh in the browser. The web scroll view wraps itself in its refresh
// control and hands the wrapper its own style, the inverted list's flip included, while keeping
// that flip on the scroll view too: the thread would be flipped three times between a bubble and
// the screen and draw upside down. The wrapper keeps the list's layout and drops the flip, so the
// scroll view and each cell flip once each, as on the phones.
import type { ComponentProps } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

type Props = ComponentProps<typeof RefreshControl>;

export function ThreadRefreshControl({ style, ...rest }: Props) {
  const flat = StyleSheet.flatten(style);
  const layout = flat ? { ...flat, transform: undefined } : undefined;
  return <RefreshControl {...rest} style={layout} />;
}
