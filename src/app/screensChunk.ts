// The chunk of the screens after the login (on the web; a phone's bundle holds everything): the
// workspaces, inboxes, chat list and settings, the pane that stands beside the list on a wide
// window while no chat is open, with the list machinery and the icon font they use. The web build fetches it once the login is drawn, or beside the check of a stored sign-in,
// so the entry holds only what start-up and the login need.
import { prepareFormatters } from '../model';

export { ConversationsScreen } from '../screens/ConversationsScreen';
export { PlatformsScreen } from '../screens/PlatformsScreen';
export { SettingsScreen } from '../screens/SettingsScreen';
export { WorkspacesScreen } from '../screens/WorkspacesScreen';
export { NoChatPane } from './NoChatPane';

// The rows' time and day formatters are made in a task of their own once this chunk is in, long
// before the first tap on an inbox, instead of inside the first chat list's render.
setTimeout(prepareFormatters, 0);
