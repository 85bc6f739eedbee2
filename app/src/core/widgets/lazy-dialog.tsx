import { lazy, Suspense, useState } from 'react';
import type { DialogProps } from '@mui/material/Dialog';

// The toolkit's dialog and its modal machinery (focus trap, portal, backdrop), loaded on the
// first opening: the screens of the start hold dialogs that are rarely opened.
const Dialog = lazy(() => import('@mui/material/Dialog'));

/**
 * The toolkit's dialog, drawn only once it has been opened (and kept afterwards, so that its
 * closing transition plays); its code loads on that first opening.
 */
export function LazyDialog(props: DialogProps) {
  const [opened, setOpened] = useState(props.open);
  if (props.open && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <Dialog {...props} />
    </Suspense>
  );
}
