import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

// What can take the focus inside a field: its text input (not the hidden input of a select),
// its text area, or the button that opens a select.
const FOCUSABLE =
  'input:not([type="hidden"]):not([aria-hidden="true"]), textarea:not([aria-hidden="true"]), [role="combobox"]';

/**
 * Moves the focus to the first field in error inside `root` (in document order): a field
 * marked as such by the toolkit (its root carries "Mui-error"), else any element marked
 * aria-invalid. Answers whether a field took the focus.
 */
function focusFirstFieldInError(root: HTMLElement | null): boolean {
  if (!root) return false;
  const marked = root.querySelectorAll<HTMLElement>(
    '.MuiInputBase-root.Mui-error, [aria-invalid="true"]',
  );
  for (const field of marked) {
    const target = field.matches(FOCUSABLE) ? field : field.querySelector<HTMLElement>(FOCUSABLE);
    if (!target || (target as HTMLInputElement).disabled) continue;
    target.focus();
    // A field below the fold comes into view with its label.
    target.scrollIntoView?.({ block: 'center' });
    return true;
  }
  return false;
}

/**
 * For a form that checks its fields when submitted: `ref` goes on the form, `refused()` is
 * called when the check refuses the submission; once the errors are drawn, the focus goes to
 * the first field in error, so that keyboard and screen-reader users land where to correct.
 */
export function useFirstErrorFocus<T extends HTMLElement = HTMLFormElement>(): {
  ref: RefObject<T | null>;
  refused: () => void;
} {
  const ref = useRef<T | null>(null);
  const [refusals, setRefusals] = useState(0);
  useEffect(() => {
    if (refusals > 0) focusFirstFieldInError(ref.current);
  }, [refusals]);
  const refused = useCallback(() => setRefusals((n) => n + 1), []);
  return { ref, refused };
}
