// Renaming and archiving a chat, written once for the chat list and the open chat: the name
// editor's state, the save, and the archive behind its confirmation. Plain TypeScript: the
// screens bind to it with `useRenameArchive` and hand in their own confirmation text.
import { failureMessage, type Conversation } from '../model';
import type { Services } from '../services';

export interface RenameArchiveState {
  /** The chat whose name is being edited, if any. */
  readonly editingId: string | null;
  /** The editor's text while it is open. */
  readonly draft: string;
  /** The chat whose rename or archive is under way, if any. */
  readonly busyId: string | null;
}

export type ShowAlert = Services['alerts']['showAlert'];

export interface RenameArchiveInputs {
  readonly onSaveName: (chat: Conversation, name: string) => Promise<void>;
  readonly onArchive: (chat: Conversation) => Promise<void>;
  /** What the archive confirmation says (each screen says where the chat goes). */
  readonly archiveConfirmation: string;
  readonly showAlert: ShowAlert;
}

export interface RenameArchiveFlow {
  getState(): RenameArchiveState;
  subscribe(listener: () => void): () => void;
  /** The screen's inputs as they are now: every later step reads these. */
  update(inputs: RenameArchiveInputs): void;
  /** Opens the name editor on a chat, starting from the name it shows. */
  startEdit(chat: Conversation, name: string): void;
  changeDraft(text: string): void;
  cancelEdit(): void;
  /** Saves the editor's text as the chat's name; the editor closes once it is saved. */
  saveName(chat: Conversation): Promise<void>;
  /** Asks before archiving the chat; the archive runs on "Archive". */
  confirmArchive(chat: Conversation): void;
}

export const initialRenameArchiveState: RenameArchiveState = {
  editingId: null,
  draft: '',
  busyId: null,
};

export function createRenameArchive(first: RenameArchiveInputs): RenameArchiveFlow {
  let inputs = first;
  let state = initialRenameArchiveState;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<RenameArchiveState>): void => {
    const next = { ...state, ...patch };
    if (
      next.editingId === state.editingId &&
      next.draft === state.draft &&
      next.busyId === state.busyId
    ) {
      return;
    }
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const archive = async (chat: Conversation): Promise<void> => {
    set({ busyId: chat.id });
    try {
      await inputs.onArchive(chat);
    } catch (failure) {
      inputs.showAlert('Archive failed', failureMessage(failure, 'Could not archive this chat.'));
    } finally {
      set({ busyId: null });
    }
  };

  return {
    getState: () => state,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    update(next) {
      inputs = next;
    },

    startEdit: (chat, name) => set({ editingId: chat.id, draft: name }),
    changeDraft: (text) => set({ draft: text }),
    cancelEdit: () => set({ editingId: null }),

    async saveName(chat) {
      set({ busyId: chat.id });
      try {
        await inputs.onSaveName(chat, state.draft);
        set({ editingId: null, draft: '' });
      } catch (failure) {
        inputs.showAlert('Name failed', failureMessage(failure, 'Could not save contact name.'));
      } finally {
        set({ busyId: null });
      }
    },

    confirmArchive(chat) {
      inputs.showAlert('Archive chat?', inputs.archiveConfirmation, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Archive', style: 'destructive', onPress: () => void archive(chat) },
      ]);
    },
  };
}
