// The session's link to the server as the screens read it (see ./connection), in a module without
// styles: the session controller provides it from the first frame, the strip draws it later.
import { createContext, useContext } from 'react';

import type { Connection, SavedBecause } from '../app/session/types';

export interface ConnectionSigns {
  readonly connection: Connection;
  readonly savedBecause: SavedBecause;
}

const WORKING: ConnectionSigns = { connection: 'online', savedBecause: 'noReply' };

export const ConnectionContext = createContext<ConnectionSigns>(WORKING);

export function useConnectionSigns(): ConnectionSigns {
  return useContext(ConnectionContext);
}
