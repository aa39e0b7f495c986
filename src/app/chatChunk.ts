// The chunk fetched when a chat first opens (on the web; a phone's bundle holds everything): the
// chat screen, its composer and media steps, and the voice adapter (recording and playback) that
// only they use, which joins the app's real services here.
import { provideChatAdapters } from '../services';

provideChatAdapters({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  audio: () => require('../platform/audio'),
});

export { ChatScreen } from '../chat/ChatScreen';
