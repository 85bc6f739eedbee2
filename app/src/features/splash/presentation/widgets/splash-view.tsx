import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors, withOpacity } from '../../../../core/theme/app-colors';
import { KivoLogoImage } from '../../../../core/widgets/kivo-logo-image';
import { AnimationClock } from '../animation-clock';
import { Curves, interval, tween } from '../curves';

export const INTRO_MS = 1100;
export const PULSE_MS = 1400;
export const EXIT_MS = 350;

/** The three clocks of the splash. */
export interface SplashClocks {
  intro: AnimationClock;
  pulse: AnimationClock;
  exit: AnimationClock;
}

interface Frame {
  intro: number;
  pulse: number;
  exit: number;
}

const firstFrame: Frame = { intro: 0, pulse: 0, exit: 0 };

/**
 * Creates the clocks when the screen starts and releases them when it goes away; `run`
 * drives them (and returns its own stop function). Redraws on every animation frame.
 */
export function useSplashClocks(run: (clocks: SplashClocks) => () => void): Frame {
  const [frame, setFrame] = useState<Frame>(firstFrame);
  useEffect(() => {
    const clocks: SplashClocks = {
      intro: new AnimationClock(INTRO_MS),
      pulse: new AnimationClock(PULSE_MS),
      exit: new AnimationClock(EXIT_MS),
    };
    let raf = requestAnimationFrame(function draw() {
      setFrame({ intro: clocks.intro.value, pulse: clocks.pulse.value, exit: clocks.exit.value });
      raf = requestAnimationFrame(draw);
    });
    const stop = run(clocks);
    return () => {
      stop();
      cancelAnimationFrame(raf);
      clocks.intro.dispose();
      clocks.pulse.dispose();
      clocks.exit.dispose();
    };
  }, [run]);
  return frame;
}

const white = (opacity: number) => withOpacity(AppColors.white, opacity);

/** The splash's drawing for one frame of its three clocks. */
export function SplashView({ frame }: { frame: Frame }) {
  const t = frame.intro;
  const scale = tween(0.55, 1, Curves.easeOutBack, t);
  const fade = tween(0, 1, interval(0, 0.55, Curves.easeOut), t);
  const slide = tween(28, 0, interval(0.15, 0.85, Curves.easeOutCubic), t);
  const subtitleFade = tween(0, 1, interval(0.55, 1, Curves.easeOut), t);
  const pulse = tween(1, 1.06, Curves.easeInOut, frame.pulse);
  const exitFade = tween(1, 0, Curves.easeIn, frame.exit);

  return (
    <Box
      data-testid="splash-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        opacity: exitFade,
        background: `linear-gradient(to bottom right, ${AppColors.navy}, ${AppColors.lighterBlue}, #004D6E)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        overflow: 'hidden',
        fontFamily: '"DM Sans", system-ui, sans-serif',
      }}
    >
      <Box sx={{ flex: 2 }} />
      <Box
        data-testid="splash-logo"
        sx={{
          opacity: fade,
          transform: `translateY(${slide}px) scale(${scale * pulse})`,
          backgroundColor: AppColors.white,
          borderRadius: '24px',
          p: '22px',
          boxShadow: `0 10px 28px ${withOpacity('#000000', 0.22)}, 0 0 36px 2px ${withOpacity(AppColors.lightBlue, 0.25 * pulse)}`,
        }}
      >
        <KivoLogoImage height={120} fallbackSize={56} />
      </Box>
      <Box sx={{ height: 28 }} />
      <Box sx={{ opacity: subtitleFade, textAlign: 'center' }}>
        <Box sx={{ fontSize: 28, fontWeight: 800, letterSpacing: '3px', color: white(0.95) }}>
          KIVO
        </Box>
        <Box sx={{ height: 6 }} />
        <Box sx={{ fontSize: 15, fontWeight: 500, letterSpacing: '1.2px', color: white(0.75) }}>
          Crédit Client
        </Box>
        <Box sx={{ height: 10 }} />
        <Box sx={{ fontSize: 12, letterSpacing: '0.4px', color: white(0.55) }}>
          Suivi · Transparence · Confiance
        </Box>
      </Box>
      <Box sx={{ flex: 2 }} />
      <Box sx={{ opacity: subtitleFade, mb: '36px', height: 28 }}>
        <CircularProgress
          size={28}
          thickness={(2.4 / 28) * 44}
          sx={{ color: white(0.7) }}
          aria-label="Chargement"
        />
      </Box>
    </Box>
  );
}
