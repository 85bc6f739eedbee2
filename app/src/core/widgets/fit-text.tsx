import { useLayoutEffect, useRef } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';

/**
 * One line of text that shrinks to fit its box instead of ending in "…" (amounts of seven
 * figures and more on a phone): the font size steps down until the text fits, to half the
 * size at most, and grows back when the box widens.
 */
export function FitText({ children, sx, ...props }: TypographyProps) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const fit = () => {
      element.style.fontSize = '';
      const natural = parseFloat(getComputedStyle(element).fontSize);
      if (!Number.isFinite(natural)) return;
      let size = natural;
      while (element.scrollWidth > element.clientWidth + 0.5 && size > natural / 2) {
        size -= 0.5;
        element.style.fontSize = `${size}px`;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [children]);
  return (
    <Typography
      ref={ref}
      {...props}
      sx={{ whiteSpace: 'nowrap', overflow: 'hidden', minWidth: 0, ...sx }}
    >
      {children}
    </Typography>
  );
}
