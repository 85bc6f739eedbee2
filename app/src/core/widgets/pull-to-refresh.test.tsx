/*
 * Drives the pull gesture with synthetic touch and mouse events and checks whether a refresh
 * starts, how often, and what the indicator reports. The setup helper renders a short content with
 * a refresh callback whose promise stays pending until the test calls finish, which keeps the
 * refreshing state open for inspection. The remaining cases cover the click that ends a mouse drag
 * and the gestures that must not refresh.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';

function setup() {
  let finish: () => void = () => undefined;
  // The promise executor replaces finish when a refresh starts, so the wrapper returned below
  // looks the variable up at call time; returning finish itself would hand out the initial no-op.
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>Contenu court</p>
    </PullToRefresh>,
  );
  const scroll = screen.getByTestId('pull-to-refresh');
  const indicator = screen.getByTestId('pull-to-refresh-indicator');
  return { onRefresh, scroll, indicator, finish: () => finish() };
}

describe('PullToRefresh', () => {
  it('a touch pull past the threshold refreshes once and shows the spinner until done', async () => {
    const { onRefresh, scroll, indicator, finish } = setup();
    fireEvent.touchStart(scroll, { touches: [{ clientY: 0 }] });
    // 200 pixels of travel are halved to 100, above the threshold of 64.
    fireEvent.touchMove(scroll, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroll, { touches: [] });
    // The component calls onRefresh from a promise callback, after touchEnd has returned, hence
    // the wait.
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    expect(indicator.dataset.refreshing).toBe('true');
    // a second pull while refreshing is ignored
    fireEvent.touchStart(scroll, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroll, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroll, { touches: [] });
    finish();
    await waitFor(() => expect(indicator.dataset.refreshing).toBe('false'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('a mouse drag works the same way, and the click that ends it opens nothing', async () => {
    const { onRefresh, scroll } = setup();
    const clicked = vi.fn();
    screen.getByText('Contenu court').addEventListener('click', clicked);
    fireEvent.mouseDown(scroll, { clientY: 10, button: 0 });
    // After the mouse button goes down, the component listens for moves and the release on window,
    // not on the container.
    fireEvent.mouseMove(window, { clientY: 250 });
    fireEvent.mouseUp(window, { clientY: 250 });
    fireEvent.click(screen.getByText('Contenu court'));
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    expect(clicked).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 5));
    fireEvent.click(screen.getByText('Contenu court'));
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a short pull', 0, 60],
    ['an upward drag', 0, -200],
  ])('%s does not refresh', (_name, scrollTop, to) => {
    const { onRefresh, scroll } = setup();
    scroll.scrollTop = scrollTop;
    fireEvent.touchStart(scroll, { touches: [{ clientY: 300 }] });
    // 60 pixels are damped to 30, under the threshold; a move of -200 drops the gesture before it
    // becomes a pull.
    fireEvent.touchMove(scroll, { touches: [{ clientY: 300 + to }] });
    fireEvent.touchEnd(scroll, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('does not start while the content is scrolled down', () => {
    const { onRefresh, scroll } = setup();
    // An own property hides the DOM accessor, so the component reads 120 and records no gesture at
    // touchstart.
    Object.defineProperty(scroll, 'scrollTop', { configurable: true, value: 120 });
    fireEvent.touchStart(scroll, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroll, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroll, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
