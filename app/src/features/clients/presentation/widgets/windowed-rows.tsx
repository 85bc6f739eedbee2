import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface WindowedRowsProps {
  count: number;
  /** Height of every row, in pixels (rows all have the same height). */
  rowHeight: number;
  /** The element that scrolls the rows (the rows start at its top). */
  scrollElement: HTMLElement | null;
  /** Draws one row. Rows drawn are kept while the list scrolls: pass a new function whenever
   * what the rows show changes (a closure over the list, as the screens pass, does). */
  renderRow(index: number): ReactNode;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
}

/** Rows drawn before the container has been measured (and in environments without layout). */
const UNMEASURED_ROWS = 30;

/**
 * A list whose rows are drawn only while they are in view (plus a margin): a list of
 * thousands of clients costs about as much to show and to scroll as a list of fifty. The full
 * height is kept, so the scroll bar and scroll position behave as for the whole list.
 */
export function WindowedRows({
  count,
  rowHeight,
  scrollElement,
  renderRow,
  overscan = 8,
}: WindowedRowsProps) {
  const [view, setView] = useState({ top: 0, height: 0 });

  useEffect(() => {
    if (!scrollElement) return undefined;
    let frame = 0;
    const measure = () => {
      frame = 0;
      setView((v) =>
        v.top === scrollElement.scrollTop && v.height === scrollElement.clientHeight
          ? v
          : { top: scrollElement.scrollTop, height: scrollElement.clientHeight },
      );
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    resize?.observe(scrollElement);
    return () => {
      scrollElement.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scrollElement]);

  // The rows already drawn keep their element while the list scrolls, so React leaves them
  // as they are and draws only the rows coming into view (a scroll frame then costs a few
  // rows, not the whole window). A new list or a new row function starts afresh.
  const drawn = useMemo(
    () => new Map<number, ReactNode>(),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- these name the rows: a change starts afresh
    [renderRow, count, rowHeight],
  );
  const visible = view.height > 0 ? Math.ceil(view.height / rowHeight) : UNMEASURED_ROWS;
  const first = Math.max(0, Math.floor(view.top / rowHeight) - overscan);
  const last = Math.min(count, Math.floor(view.top / rowHeight) + visible + overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    let row = drawn.get(i);
    if (row === undefined) {
      row = (
        <div
          key={i}
          style={{ position: 'absolute', left: 0, right: 0, height: rowHeight, top: i * rowHeight }}
        >
          {renderRow(i)}
        </div>
      );
      drawn.set(i, row);
    }
    rows.push(row);
  }
  // Rows far out of view are forgotten, so the memory stays that of a window.
  for (const index of drawn.keys()) {
    if (index < first - 2 * visible || index >= last + 2 * visible) drawn.delete(index);
  }
  return (
    <Box
      role="list"
      data-testid="windowed-rows"
      data-count={count}
      sx={{ position: 'relative', height: count * rowHeight }}
    >
      {rows}
    </Box>
  );
}
