import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface WindowedRowsProps {
  count: number;
  /** Height of every row, in pixels (rows all have the same height). */
  rowHeight: number;
  /** The element that scrolls the rows (the rows start at its top). */
  scrollElement: HTMLElement | null;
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

  const visible = view.height > 0 ? Math.ceil(view.height / rowHeight) : UNMEASURED_ROWS;
  const first = Math.max(0, Math.floor(view.top / rowHeight) - overscan);
  const last = Math.min(count, Math.floor(view.top / rowHeight) + visible + overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <Box
        key={i}
        sx={{ position: 'absolute', left: 0, right: 0, height: rowHeight }}
        style={{ top: i * rowHeight }}
      >
        {renderRow(i)}
      </Box>,
    );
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
