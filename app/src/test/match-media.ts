/**
 * A `window.matchMedia` for jsdom that answers width queries ("(min-width:840px)",
 * "(max-width:...)") against a chosen window width.
 */
export function installMatchMedia(width: number): void {
  const matches = (query: string): boolean => {
    // A query without a width condition leaves this true, so it matches at every width.
    let ok = true;
    // All conditions must hold and bounds are inclusive: at width 840, "(min-width:840px)" and
    // "(max-width:840px)" both match.
    for (const [, kind, px] of query.matchAll(/\((min|max)-width:\s*([\d.]+)px\)/g)) {
      const n = Number(px);
      ok &&= kind === 'min' ? width >= n : width <= n;
    }
    return ok;
  };
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.matchMedia = (query: string) =>
    ({
      matches: matches(query),
      media: query,
      onchange: null,
      // The result is computed once per call, so listeners are accepted but never called.
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
