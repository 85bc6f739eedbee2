// The back-office shell with the dashboard and client screens, over the real services (HTTP
// client, ApiService, SyncService on a box store in memory) talking to the credit server that
// serves this page; logged in as the demo administrator. Used by the screenshot test so that
// the screens can be looked at whatever the state of the application's entry.
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, Outlet, RouterProvider, useParams } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '../../../src/core/theme/app-fonts';
import { MemoryConnectivityMonitor } from '../../../src/core/platform/connectivity';
import { createMemoryPlatform } from '../../../src/core/platform/memory/memory-platform';
import { createAppServices } from '../../../src/core/services/app-services';
import { AppServicesScope } from '../../../src/core/services/app-services-context';
import { AppTheme } from '../../../src/core/theme/app-theme';
import { AppShell } from '../../../src/core/widgets/app-shell';
import { ClientDetailScreen } from '../../../src/features/clients/presentation/screens/client-detail-screen';
import { ClientFormScreen } from '../../../src/features/clients/presentation/screens/client-form-screen';
import { ClientsListScreen } from '../../../src/features/clients/presentation/screens/clients-list-screen';
import { DashboardScreen } from '../../../src/features/dashboard/presentation/screens/dashboard-screen';
import { createAppQueryClient } from '../../../src/shared/presentation/providers/query-client';
import { BoxStore } from '../../../src/storage/box-store';
import { MemoryFilePort } from '../../../src/storage/memory-file-port';

function Detail() {
  return <ClientDetailScreen id={useParams().id ?? ''} />;
}
function Edit() {
  return <ClientFormScreen id={useParams().id} />;
}

async function main() {
  const services = createAppServices(createMemoryPlatform(), {
    config: { apiBaseUrl: `${location.origin}/api`, appVersion: '1.0.1' },
    boxStore: new BoxStore(new MemoryFilePort()),
    connectivity: new MemoryConnectivityMonitor(['wifi']),
  });
  await services.authNotifier.loginAdmin('kivo', '1234');
  await services.syncService?.init();
  const queryClient = createAppQueryClient(services);
  const router = createBrowserRouter([
    {
      element: (
        <AppShell isPortal={false}>
          <Outlet />
        </AppShell>
      ),
      children: [
        { path: '/dashboard', element: <DashboardScreen /> },
        { path: '/clients', element: <ClientsListScreen /> },
        { path: '/clients/new', element: <ClientFormScreen /> },
        { path: '/clients/:id', element: <Detail /> },
        { path: '/clients/:id/edit', element: <Edit /> },
        { path: '*', element: <p>Écran hors de cette page</p> },
      ],
    },
  ]);
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <AppServicesScope services={services} queryClient={queryClient}>
        <RouterProvider router={router} />
      </AppServicesScope>
    </ThemeProvider>,
  );
}

void main();
