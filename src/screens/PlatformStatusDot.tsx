// The small coloured dot before an inbox's sub-line: green while the number is connected.
import { View } from 'react-native';

const CONNECTED_STATUSES: ReadonlySet<string> = new Set(['CONNECTED', 'online', 'authenticated']);

export const STATUS_CONNECTED_COLOR = '#22c55e';
export const STATUS_OTHER_COLOR = '#6b7280';

export function statusDotColor(status: string | undefined): string {
  return status !== undefined && CONNECTED_STATUSES.has(status)
    ? STATUS_CONNECTED_COLOR
    : STATUS_OTHER_COLOR;
}

export function PlatformStatusDot({ status }: { status?: string }) {
  return (
    <View
      testID="platform-status-dot"
      style={{ width: 9, height: 9, borderRadius: 4.5, backgroundColor: statusDotColor(status) }}
    />
  );
}
