import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { AppColors } from '@/core/theme/app-colors';

/** How far (in pixels, after damping) the content must be pulled to start a refresh. */
const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
/** Where the indicator rests while the refresh runs. */
const REFRESHING_OFFSET = 52;
/** Finger or mouse travel is halved, so the content follows the pointer with resistance. */
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Runs when the content is pulled down past the threshold and let go; awaited. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The scroll container, for content that needs it (a windowed list). */
  scrollRef?: Ref<HTMLDivElement>;
  sx?: SxProps<Theme>;
  'data-testid'?: string;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * A scroll container that accepts pull-to-refresh, by touch and by mouse, even when its
 * content is shorter than itself. A pull starts only while the container is scrolled to the
 * top; the indicator follows the pointer and, past the threshold, stays with a spinner until
 * `onRefresh` has finished (failures included: the screen shows them).
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
  sx,
  'data-testid': testId = 'pull-to-refresh',
}: PullToRefreshProps) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const gesture = useRef<{ startY: number; pulling: boolean } | null>(null);
  const pullRef = useRef(0);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const setPullBoth = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };

  const setContainer = useCallback(
    (node: HTMLDivElement | null) => {
      containerRef.current = node;
      assignRef(scrollRef, node);
    },
    [scrollRef],
  );

  useEffect(() => {
    const node = containerRef.current;
    if (!node) return undefined;
    let mounted = true;

    const start = (y: number) => {
      if (refreshingRef.current || node.scrollTop > 0) return;
      gesture.current = { startY: y, pulling: false };
    };
    /** Returns true when the move belongs to the pull (the page must not scroll or select). */
    const move = (y: number): boolean => {
      const g = gesture.current;
      if (!g) return false;
      const delta = y - g.startY;
      if (!g.pulling) {
        if (delta <= 4 || node.scrollTop > 0) {
          if (delta < 0) gesture.current = null;
          return false;
        }
        g.pulling = true;
        setDragging(true);
      }
      setPullBoth(Math.min(MAX_PULL, Math.max(0, delta * DAMPING)));
      return true;
    };
    // A click that ends a pull (mouse released over a row) must not open that row.
    let swallowClick = false;
    const onClickCapture = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    };
    const end = () => {
      const g = gesture.current;
      gesture.current = null;
      if (!g?.pulling) return;
      swallowClick = true;
      setTimeout(() => (swallowClick = false), 0);
      setDragging(false);
      if (pullRef.current < PULL_THRESHOLD) {
        setPullBoth(0);
        return;
      }
      refreshingRef.current = true;
      setRefreshing(true);
      setPullBoth(REFRESHING_OFFSET);
      void Promise.resolve()
        .then(() => onRefreshRef.current())
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          if (!mounted) return;
          setRefreshing(false);
          setPullBoth(0);
        });
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) start(e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      start(e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('click', onClickCapture, true);
    return () => {
      node.removeEventListener('click', onClickCapture, true);
      mounted = false;
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const armed = refreshing || pull >= PULL_THRESHOLD;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', overflow: 'hidden' }}>
      <Box
        data-testid={`${testId}-indicator`}
        data-refreshing={refreshing ? 'true' : 'false'}
        aria-hidden={pull === 0}
        sx={{
          position: 'absolute',
          left: '50%',
          top: 0,
          zIndex: 2,
          width: 40,
          height: 40,
          borderRadius: '50%',
          backgroundColor: AppColors.white,
          boxShadow: '0 2px 6px rgba(0, 45, 98, 0.2)',
          display: pull === 0 ? 'none' : 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translate(-50%, ${pull - 44}px)`,
          transition: dragging ? 'none' : 'transform 150ms ease-out',
          pointerEvents: 'none',
        }}
      >
        <CircularProgress
          size={22}
          thickness={4}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          sx={{ color: armed ? AppColors.navy : AppColors.brandBlue }}
          aria-label={refreshing ? 'Actualisation' : undefined}
        />
      </Box>
      <Box
        ref={setContainer}
        data-testid={testId}
        sx={[
          {
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            transform: pull > 0 ? `translateY(${pull}px)` : undefined,
            transition: dragging ? 'none' : 'transform 150ms ease-out',
          },
          ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
