import { useCallback, useState } from 'react';

import { reportFailure, type FailureReport } from './reportFailure';
import { useShown } from './useShown';

/**
 * The state a list-and-form screen holds beside its list: the search text, the add and edit
 * flags with the held record, the pull's refresh flag and the save under way.
 */
export function useListScreen<T>() {
  const [search, setSearch] = useState('');
  const [adding, setAdding] = useState(false);
  const [editing, setEditing] = useState(false);
  const [held, setHeld] = useState<T | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [saving, setSaving] = useState(false);
  const shown = useShown();

  /** The add button: no record held, the form opens for adding. */
  const openForAdd = () => {
    setHeld(null);
    setAdding(true);
  };

  /** An edit glyph: the card's record is held, the form opens filled from it. Stable, so
   * memoised cards can take it. */
  const openForEdit = useCallback((record: T) => {
    setHeld(record);
    setEditing(true);
  }, []);

  /** Clears the add flag, then the edit flag; the held record stays unless `dropHeld`. */
  const closeForm = (dropHeld = false) => {
    setAdding(false);
    setEditing(false);
    if (dropHeld) setHeld(null);
  };

  /** A pull: the flag on, the load started without waiting for it, the flag off again. */
  const pull = (reload: () => void) => {
    setRefreshing(true);
    reload();
    setRefreshing(false);
  };

  /**
   * Sends a save. Success starts the reload and closes the form; a failure logs, shows its
   * dialog and leaves the form open as it was.
   */
  const submit = async (
    send: () => Promise<unknown>,
    failure: FailureReport,
    reload: () => void,
  ) => {
    setSaving(true);
    try {
      await send();
    } catch (error) {
      reportFailure(failure, error);
      return;
    } finally {
      if (shown.current) setSaving(false);
    }
    if (!shown.current) return;
    reload();
    setEditing(false);
    setAdding(false);
  };

  return {
    search,
    setSearch,
    formVisible: adding || editing,
    held,
    refreshing,
    saving,
    openForAdd,
    openForEdit,
    closeForm,
    pull,
    submit,
  };
}
