// The chat's glyphs from the community icon font, as a set of its own: importing the full family
// would ship its whole glyph map (about 50 KB gzip of JavaScript) for the dozen icons used here.
import createIconSet from '@expo/vector-icons/createIconSet';

const glyphs = {
  close: 0xf0156,
  'camera-outline': 0xf0d5d,
  'emoticon-happy-outline': 0xf01f5,
  'file-document-outline': 0xf09ee,
  'image-outline': 0xf0976,
  microphone: 0xf036c,
  'music-note': 0xf0387,
  paperclip: 0xf03e2,
  'phone-in-talk-outline': 0xf1182,
  robot: 0xf06a9,
  'robot-outline': 0xf167a,
  send: 0xf048a,
  square: 0xf0764,
} as const;

export type ChatIconName = keyof typeof glyphs;

const ChatIcon = createIconSet(
  glyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export default ChatIcon;
