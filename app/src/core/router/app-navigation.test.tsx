/*
 * Mounts a layout route that uses `useStableGo` and moves between its child routes while counting
 * the layout's renders. `Frame` stays mounted as its `Outlet` changes, so an unchanged count means
 * that navigation did not redraw it.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { useStableGo } from './app-navigation';

describe('useStableGo', () => {
  it('navigates without drawing its screen again on every change of location', async () => {
    let renders = 0;
    let go: (path: string) => void = () => {};
    function Frame() {
      const nav = useStableGo();
      renders += 1;
      go = nav.go;
      return (
        <>
          {nav.probe}
          <Outlet />
        </>
      );
    }
    const router = createMemoryRouter(
      [
        {
          element: <Frame />,
          children: ['/a', '/b', '/c'].map((path) => ({ path, element: <p>écran {path}</p> })),
        },
      ],
      { initialEntries: ['/a'] },
    );
    render(<RouterProvider router={router} />);
    expect(await screen.findByText('écran /a')).toBeInTheDocument();
    const first = go;
    // Counted once the first screen is shown, so that the initial renders are left out.
    const before = renders;

    await act(() => router.navigate('/b'));
    expect(screen.getByText('écran /b')).toBeInTheDocument();
    // Called from "/b", `go` reaches the navigate function that the probe last stored.
    act(() => go('/c'));
    expect(await screen.findByText('écran /c')).toBeInTheDocument();
    expect(renders).toBe(before);
    expect(go).toBe(first);
  });
});
