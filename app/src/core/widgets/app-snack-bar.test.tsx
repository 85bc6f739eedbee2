import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSnackBarHost, showSnackBar, useAppSnackBar } from './app-snack-bar';

afterEach(() => act(() => useAppSnackBar.getState().hide()));

describe('AppSnackBarHost', () => {
  it('shows a message set before it was mounted, and the same text again as a new message', () => {
    // set while no host is on screen (the screen that set it has just been left)
    showSnackBar('Client supprimé');
    render(<AppSnackBarHost />);
    expect(screen.getByText('Client supprimé')).toBeInTheDocument();

    const first = useAppSnackBar.getState().message?.id;
    act(() => showSnackBar('Client supprimé'));
    expect(useAppSnackBar.getState().message?.id).not.toBe(first);
    expect(screen.getAllByText('Client supprimé')).toHaveLength(1);

    act(() => useAppSnackBar.getState().hide());
    expect(useAppSnackBar.getState().message).toBeNull();
  });
});
