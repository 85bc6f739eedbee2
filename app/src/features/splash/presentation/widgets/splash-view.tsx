// The splash is drawn by the entry chunk before anything else has loaded, so this file uses
// plain elements and inline styles, not the UI toolkit: the entry then holds React alone and
// reaches the screen as fast as a bare React page.
import { lazy, Suspense, useEffect, useState } from 'react';
import { AppColors, withOpacity } from '../../../../core/theme/app-colors';
import { kivoLogoUrl } from '../../../../core/widgets/kivo-logo-asset';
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
    // A frame whose values have not moved (the clocks at rest, after the exit) is not drawn
    // again: an update on every frame would keep interrupting the next screen's render.
    let raf = requestAnimationFrame(function draw() {
      const next = {
        intro: clocks.intro.value,
        pulse: clocks.pulse.value,
        exit: clocks.exit.value,
      };
      setFrame((frame) =>
        frame.intro === next.intro && frame.pulse === next.pulse && frame.exit === next.exit
          ? frame
          : next,
      );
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

// The drawn mark, only needed when the logo image cannot be loaded.
const KivoLogo = lazy(() =>
  import('../../../../core/widgets/kivo-logo').then((m) => ({ default: m.KivoLogo })),
);

/** The logo image, 120 high; the drawn mark (size 56) replaces it if it cannot load. */
function SplashLogoImage() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Suspense fallback={<div style={{ width: 56, height: 56 }} />}>
        <KivoLogo size={56} />
      </Suspense>
    );
  }
  return (
    <img
      src={kivoLogoUrl()}
      alt="KIVO Crédit Client"
      height={120}
      style={{
        height: 120,
        width: 'auto',
        maxWidth: '100%',
        objectFit: 'contain',
        display: 'block',
      }}
      onError={() => setFailed(true)}
    />
  );
}

// The indeterminate circular indicator (28 by 28, stroke 2.4): the arc turns and grows and
// shrinks, as the toolkit's own indicator does on the other screens.
const SPINNER_CSS = `
@keyframes kivo-splash-rotate { 100% { transform: rotate(360deg); } }
@keyframes kivo-splash-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}`;
const SPINNER_THICKNESS = (2.4 / 28) * 44;

function SplashProgress({ color }: { color: string }) {
  return (
    <span
      role="progressbar"
      aria-label="Chargement"
      style={{
        display: 'inline-block',
        width: 28,
        height: 28,
        color,
        animation: 'kivo-splash-rotate 1.4s linear infinite',
      }}
    >
      <style>{SPINNER_CSS}</style>
      <svg viewBox="22 22 44 44" style={{ display: 'block' }}>
        <circle
          cx={44}
          cy={44}
          r={(44 - SPINNER_THICKNESS) / 2}
          fill="none"
          stroke="currentColor"
          strokeWidth={SPINNER_THICKNESS}
          style={{
            strokeDasharray: '80px, 200px',
            strokeDashoffset: 0,
            animation: 'kivo-splash-dash 1.4s ease-in-out infinite',
          }}
        />
      </svg>
    </span>
  );
}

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
    <div
      data-testid="splash-screen"
      style={{
        position: 'fixed',
        inset: 0,
        opacity: exitFade,
        background: `linear-gradient(to bottom right, ${AppColors.navy}, ${AppColors.lighterBlue}, #004D6E)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        overflow: 'hidden',
        boxSizing: 'border-box',
        fontFamily: '"DM Sans", system-ui, sans-serif',
      }}
    >
      <div style={{ flex: 2 }} />
      <div
        data-testid="splash-logo"
        style={{
          opacity: fade,
          transform: `translateY(${slide}px) scale(${scale * pulse})`,
          backgroundColor: AppColors.white,
          borderRadius: 24,
          padding: 22,
          boxShadow: `0 10px 28px ${withOpacity('#000000', 0.22)}, 0 0 36px 2px ${withOpacity(AppColors.lightBlue, 0.25 * pulse)}`,
        }}
      >
        <SplashLogoImage />
      </div>
      <div style={{ height: 28 }} />
      <div style={{ opacity: subtitleFade, textAlign: 'center' }}>
        <div style={{ fontSize: 28, fontWeight: 800, letterSpacing: 3, color: white(0.95) }}>
          KIVO
        </div>
        <div style={{ height: 6 }} />
        <div style={{ fontSize: 15, fontWeight: 500, letterSpacing: 1.2, color: white(0.75) }}>
          Crédit Client
        </div>
        <div style={{ height: 10 }} />
        <div style={{ fontSize: 12, letterSpacing: 0.4, color: white(0.55) }}>
          Suivi · Transparence · Confiance
        </div>
      </div>
      <div style={{ flex: 2 }} />
      <div style={{ opacity: subtitleFade, marginBottom: 36, height: 28 }}>
        <SplashProgress color={white(0.7)} />
      </div>
    </div>
  );
}
