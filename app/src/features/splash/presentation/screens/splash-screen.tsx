import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors, withOpacity } from '../../../../core/theme/app-colors';
import { homePathFor, useAuthRouteReader } from '../../../../core/router/auth-route-state';
import { KivoLogoImage } from '../../../../core/widgets/kivo-logo-image';
import { AnimationClock } from '../animation-clock';
import { Curves, interval, tween } from '../curves';

const INTRO_MS = 1100;
const PULSE_MS = 1400;
const EXIT_MS = 350;
const PAUSE_MS = 900;
const AUTH_WAIT_MS = 2000;
const AUTH_POLL_MS = 50;

const white = (opacity: number) => withOpacity(AppColors.white, opacity);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface Frame {
  intro: number;
  pulse: number;
  exit: number;
}

const firstFrame: Frame = { intro: 0, pulse: 0, exit: 0 };

/**
 * First screen of every router: a short branded animation while the stored login is restored,
 * then a fade-out and the way on to "/login", "/dashboard" or "/portal".
 */
export function SplashScreen() {
  const navigate = useNavigate();
  const readAuth = useAuthRouteReader();
  const [frame, setFrame] = useState<Frame>(firstFrame);

  useEffect(() => {
    // The clocks live as long as this effect: created when the screen starts, released when
    // it goes away (every wait of the sequence then stops it).
    const intro = new AnimationClock(INTRO_MS);
    const pulse = new AnimationClock(PULSE_MS);
    const exit = new AnimationClock(EXIT_MS);
    let shown = true;
    let raf = requestAnimationFrame(function draw() {
      setFrame({ intro: intro.value, pulse: pulse.value, exit: exit.value });
      raf = requestAnimationFrame(draw);
    });
    let navigated = false;

    const _goNext = () => {
      if (navigated) return;
      navigated = true;
      void navigate(homePathFor(readAuth()), { replace: true });
    };

    const _startSequence = async () => {
      await intro.forward();
      if (!shown) return;
      pulse.repeatReverse();
      await delay(PAUSE_MS);
      if (!shown) return;
      const deadline = Date.now() + AUTH_WAIT_MS;
      while (readAuth().loading && Date.now() < deadline) {
        await delay(AUTH_POLL_MS);
        if (!shown) return;
      }
      pulse.stop();
      await exit.forward();
      if (!shown) return;
      _goNext();
    };

    void _startSequence();
    return () => {
      shown = false;
      cancelAnimationFrame(raf);
      intro.dispose();
      pulse.dispose();
      exit.dispose();
    };
  }, [navigate, readAuth]);

  const t = frame.intro;
  const scale = tween(0.55, 1, Curves.easeOutBack, t);
  const fade = tween(0, 1, interval(0, 0.55, Curves.easeOut), t);
  const slide = tween(28, 0, interval(0.15, 0.85, Curves.easeOutCubic), t);
  const subtitleFade = tween(0, 1, interval(0.55, 1, Curves.easeOut), t);
  const pulseValue = tween(1, 1.06, Curves.easeInOut, frame.pulse);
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
      }}
    >
      <Box sx={{ flex: 2 }} />
      <Box
        data-testid="splash-logo"
        sx={{
          opacity: fade,
          transform: `translateY(${slide}px) scale(${scale * pulseValue})`,
          backgroundColor: AppColors.white,
          borderRadius: '24px',
          p: '22px',
          boxShadow: `0 10px 28px ${withOpacity('#000000', 0.22)}, 0 0 36px 2px ${withOpacity(AppColors.lightBlue, 0.25 * pulseValue)}`,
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
