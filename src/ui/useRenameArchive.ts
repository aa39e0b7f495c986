// A screen's binding to its rename/archive flow (`renameArchive.ts`): one flow for the screen's
// life, fed the screen's latest callbacks and the services' alerts.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { useServices } from '../services';
import {
  createRenameArchive,
  type RenameArchiveFlow,
  type RenameArchiveInputs,
  type RenameArchiveState,
} from './renameArchive';

export function useRenameArchive(
  options: Omit<RenameArchiveInputs, 'showAlert'>,
): readonly [RenameArchiveState, RenameArchiveFlow] {
  const { alerts } = useServices();
  const inputs: RenameArchiveInputs = {
    onSaveName: options.onSaveName,
    onArchive: options.onArchive,
    archiveConfirmation: options.archiveConfirmation,
    showAlert: alerts.showAlert,
  };
  const [flow] = useState(() => createRenameArchive(inputs));
  useLayoutEffect(() => flow.update(inputs));
  const state = useSyncExternalStore(flow.subscribe, flow.getState);
  return [state, flow] as const;
}
