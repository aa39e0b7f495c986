/*
 * Draws the workspace list beside a TouchableOpacity and a pressable Text, then logs what the host
 * elements with function props tell about role, label, touch slop and style, asserting nothing
 * about them.
 */
import { render, screen } from '@testing-library/react-native';
import { Pressable, Text, TouchableOpacity, View } from 'react-native';
import { WorkspacesScreen } from '../screens/WorkspacesScreen';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('../screens/testSupport').IconStub);
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

test('dump', async () => {
  await render(
    <View>
      <WorkspacesScreen email="a@b" workspaces={[{ id: 1, name: 'N' }]} busy={false} error="" onRefresh={() => {}} onSettings={() => {}} onLogout={() => {}} onSelect={() => {}} />
      <TouchableOpacity onPress={() => {}}><Text>t</Text></TouchableOpacity>
      <Text onPress={() => {}}>link</Text>
    </View>,
  );
  // The predicate accepts everything, so elements are picked afterwards by their props.
  const all = screen.container.queryAll(() => true);
  for (const n of all) {
    const keys = Object.keys(n.props).filter((k) => typeof n.props[k] === 'function');
    // JSON.stringify leaves out undefined and function values, so an unset label is simply absent
    // from the output.
    if (keys.length) console.log(n.type, keys.join(','), JSON.stringify({role: n.props.accessibilityRole ?? n.props.role, label: n.props.accessibilityLabel, accessible: n.props.accessible, hit: n.props.hitSlop, style: n.props.style}));
  }
});
