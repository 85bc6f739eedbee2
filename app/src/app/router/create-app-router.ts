import {
  createBrowserRouter,
  createMemoryRouter,
  redirect,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { appRedirect } from '@/core/router/app-redirect';
import { appRouteTable } from './app-routes';
import { RouteErrorScreen } from '@/core/widgets/route-error-screen';
import type { AuthRouteState } from '@/core/router/auth-route-state';
import { noteResumeLocation } from '@/core/router/resume-location';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The start location of every router. */
const START_LOCATION = '/splash';

/**
 * The routes under one root whose loader runs the access rule before every navigation, with
 * the authentication state captured when this router was built. "/" (the platform's default
 * route) and unknown paths lead to the start location.
 */
function appRoutes(auth: AuthRouteState): RouteObject[] {
  return [
    {
      id: 'root',
      loader: ({ request }: LoaderFunctionArgs) => {
        const path = new URL(request.url).pathname;
        const target = appRedirect(path, auth);
        if (target !== null && target !== path) throw redirect(target);
        return null;
      },
      shouldRevalidate: () => true,
      HydrateFallback: () => null,
      ErrorBoundary: RouteErrorScreen,
      children: [...appRouteTable, { path: '*', loader: () => redirect(START_LOCATION) }],
    },
  ];
}

export interface AppRouterOptions {
  /** In-memory history with these entries (tests); the browser's history otherwise. */
  initialEntries?: string[];
  /** True for a router built after a change of the authentication state. */
  restart?: boolean;
}

/** Builds one router; a restarted one begins again at "/splash". */
export function createAppRouter(auth: AuthRouteState, options: AppRouterOptions = {}): AppRouter {
  const routes = appRoutes(auth);
  if (!options.restart) {
    const opened = options.initialEntries?.[0] ?? window.location.pathname + window.location.search;
    noteResumeLocation(opened, auth);
  }
  if (options.initialEntries) {
    const entries = options.restart ? [START_LOCATION] : options.initialEntries;
    return createMemoryRouter(routes, {
      initialEntries: entries,
      hydrationData: startData(entries[0]),
    });
  }
  if (options.restart || window.location.pathname === '/') {
    window.history.replaceState(null, '', START_LOCATION);
  }
  return createBrowserRouter(routes, { hydrationData: startData(window.location.pathname) });
}

/**
 * A router opening on the start location needs no first run of the access rule (it never moves
 * anyone away from "/splash"): marked as done, the router draws the splash in its first render
 * instead of drawing nothing until the rule has run.
 */
function startData(opened: string | undefined) {
  return opened?.split(/[?#]/)[0] === START_LOCATION ? { loaderData: { root: null } } : undefined;
}
