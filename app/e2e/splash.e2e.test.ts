// The splash in Chromium: its animations are CSS animations whose values, sampled along the
// intro, the pulse and the exit, follow the curves and intervals of its clocks; and the login
// screen is drawn ahead behind it, out of sight and out of reach, then shown as it is.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from './support/browser';
import { useCreditServer } from './support/suite';

/** A cubic Bézier easing curve of t in [0, 1] (reference for the browser's own). */
function bezier(x1: number, y1: number, x2: number, y2: number) {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}
const easeIn = bezier(0.42, 0, 1, 1);
const easeOut = bezier(0, 0, 0.58, 1);
const easeInOut = bezier(0.42, 0, 0.58, 1);
const easeOutCubic = bezier(0.215, 0.61, 0.355, 1);
const easeOutBack = bezier(0.175, 0.885, 0.32, 1.275);
const part = (begin: number, end: number, curve: (t: number) => number) => (t: number) =>
  curve(Math.min(1, Math.max(0, (t - begin) / (end - begin))));
const tween = (from: number, to: number, v: number) => from + (to - from) * v;

/** The values the splash's drawing takes `ms` after its start (before the exit). */
function expected(ms: number) {
  const t = Math.min(1, ms / 1100);
  // The pulse runs forward then backward from the end of the intro.
  const phase = ms <= 1100 ? 0 : ((ms - 1100) / 1400) % 2;
  const pulse = tween(1, 1.06, easeInOut(phase <= 1 ? phase : 2 - phase));
  return {
    fade: part(0, 0.55, easeOut)(t),
    slide: tween(28, 0, part(0.15, 0.85, easeOutCubic)(t)),
    scale: tween(0.55, 1, easeOutBack(t)),
    subtitle: part(0.55, 1, easeOut)(t),
    pulse,
    glow: 0.25 * pulse,
  };
}

/** The drawn values at `ms` after the splash's start, every animation held there. */
function sampleAt(page: Page, ms: number) {
  return page.evaluate((at) => {
    const root = document.querySelector<HTMLElement>('[data-testid="splash-screen"]')!;
    const since = -Number.parseFloat(root.style.getPropertyValue('--kivo-splash-since'));
    for (const animation of root.getAnimations({ subtree: true })) {
      animation.pause();
      // Each animation's own clock starts where the splash's copy was drawn.
      animation.currentTime = at - since;
    }
    const style = (name: string) => getComputedStyle(root.querySelector(`.kivo-splash-${name}`)!);
    const matrix = (name: string) => new DOMMatrix(style(name).transform);
    const glow = /rgba\([^)]*,\s*([\d.]+)\)/.exec(style('glow').boxShadow);
    return {
      fade: Number(style('fade').opacity),
      slide: matrix('slide').f,
      scale: matrix('scale').a,
      subtitle: Number(style('subtitle').opacity),
      pulse: matrix('pulse').a,
      glow: Number(style('glow').opacity) * Number(glow?.[1]),
    };
  }, ms);
}

async function openSplash(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByTestId('splash-screen').waitFor();
}

describe('the splash in Chromium', () => {
  const rig = useCreditServer();

  it('animates the intro, the pulse and the exit along their curves', async () => {
    const context = await rig.browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    try {
      // The page's timers held still once the routed splash is up (the login drawn ahead),
      // so that it stays while it is sampled: the animations run on the browser's own clock.
      await page.clock.install();
      await openSplash(page, rig.server.origin);
      await page
        .locator('form[aria-label="Connexion administrateur"]')
        .waitFor({ state: 'attached', timeout: 30_000 });
      await page.clock.pauseAt(Date.now() + 50);
      for (const ms of [0, 100, 300, 500, 605, 800, 935, 1100, 1500, 2500, 3000, 3900]) {
        const drawn = await sampleAt(page, ms);
        const want = expected(ms);
        for (const key of Object.keys(want) as (keyof typeof want)[]) {
          expect(drawn[key], `${key} at ${ms} ms`).toBeCloseTo(want[key], 2);
        }
      }

      // The exit: the whole screen fades out (ease-in, 350 ms) and the pulse stays where it is.
      const exit = await page.evaluate(() => {
        const root = document.querySelector<HTMLElement>('[data-testid="splash-screen"]')!;
        root.classList.add('kivo-splash-exiting');
        const fade = root
          .getAnimations()
          .find((a) => (a.effect as KeyframeEffect | null)?.target === root)!;
        const pulse = root.querySelector('.kivo-splash-pulse')!.getAnimations()[0]!;
        fade.pause();
        const opacityAt = (ms: number) => {
          fade.currentTime = ms;
          return Number(getComputedStyle(root).opacity);
        };
        return {
          at: [0, 175, 350].map(opacityAt),
          pulse: pulse.playState,
          duration: fade.effect?.getComputedTiming().duration,
        };
      });
      expect(exit.duration).toBe(350);
      expect(exit.pulse).toBe('paused');
      expect(exit.at[0]).toBeCloseTo(1, 2);
      expect(exit.at[1]).toBeCloseTo(1 - easeIn(0.5), 2);
      expect(exit.at[2]).toBeCloseTo(0, 2);
    } finally {
      await context.close();
    }
  });

  it('draws the login screen ahead, out of sight and of reach, and shows that same screen', async () => {
    const context = await rig.browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
    const page = await context.newPage();
    try {
      await openSplash(page, rig.server.origin);
      const form = page.locator('form[aria-label="Connexion administrateur"]');
      await form.waitFor({ state: 'attached', timeout: 30_000 });
      expect(await page.getByTestId('splash-screen').count()).toBe(1);
      const ahead = await page.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>(
          'form[aria-label="Connexion administrateur"] input',
        )!;
        (window as unknown as { drawnAhead: Element }).drawnAhead = document.querySelector(
          '[data-testid="login-screen"]',
        )!;
        input.focus();
        return {
          visible: input.checkVisibility({ visibilityProperty: true }),
          focused: document.activeElement === input,
          hidden: input.closest('[aria-hidden="true"]') !== null,
          inert: input.closest('[inert]') !== null,
          filled: input.value,
          // The form's fade-in waits for the screen to be shown.
          formOpacity: getComputedStyle(input.closest('form')!.parentElement!).opacity,
        };
      });
      // Not seen, not focusable, not read out; already filled with what is remembered (nothing).
      expect(ahead).toEqual({
        visible: false,
        focused: false,
        hidden: true,
        inert: true,
        filled: '',
        formOpacity: '0',
      });
      await expect(
        page.getByRole('form', { name: 'Connexion administrateur' }).count(),
      ).resolves.toBe(0);

      await page.waitForURL('**/login', { timeout: 30_000 });
      await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
      const field = page
        .getByRole('form', { name: 'Connexion administrateur' })
        .getByLabel('Identifiant');
      await field.fill('kivo');
      await expect(field.inputValue()).resolves.toBe('kivo');
      const same = await page.evaluate(
        () =>
          (window as unknown as { drawnAhead: Element }).drawnAhead ===
          document.querySelector('[data-testid="login-screen"]'),
      );
      expect(same).toBe(true);
      const fadeIn = await page.evaluate(
        () =>
          getComputedStyle(
            document.querySelector('form[aria-label="Connexion administrateur"]')!.parentElement!,
          ).animationName,
      );
      expect(fadeIn).toBe('kivo-login-form-in');
      expect(await page.locator('[inert], [aria-hidden="true"] form').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
