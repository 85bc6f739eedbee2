/*
 * Importing this module is enough to swap the screens: it exports nothing and works through the
 * mocks it registers. Vitest moves the `vi.mock` calls above the `stub` constant, which works
 * because a factory runs only when its path is first imported, after `stub` has its value. A
 * static import here of something that loads one of these screens would run a factory too early
 * and throw. Each factory then loads the stub builder and answers a module with a single export.
 */
import { vi } from 'vitest';

// Replaces every routed screen (except the splash) by a stub showing its name and props.
// Import this module first in a test file; vi.mock calls are hoisted within it.
const stub = async (name: string) => (await import('./screen-stubs')).stubModule(name);

// The string must equal the export the importer takes from the real module, since it becomes the
// stub module's only key.
vi.mock('@/features/auth/presentation/screens/login-screen', () => stub('LoginScreen'));
vi.mock('@/features/auth/presentation/screens/forgot-password-screen', () =>
  stub('ForgotPasswordScreen'),
);
vi.mock('@/features/dashboard/presentation/screens/dashboard-screen', () =>
  stub('DashboardScreen'),
);
vi.mock('@/features/clients/presentation/screens/clients-list-screen', () =>
  stub('ClientsListScreen'),
);
vi.mock('@/features/clients/presentation/screens/client-form-screen', () =>
  stub('ClientFormScreen'),
);
vi.mock('@/features/clients/presentation/screens/client-detail-screen', () =>
  stub('ClientDetailScreen'),
);
vi.mock('@/features/invoices/presentation/screens/invoices-list-screen', () =>
  stub('InvoicesListScreen'),
);
vi.mock('@/features/invoices/presentation/screens/credit-form-screen', () =>
  stub('CreditFormScreen'),
);
vi.mock('@/features/invoices/presentation/screens/invoice-detail-screen', () =>
  stub('InvoiceDetailScreen'),
);
vi.mock('@/features/payments/presentation/screens/payments-list-screen', () =>
  stub('PaymentsListScreen'),
);
vi.mock('@/features/payments/presentation/screens/payment-form-screen', () =>
  stub('PaymentFormScreen'),
);
vi.mock('@/features/history/presentation/screens/history-screen', () => stub('HistoryScreen'));
vi.mock('@/features/search/presentation/screens/search-screen', () => stub('SearchScreen'));
vi.mock('@/features/settings/presentation/screens/admin-profile-screen', () =>
  stub('AdminProfileScreen'),
);
vi.mock('@/features/portal/presentation/screens/portal-dashboard-screen', () =>
  stub('PortalDashboardScreen'),
);
vi.mock('@/features/portal/presentation/screens/portal-invoices-screen', () =>
  stub('PortalInvoicesScreen'),
);
vi.mock('@/features/portal/presentation/screens/portal-payments-screen', () =>
  stub('PortalPaymentsScreen'),
);
vi.mock('@/features/portal/presentation/screens/portal-profile-screen', () =>
  stub('PortalProfileScreen'),
);
