/*
 * Renders the drawn mark and the logo image and reads back their styles, then checks that a load
 * error swaps the image for the mark.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KivoLogo } from './kivo-logo';
import { KivoLogoImage } from './kivo-logo-image';

describe('KivoLogo', () => {
  it('draws the icon and the word at 0.75 of the size, navy unless a colour is given', () => {
    const { rerender } = render(<KivoLogo size={56} />);
    const word = screen.getByText('KIVO');
    // 56 × 0.75 = 42 here, and 28 × 0.75 = 21 after the rerender.
    expect(word).toHaveStyle({ fontSize: '42px', fontWeight: '800', color: '#002D62' });
    rerender(<KivoLogo size={28} color="#FFFFFF" />);
    expect(screen.getByText('KIVO')).toHaveStyle({ fontSize: '21px', color: '#FFFFFF' });
  });
});

describe('KivoLogoImage', () => {
  it('shows the asset, then the drawn mark when it cannot be loaded', () => {
    render(<KivoLogoImage height={120} fallbackSize={56} />);
    const img = screen.getByRole('img', { name: 'KIVO Crédit Client' });
    expect(img.getAttribute('src')).toMatch(/assets\/images\/logo-kivo\.png$/);
    expect(img).toHaveStyle({ height: '120px' });
    // The event is fired by hand to set the failed state. The mark that follows also has the img
    // role, but its name is "KIVO", so the exact-name query finds nothing.
    fireEvent.error(img);
    expect(screen.queryByRole('img', { name: 'KIVO Crédit Client' })).toBeNull();
    expect(screen.getByTestId('kivo-logo')).toBeInTheDocument();
    expect(screen.getByText('KIVO')).toHaveStyle({ fontSize: '42px' });
  });
});
