// The same list drawn by TanStack Virtual, with the props of our `WindowedRows`: the clients
// list bench measures both on the same rows.
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { WindowedRowsProps } from '@/features/clients/presentation/widgets/windowed-rows';

export function VirtualRows({
  count,
  rowHeight,
  scrollElement,
  renderRow,
  overscan = 8,
}: WindowedRowsProps) {
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    overscan,
  });
  const rows: ReactNode[] = virtualizer.getVirtualItems().map((item) => (
    <div
      key={item.key}
      style={{ position: 'absolute', left: 0, right: 0, height: rowHeight, top: item.start }}
    >
      {renderRow(item.index)}
    </div>
  ));
  return (
    <div role="list" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {rows}
    </div>
  );
}
