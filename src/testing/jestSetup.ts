// The app project's global stand-ins, installed before every component test file (not a test
// file itself; wired in jest.config.js). A test that needs the real module says `jest.unmock`.

/**
 * Both icon families draw the icon stand-in, each as a mock of its own, so a test that counts
 * what was drawn reads its calls (`jest.mocked(Ionicons).mock.calls`) and clears them between
 * steps.
 */
const mockIconModule = () => {
  const { StandInIcon } = jest.requireActual<typeof import('./iconStandIn')>('./iconStandIn');
  return { __esModule: true, default: jest.fn(StandInIcon) };
};

jest.mock('@expo/vector-icons/Ionicons', () => mockIconModule());
jest.mock('../chat/chatIcons', () => mockIconModule());

// The safe-area library's own stand-in: insets from the nearest provider's initial metrics,
// else none.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
