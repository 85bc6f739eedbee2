/*
 * Checks that a message put in the shared store reaches the mounted host with its tone and colour,
 * and that the bottom offset follows a navigation bar's position.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '@/core/theme/app-colors';
import {
  AppSnackBarHost,
  showSnackBar,
  snackBarBottomOffset,
  useAppSnackBar,
} from './app-snack-bar';

// The store is module-level and outlives each render, so a message left in it would show in the
// next test's host.
afterEach(() => act(() => useAppSnackBar.getState().hide()));

describe('the application snack bar', () => {
  it.each([
    ['success', AppColors.successGreen],
    ['error', AppColors.alertRed],
  ] as const)('a %s message is %s', async (tone, colour) => {
    render(<AppSnackBarHost />);
    act(() => showSnackBar('Client créé', tone));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Client créé');
    expect(alert.dataset.tone).toBe(tone);
    expect(getComputedStyle(alert).backgroundColor).toBe(
      colour === AppColors.successGreen ? 'rgb(46, 125, 50)' : 'rgb(198, 40, 40)',
    );
  });

  it('sits above the bottom navigation bar when one is shown', () => {
    const bar = document.createElement('nav');
    bar.className = 'MuiBottomNavigation-root';
    // The stubbed top lies 68 px above the window's bottom, so the offset is 68 plus the 8 px gap:
    // 76.
    bar.getBoundingClientRect = () => ({ top: window.innerHeight - 68 }) as DOMRect;
    expect(snackBarBottomOffset(document)).toBe(8);
    document.body.append(bar);
    try {
      expect(snackBarBottomOffset(document)).toBe(76);
    } finally {
      bar.remove();
    }
  });
});
