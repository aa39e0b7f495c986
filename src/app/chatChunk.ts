// The chunk fetched when a chat first opens (on the web; a phone's bundle holds everything): the
// chat screen, its composer and media steps, the banner that announces other chats over it, and
// the voice adapter (recording and playback) and the pickers that only they use, which join the
// app's real services here.
import { provideChatAdapters } from '../services';

provideChatAdapters({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  audio: () => require('../platform/audio'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  pickers: () => require('../platform/pickers'),
});

export { ChatScreen } from '../chat/ChatScreen';
export { AnnouncementBanner } from '../ui/AnnouncementBanner';
