// The splash is drawn by the entry chunk before anything else has loaded, so this file uses
// plain elements and inline styles, not the UI toolkit: the entry then holds React alone and
// reaches the screen as fast as a bare React page.
//
// Its animations are CSS animations of opacity and transform only: the browser runs them on
// its compositor, so they stay smooth while the main thread is busy (loading the application,
// drawing the next screen behind the splash).
import { lazy, Suspense, useState, type CSSProperties } from 'react';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { kivoLogoUrl } from '@/core/widgets/kivo-logo-asset';

export const INTRO_MS = 1100;
const PULSE_MS = 1400;
export const EXIT_MS = 350;

/** The easing curves of the animations, as CSS timing functions. */
const SplashCurves = {
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
} as const;

/** How far the pulse grows the logo; the blue glow's opacity grows with it. */
const PULSE_SCALE = 1.06;
const GLOW_OPACITY = 0.25;

const c = SplashCurves;

// The intro clock (1.1 s from the splash's origin) drives four values, each over its own part
// of the clock (keyframe percentages); the pulse starts where the intro ends and runs forward
// and backward until the exit pauses it where it is; the exit fades the whole screen out.
// `--kivo-splash-since` is minus the time the animation has already run (it may have begun on
// an earlier copy of the splash), so every copy shows the same moment of the same animation.
const SPLASH_CSS = `
@keyframes kivo-splash-fade {
  0% { opacity: 0; animation-timing-function: ${c.easeOut}; }
  55%, 100% { opacity: 1; }
}
@keyframes kivo-splash-slide {
  0%, 15% { transform: translateY(28px); animation-timing-function: ${c.easeOutCubic}; }
  85%, 100% { transform: translateY(0); }
}
@keyframes kivo-splash-scale {
  0% { transform: scale(0.55); animation-timing-function: ${c.easeOutBack}; }
  100% { transform: scale(1); }
}
@keyframes kivo-splash-subtitle {
  0%, 55% { opacity: 0; animation-timing-function: ${c.easeOut}; }
  100% { opacity: 1; }
}
@keyframes kivo-splash-pulse {
  from { transform: scale(1); }
  to { transform: scale(${PULSE_SCALE}); }
}
@keyframes kivo-splash-glow {
  from { opacity: ${+(1 / PULSE_SCALE).toFixed(4)}; }
  to { opacity: 1; }
}
@keyframes kivo-splash-exit {
  from { opacity: 1; }
  to { opacity: 0; }
}
.kivo-splash-fade, .kivo-splash-slide, .kivo-splash-scale, .kivo-splash-subtitle {
  animation-duration: ${INTRO_MS}ms;
  animation-timing-function: linear;
  animation-delay: var(--kivo-splash-since, 0ms);
  animation-fill-mode: both;
}
.kivo-splash-fade { animation-name: kivo-splash-fade; }
.kivo-splash-slide { animation-name: kivo-splash-slide; }
.kivo-splash-scale { animation-name: kivo-splash-scale; }
.kivo-splash-subtitle { animation-name: kivo-splash-subtitle; }
.kivo-splash-pulse, .kivo-splash-glow {
  animation-duration: ${PULSE_MS}ms;
  animation-timing-function: ${c.easeInOut};
  animation-delay: calc(var(--kivo-splash-since, 0ms) + ${INTRO_MS}ms);
  animation-iteration-count: infinite;
  animation-direction: alternate;
  animation-fill-mode: both;
}
.kivo-splash-pulse { animation-name: kivo-splash-pulse; }
.kivo-splash-glow { animation-name: kivo-splash-glow; }
.kivo-splash-exiting { animation: kivo-splash-exit ${EXIT_MS}ms ${c.easeIn} both; }
.kivo-splash-exiting .kivo-splash-pulse, .kivo-splash-exiting .kivo-splash-glow {
  animation-play-state: paused;
}
@keyframes kivo-splash-rotate { 100% { transform: rotate(360deg); } }
@keyframes kivo-splash-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}`;

const white = (opacity: number) => withOpacity(AppColors.white, opacity);

// The drawn mark, only needed when the logo image cannot be loaded.
const KivoLogo = lazy(() =>
  import('@/core/widgets/kivo-logo').then((m) => ({ default: m.KivoLogo })),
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

const cardRadius = 24;

/**
 * The splash, animated from `origin` (a `performance.now()` time): the intro, then the pulse;
 * `exiting` pauses the pulse where it is and fades the screen out.
 */
export function SplashView({ origin, exiting = false }: { origin: number; exiting?: boolean }) {
  // Read once: a later render must not move the animation.
  const [since] = useState(() => Math.max(0, performance.now() - origin));

  return (
    <div
      data-testid="splash-screen"
      className={exiting ? 'kivo-splash-exiting' : undefined}
      style={
        {
          '--kivo-splash-since': `${-Math.round(since)}ms`,
          position: 'fixed',
          inset: 0,
          background: `linear-gradient(to bottom right, ${AppColors.navy}, ${AppColors.lighterBlue}, #004D6E)`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          overflow: 'hidden',
          boxSizing: 'border-box',
          fontFamily: '"DM Sans", system-ui, sans-serif',
        } as CSSProperties
      }
    >
      <style>{SPLASH_CSS}</style>
      <div style={{ flex: 2 }} />
      {/* Opacity, downward offset, intro scale and pulse: one element each, nested, so each
          runs on its own part of its clock (the transforms compose as one). */}
      <div data-testid="splash-logo" className="kivo-splash-fade">
        <div className="kivo-splash-slide">
          <div className="kivo-splash-scale">
            <div className="kivo-splash-pulse" style={{ position: 'relative' }}>
              {/* The blue glow, whose opacity follows the pulse. */}
              <div
                className="kivo-splash-glow"
                style={{
                  position: 'absolute',
                  inset: 0,
                  borderRadius: cardRadius,
                  boxShadow: `0 0 36px 2px ${withOpacity(AppColors.lightBlue, +(GLOW_OPACITY * PULSE_SCALE).toFixed(4))}`,
                }}
              />
              <div
                style={{
                  position: 'relative',
                  backgroundColor: AppColors.white,
                  borderRadius: cardRadius,
                  padding: 22,
                  boxShadow: `0 10px 28px ${withOpacity('#000000', 0.22)}`,
                }}
              >
                <SplashLogoImage />
              </div>
            </div>
          </div>
        </div>
      </div>
      <div style={{ height: 28 }} />
      <div className="kivo-splash-subtitle" style={{ textAlign: 'center' }}>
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
      <div className="kivo-splash-subtitle" style={{ marginBottom: 36, height: 28 }}>
        <SplashProgress color={white(0.7)} />
      </div>
    </div>
  );
}
