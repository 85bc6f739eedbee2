import { createElement, useCallback, useMemo, useRef, type ReactElement } from 'react';
import { useLocation, useNavigate, type Location, type NavigateFunction } from 'react-router';

/** Marker kept in the location state of a screen stacked with `push`. */
interface PushedState {
  kivoPushed: true;
}

function isPushed(state: unknown): state is PushedState {
  return typeof state === 'object' && state !== null && (state as PushedState).kivoPushed === true;
}

/** What `goBackOr` needs from the router: the navigate function and the current location. */
export interface AppNavigator {
  navigate: NavigateFunction;
  location: Pick<Location, 'state'>;
}

/**
 * Goes back one screen when the current screen was stacked with `push`; otherwise goes to
 * `path`, replacing the current location.
 */
function goBackOr(nav: AppNavigator, path: string): void {
  if (isPushed(nav.location.state)) {
    void nav.navigate(-1);
  } else {
    void nav.navigate(path, { replace: true });
  }
}

export interface AppNavigation {
  /** Shows `path` in place of the current screen stack (nothing to go back to). */
  go(path: string): void;
  /** Stacks `path` above the current screen (`goBackOr` returns to it). */
  push(path: string): void;
  /** See `goBackOr`. */
  goBackOr(path: string): void;
  /** True when the current screen was stacked with `push`. */
  readonly canPop: boolean;
}

/** The router's go, push and pop operations for screens. */
export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const location = useLocation();
  return useMemo(
    () => ({
      go: (path: string) => void navigate(path),
      push: (path: string) => void navigate(path, { state: { kivoPushed: true } }),
      goBackOr: (path: string) => goBackOr({ navigate, location }, path),
      canPop: isPushed(location.state),
    }),
    [navigate, location],
  );
}

/** Keeps `goRef` on the router's navigate function (drawn again on every navigation, alone). */
function NavigateProbe({ goRef }: { goRef: { current: NavigateFunction | null } }) {
  const navigate = useNavigate();
  goRef.current = navigate;
  return null;
}

/**
 * `go` for a screen that must not be drawn again on every navigation (the router's own hooks
 * redraw their caller whenever the location changes): the router is watched by `probe`, an
 * element the screen draws anywhere, and `go` stays the same function.
 */
export function useStableGo(): { go: (path: string) => void; probe: ReactElement } {
  const goRef = useRef<NavigateFunction | null>(null);
  const go = useCallback((path: string) => void goRef.current?.(path), []);
  const probe = useMemo(() => createElement(NavigateProbe, { goRef }), []);
  return { go, probe };
}
