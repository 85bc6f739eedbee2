/** A destination of the shell's navigation bar or rail. */
export interface NavItem {
  /** Key of the icon (see app-shell's icon table). */
  icon: 'home' | 'people' | 'payments' | 'receipt' | 'more' | 'person';
  label: string;
  path: string;
}

/** The "Plus" item: not a route, it opens the menu. */
export const MORE_PATH = '/more';

/** Paths reached through "Plus". */
const MORE_PATHS = ['/history', '/reminders', '/search', '/account', '/cash'] as const;

export const backOfficeNavItems: readonly NavItem[] = [
  { icon: 'home', label: 'Accueil', path: '/dashboard' },
  { icon: 'people', label: 'Clients', path: '/clients' },
  { icon: 'payments', label: 'Paiements', path: '/payments' },
  { icon: 'receipt', label: 'Factures', path: '/invoices' },
  { icon: 'more', label: 'Plus', path: MORE_PATH },
];

export const portalNavItems: readonly NavItem[] = [
  { icon: 'home', label: 'Accueil', path: '/portal' },
  { icon: 'payments', label: 'Paiements', path: '/portal/payments' },
  { icon: 'receipt', label: 'Factures', path: '/portal/invoices' },
  { icon: 'person', label: 'Profil', path: '/portal/profile' },
];

function isAtOrBelow(location: string, path: string): boolean {
  return location === path || location.startsWith(`${path}/`);
}

/**
 * Index of the selected destination for a matched location: the "Plus" item wins at once on
 * its paths; otherwise the longest matching path, the earlier item on equal lengths; 0 when
 * nothing matches.
 */
export function indexFromRoute(location: string, items: readonly NavItem[]): number {
  let best = -1;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item.path === MORE_PATH) {
      if (MORE_PATHS.some((p) => isAtOrBelow(location, p))) return i;
      continue;
    }
    if (isAtOrBelow(location, item.path)) {
      if (best < 0 || item.path.length > items[best].path.length) best = i;
    }
  }
  return best < 0 ? 0 : best;
}
