import { useRef, useState } from 'react';
import { parseApiError } from '@/core/network/parse-api-error';
import { showSnackBar } from './app-snack-bar';
import { useUnsavedInput } from './unsaved-input';

/**
 * The submission of the credit and payment forms: one at a time (a second one, made before
 * the disabled button is drawn, does nothing), a failure said in the snack bar, and, until the
 * form is saved, the back button asking before it drops what the user typed or chose.
 */
export function useLedgerSubmission(isShown: () => boolean) {
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [edited, setEdited] = useState(false);
  const [done, setDone] = useState(false);
  useUnsavedInput(edited && !saving && !done);
  return {
    saving,
    /** Whether a submission runs (read at once, before React draws the disabled button). */
    running: () => savingRef.current,
    /** `set`, marking the form as holding unsaved input. */
    typed:
      <T>(set: (value: T) => void) =>
      (value: T) => {
        setEdited(true);
        set(value);
      },
    /** The user typed or chose something not saved yet. */
    touched: () => setEdited(true),
    /** The record is saved: leaving no longer asks. */
    saved: () => setDone(true),
    /** Runs `save` as the submission; a failure is said in the snack bar while shown. */
    async run(save: () => Promise<void>): Promise<void> {
      savingRef.current = true;
      setSaving(true);
      try {
        await save();
      } catch (error) {
        if (isShown()) showSnackBar(parseApiError(error), 'error');
      } finally {
        savingRef.current = false;
        if (isShown()) setSaving(false);
      }
    },
  };
}
