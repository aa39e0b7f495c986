/*
 * Drives the rename and archive flow directly, without rendering a screen: each test builds a
 * fresh flow over mocked inputs, calls its methods and reads `getState()` and the mocks. Deferred
 * promises hold a save or an archive open so the busy state can be seen before it settles. Alerts
 * are answered by calling the `onPress` of the button the flow handed to the mocked `showAlert`.
 */
import type { Conversation } from '../model';
import type { AlertButton } from '../platform/types';
import { fixture } from '../testing/fixtures';
import { createRenameArchive, type RenameArchiveInputs } from './renameArchive';
import { deferred } from '../testing/deferred';

const chat = fixture.conversation({ id: 'c1', name: 'Dana Fox' });

function setup() {
  const inputs: jest.Mocked<RenameArchiveInputs> = {
    onSaveName: jest.fn(async (_chat: Conversation, _name: string) => undefined),
    onArchive: jest.fn(async (_chat: Conversation) => undefined),
    archiveConfirmation: 'Gone from this list.',
    showAlert: jest.fn(),
  };
  const flow = createRenameArchive(inputs);
  /** Presses a button of the last alert shown. */
  const press = (text: string) => {
    // The buttons are the third argument of the latest `showAlert` call. With no alert, or one
    // without buttons, the list is empty and a press does nothing.
    const buttons = (inputs.showAlert.mock.calls.at(-1)?.[2] ?? []) as readonly AlertButton[];
    buttons.find((button) => button.text === text)?.onPress?.();
  };
  return { flow, inputs, press };
}

describe('createRenameArchive', () => {
  test('a rename saves the typed name, is busy meanwhile and closes the editor once saved', async () => {
    const { flow, inputs } = setup();
    const save = deferred();
    // Left pending, so the save stops at its await. `saveName` sets `busyId` before that await,
    // which is why the busy state can be read without waiting.
    inputs.onSaveName.mockReturnValueOnce(save.promise);
    flow.startEdit(chat, 'Dana Fox');
    flow.changeDraft('Dana F.');
    const saving = flow.saveName(chat);
    expect(flow.getState()).toEqual({ editingId: 'c1', draft: 'Dana F.', busyId: 'c1' });
    save.resolve();
    await saving;
    expect(inputs.onSaveName).toHaveBeenCalledWith(chat, 'Dana F.');
    expect(flow.getState()).toEqual({ editingId: null, draft: '', busyId: null });
  });

  // An `Error` gives its own message to the alert; a rejection with a bare string gets the
  // fallback text instead.
  test.each([
    [new Error('Name taken'), 'Name taken'],
    ['bare text', 'Could not save contact name.'],
  ])('a failed rename (%p) keeps the editor and its typing and says %p', async (failure, text) => {
    const { flow, inputs } = setup();
    inputs.onSaveName.mockRejectedValueOnce(failure);
    flow.startEdit(chat, 'Dana Fox');
    flow.changeDraft('Dana F.');
    await flow.saveName(chat);
    expect(inputs.showAlert).toHaveBeenCalledWith('Name failed', text);
    // The rejection skips the step that clears `editingId` and `draft`, and only `busyId` is
    // reset, so the reader can try again without retyping.
    expect(flow.getState()).toEqual({ editingId: 'c1', draft: 'Dana F.', busyId: null });
  });

  test('the archive asks first with the screen’s text, and runs only on "Archive"', async () => {
    const { flow, inputs, press } = setup();
    flow.confirmArchive(chat);
    expect(inputs.showAlert).toHaveBeenCalledWith('Archive chat?', 'Gone from this list.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Archive', style: 'destructive', onPress: expect.any(Function) },
    ]);
    press('Cancel');
    // "Cancel" carries no `onPress`, so pressing it reaches nothing in the flow.
    expect(inputs.onArchive).not.toHaveBeenCalled();

    const archive = deferred();
    inputs.onArchive.mockReturnValueOnce(archive.promise);
    flow.confirmArchive(chat);
    press('Archive');
    expect(flow.getState().busyId).toBe('c1');
    archive.reject(new Error('Offline'));
    // The button starts the archive without handing back its promise. The test therefore waits on
    // the deferred itself, swallowing the rejection, and allows one more microtask before checking
    // the alert and the cleared `busyId`.
    await archive.promise.catch(() => undefined);
    await Promise.resolve();
    expect(inputs.showAlert).toHaveBeenLastCalledWith('Archive failed', 'Offline');
    expect(flow.getState().busyId).toBeNull();
  });

  test('callbacks handed in later are the ones used; listeners hear of changes only', async () => {
    const { flow, inputs } = setup();
    const later = jest.fn(async () => undefined);
    flow.update({ ...inputs, onSaveName: later });
    const heard = jest.fn();
    flow.subscribe(heard);
    flow.startEdit(chat, 'Dana');
    flow.changeDraft('Dana');
    flow.cancelEdit();
    // Opening the editor is the first change and cancelling the second. Setting the draft to the
    // "Dana" it already holds is no change, so it notifies nobody.
    expect(heard).toHaveBeenCalledTimes(2);
    await flow.saveName(chat);
    // Cancelling clears `editingId` but leaves the draft, so this save still sends "Dana".
    expect(later).toHaveBeenCalledWith(chat, 'Dana');
    expect(inputs.onSaveName).not.toHaveBeenCalled();
  });
});
