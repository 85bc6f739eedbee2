import { useLayoutEffect, useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

export interface FitTextProps {
  text: string;
  /** The size the text has when it fits, in pixels. */
  maxSize: number;
  /** The smallest size it may shrink to; below it the end is cut with an ellipsis. */
  minSize?: number;
  sx?: SxProps<Theme>;
}

/**
 * The width the text takes, to the fraction of a pixel: `scrollWidth` is rounded, and a text
 * 0.4 pixel too wide is still cut with an ellipsis.
 */
function textWidth(element: HTMLElement): number {
  const range = typeof document.createRange === 'function' ? document.createRange() : null;
  if (range && typeof range.getBoundingClientRect === 'function') {
    range.selectNodeContents(element);
    const width = range.getBoundingClientRect().width;
    if (width > 0) return width;
  }
  return element.scrollWidth;
}

/**
 * One line of text shown whole: when it is wider than its box at `maxSize`, its size shrinks
 * in proportion until it fits (an amount is never cut to "- 1 427 500 F…" on a narrow phone).
 * The box is measured again whenever its width changes (rotation, window resize).
 */
export function FitText({ text, maxSize, minSize = 10, sx }: FitTextProps) {
  const ref = useRef<HTMLParagraphElement>(null);
  const [size, setSize] = useState(maxSize);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      // Measured at the full size, so that growing room lets the text grow back.
      element.style.fontSize = `${maxSize}px`;
      const available = element.clientWidth;
      const needed = Math.max(element.scrollWidth, textWidth(element));
      let next =
        available > 0 && needed > available
          ? Math.max(minSize, Math.floor(((maxSize * available) / needed) * 10) / 10)
          : maxSize;
      element.style.fontSize = `${next}px`;
      // Glyphs do not scale exactly in proportion: step down until the text really fits.
      while (available > 0 && next > minSize && textWidth(element) > available) {
        next = Math.max(minSize, Math.round((next - 0.5) * 10) / 10);
        element.style.fontSize = `${next}px`;
      }
      setSize(next);
    };
    fit();
    // The web font arrives after the first measure, wider than the fallback: measured again.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', fit);
    const stopFonts = () => fonts?.removeEventListener?.('loadingdone', fit);
    if (typeof ResizeObserver === 'undefined') return stopFonts;
    let lastWidth = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === lastWidth) return;
      lastWidth = element.clientWidth;
      fit();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      stopFonts();
    };
  }, [text, maxSize, minSize]);

  return (
    <Typography
      ref={ref}
      component="p"
      noWrap
      title={text}
      data-fit-size={size}
      sx={[{ display: 'block', fontSize: size }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {text}
    </Typography>
  );
}
