import type { AppRouter } from './create-app-router';

/** What a press of the system back button did. */
export type BackPressOutcome = 'closed-layer' | 'kept-input' | 'back' | 'home' | 'exit' | 'asked';

export interface BackPressContext {
  router: Pick<AppRouter, 'state' | 'navigate'>;
  document: Document;
  exitApp(): void;
  /** True when the shown screen holds typed input not saved yet. */
  hasUnsavedInput(): boolean;
  /** Asks whether to drop that input; `leave` runs when the user agrees. */
  askDiscard(leave: () => void): void;
}

const TEXT_INPUTS =
  'input:not([type=checkbox]):not([type=radio]):not([type=hidden]):not([type=button]), textarea';

/** The open layer on top (dialog, bottom sheet, menu): MUI's modals, last opened last. */
function topLayer(document: Document): HTMLElement | null {
  const open = document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)');
  return open.length > 0 ? open[open.length - 1] : null;
}

function holdsTypedInput(layer: HTMLElement): boolean {
  return Array.from(layer.querySelectorAll<HTMLInputElement>(TEXT_INPUTS)).some(
    (input) => input.value !== '',
  );
}

function isPushed(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { kivoPushed?: unknown }).kivoPushed === true
  );
}

/** Leaves the screen shown: back over a stacked screen, else to the home of its part. */
function leave(context: BackPressContext): BackPressOutcome {
  const { router } = context;
  const { pathname, state } = router.state.location;
  if (isPushed(state)) {
    void router.navigate(-1);
    return 'back';
  }
  if (pathname === '/forgot-password') {
    void router.navigate('/login', { replace: true });
    return 'home';
  }
  const home = pathname.startsWith('/portal') ? '/portal' : '/dashboard';
  if (pathname === home || pathname === '/login' || pathname === '/splash') {
    context.exitApp();
    return 'exit';
  }
  void router.navigate(home, { replace: true });
  return 'home';
}

/**
 * One press of the system back button, in this order: an open dialog, sheet or menu is
 * closed (as its Escape key does, so a dialog that may not be dismissed stays) unless it
 * holds typed input; a screen holding unsaved input asks first; a screen stacked with `push`
 * goes back; another tab returns to the dashboard (the portal's home for a client); the home,
 * login and splash screens leave the application.
 */
export function handleBackPress(context: BackPressContext): BackPressOutcome {
  const layer = topLayer(context.document);
  if (layer) {
    if (holdsTypedInput(layer)) return 'kept-input';
    layer.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }),
    );
    return 'closed-layer';
  }
  if (context.hasUnsavedInput()) {
    context.askDiscard(() => leave(context));
    return 'asked';
  }
  return leave(context);
}
