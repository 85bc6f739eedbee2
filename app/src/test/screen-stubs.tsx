/**
 * Stand-ins for the application's screens in router tests: each shows its name and the
 * props the route handed it, so that routing is tested without the screens' own data.
 * Use with vi.mock, e.g.
 *   vi.mock('@/features/search/presentation/screens/search-screen', () =>
 *     stubModule('SearchScreen'));
 */
export function stubScreen(name: string) {
  function StubScreen(props: object) {
    return (
      <div data-testid="screen" data-screen={name}>
        <pre data-testid="screen-props">{JSON.stringify(props)}</pre>
      </div>
    );
  }
  StubScreen.displayName = name;
  return StubScreen;
}

export function stubModule(name: string): Record<string, unknown> {
  return { [name]: stubScreen(name) };
}
