// On iOS, a swipe from the left edge of the screen takes the controller's back step (the same
// step as Android's hardware back button); elsewhere the children are drawn as they are.
import { useMemo, type ReactNode } from 'react';
import { PanResponder, Platform, StyleSheet, View } from 'react-native';

import { claimsEdgeSwipe, releasesBack } from './edgeSwipe';

export interface EdgeSwipeBackProps {
  /** The back step (a stable callback); the shown screen may have none (it then does nothing). */
  onBack: () => void;
  children: ReactNode;
  /** Tests choose the platform; the device's by default. */
  enabled?: boolean;
}

export function EdgeSwipeBack({
  onBack,
  children,
  enabled = Platform.OS === 'ios',
}: EdgeSwipeBackProps) {
  // Made only where the swipe is taken: elsewhere the gesture module is not even loaded.
  const responder = useMemo(
    () =>
      enabled &&
      PanResponder.create({
        // Captured only once the move is plainly a swipe from the edge, so a tap or a scroll that
        // starts near the edge still reaches the screen.
        onMoveShouldSetPanResponderCapture: (_event, gesture) => claimsEdgeSwipe(gesture),
        onPanResponderRelease: (_event, gesture) => {
          if (releasesBack(gesture)) onBack();
        },
        onPanResponderTerminationRequest: () => false,
      }),
    [onBack, enabled],
  );
  if (!responder) return children;
  return (
    <View testID="edge-swipe-back" style={local.fill} {...responder.panHandlers}>
      {children}
    </View>
  );
}

const local = StyleSheet.create({ fill: { flex: 1 } });
