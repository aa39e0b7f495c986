// The thread's pull-to-refresh. On phones it is the platform's own control: React Native puts the
// inverted list's flip on exactly one of the control and the scroll view (Android moves the
// transform to the refresh layout around the scroll view; on iOS the control is a child of the
// scroll view, which keeps the style), so each bubble is flipped twice and stands upright.
export { RefreshControl as ThreadRefreshControl } from 'react-native';
