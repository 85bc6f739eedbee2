import type { ReactNode } from 'react';
import { DataQueryScope } from '@/app/services/data-query-scope';
import { AppShell } from './app-shell';

/** A signed-in shell with the data providers' query client its screens read through. */
export function DataShell({ isPortal, children }: { isPortal: boolean; children: ReactNode }) {
  return (
    <DataQueryScope>
      <AppShell isPortal={isPortal}>{children}</AppShell>
    </DataQueryScope>
  );
}
