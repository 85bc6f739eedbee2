import type { Page } from 'playwright-core';

/** The smallest side, in CSS pixels, a thing a thumb taps may have. */
export const MIN_TARGET = 48;

/**
 * What is wrong with the screen as it stands, for a thumb on a phone: each text a line of
 * "kind: what — where". Looks at what is visible in the page (open dialogs, sheets and menus
 * included):
 * - `target`: a visible tap target (button, link, field, box to tick, tab, menu entry, chip
 *   that acts) under MIN_TARGET in either dimension. A field counts by its whole box, a box to
 *   tick or a switch by its label when it has one (the label ticks it too).
 * - `cut`: a text a person needs (an amount, a date, a reference, a payment method) cut by an
 *   ellipsis or by its box's overflow, or pushed out of the window.
 * - `broken`: an amount split over two lines ("- 100 000" then "FCFA", or the sign alone).
 * - `wrapped`: a button whose label takes two lines ("Partager" above "reçu").
 * - `covered`: a floating button over a row's amount or over another tap target, the screen
 *   scrolled to its end.
 */
export async function fitFindings(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const AMOUNT = /(?:[-+−]\s?)?\d{1,3}(?:[\s\u202f\u00a0]\d{3})*[\s\u00a0]FCFA/g;
    const NEEDED = new RegExp(
      [
        AMOUNT.source,
        String.raw`\b\d{2}/\d{2}/\d{2,4}\b`,
        String.raw`\b[A-Z]{2,5}-\d[\w-]*\b`,
        String.raw`\b(?:Espèces|Mobile Money|Virement|Chèque)\b`,
      ].join('|'),
    );
    const label = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 60);
      const id = el.getAttribute('data-testid');
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} « ${text} »`;
    };
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      return el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
    };

    // Tap targets.
    const TARGETS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="combobox"]',
      '.MuiChip-clickable',
    ].join(',');
    const measured = new Set<Element>();
    const targets: Element[] = [];
    for (const el of document.querySelectorAll(TARGETS)) {
      // MUI's hidden native inputs (a select's, a box to tick's) are not what a finger meets.
      if (el.classList.contains('MuiSelect-nativeInput')) continue;
      let box: Element = el;
      if (el.matches('input, textarea, [role="combobox"]')) {
        box = el.closest('.MuiInputBase-root') ?? el;
      }
      if (el.matches('input[type="checkbox"], input[type="radio"]')) {
        box = el.closest('label') ?? el.closest('.MuiButtonBase-root') ?? el;
      }
      if (measured.has(box) || !shown(box)) continue;
      measured.add(box);
      targets.push(box);
      const rect = box.getBoundingClientRect();
      // Half a pixel of rounding is not a finger's worth.
      if (rect.width < min - 0.5 || rect.height < min - 0.5) {
        found.push(
          `target: ${label(el)} is ${Math.round(rect.width)}×${Math.round(rect.height)} px`,
        );
      }
    }

    // Needed texts cut or out of the window.
    const holders = new Set<HTMLElement>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && NEEDED.test(node.textContent ?? '')) holders.add(parent);
    }
    for (const el of holders) {
      if (!shown(el)) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      const range = document.createRange();
      range.selectNodeContents(el);
      const rect = range.getBoundingClientRect();
      // Measured to the fraction of a pixel: `scrollWidth` is rounded, and a text 0.4 pixel
      // too wide is still cut with an ellipsis.
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (clips && (el.scrollWidth > el.clientWidth + 1 || rect.width > room + 0.5)) {
        found.push(`cut: ${label(el)} needs ${rect.width.toFixed(1)} px in ${room.toFixed(1)}`);
        continue;
      }
      if (rect.right > window.innerWidth + 1 || rect.left < -1) {
        found.push(`cut: ${label(el)} runs out of the window (${Math.round(rect.right)} px)`);
      }
    }

    // Amounts split over lines, and buttons whose label takes two.
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !shown(parent)) continue;
      const button = parent.closest('.MuiButton-root');
      if (button && (node.textContent ?? '').trim() !== '') {
        const range = document.createRange();
        range.selectNodeContents(node);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) found.push(`wrapped: ${label(button)} on ${tops.size} lines`);
      }
      for (const match of (node.textContent ?? '').matchAll(AMOUNT)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) found.push(`broken: « ${match[0]} » in ${label(parent)}`);
      }
    }

    // Floating buttons over what lies under them once everything is scrolled to its end.
    for (const scroller of document.querySelectorAll<HTMLElement>('*')) {
      if (scroller.scrollHeight > scroller.clientHeight + 1) {
        const overflow = getComputedStyle(scroller).overflowY;
        if (overflow === 'auto' || overflow === 'scroll')
          scroller.scrollTop = scroller.scrollHeight;
      }
    }
    window.scrollTo(0, document.documentElement.scrollHeight);
    for (const fab of document.querySelectorAll('.MuiFab-root')) {
      if (!shown(fab)) continue;
      const f = fab.getBoundingClientRect();
      const over = (r: DOMRect) =>
        r.width > 0 && r.left < f.right && r.right > f.left && r.top < f.bottom && r.bottom > f.top;
      for (const other of targets) {
        if (other === fab || fab.contains(other) || other.contains(fab)) continue;
        if (other.closest('.MuiFab-root')) continue;
        // A row that a floating button overlaps is still tapped beside it; its amount and its
        // menu must stay clear, which the texts and the inner buttons say.
        if (other.matches('[role="button"].MuiListItemButton-root, .MuiListItemButton-root')) {
          continue;
        }
        if (over(other.getBoundingClientRect()))
          found.push(`covered: ${label(other)} under ${label(fab)}`);
      }
      for (const el of holders) {
        if (!shown(el) || fab.contains(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(el);
        if ([...range.getClientRects()].some(over)) {
          found.push(`covered: ${label(el)} under ${label(fab)}`);
        }
      }
    }
    return found;
  }, MIN_TARGET);
}

/**
 * What reads wrong in the French shown on the screen, each a line "wording: what — where": a
 * colon without the space before it ("Client:"), a typographic apostrophe where the
 * application writes the straight one ("l'équipe"), or an English or developer word
 * ("OFFLINE", "sync", "111k", "null").
 */
export async function wordingFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const RULES: Array<[RegExp, string]> = [
      [/[^\s\d/:]:(?=\s|$)/, 'no space before the colon'],
      [/’/, 'typographic apostrophe'],
      [
        /\b(?:OFFLINE|sync|null|undefined|NaN|Invalid Date|error|loading|true|false)\b/i,
        'developer word',
      ],
      [/\b\d+(?:[.,]\d+)?[kM]\b/, 'shortened amount'],
    ];
    // A person's or a place's name is written as its owner writes it.
    const NAMES = /N’Guessan/g;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('script, style, [aria-hidden="true"]')) continue;
      if (!parent.checkVisibility({ visibilityProperty: true })) continue;
      const text = (node.textContent ?? '').replace(NAMES, '');
      for (const [rule, what] of RULES) {
        if (rule.test(text)) found.push(`wording: ${what} in « ${text.trim().slice(0, 80)} »`);
      }
    }
    // What fields say before anything is typed, and their labels.
    for (const field of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
      const text = field.getAttribute('placeholder') ?? '';
      for (const [rule, what] of RULES) {
        if (rule.test(text)) found.push(`wording: ${what} in placeholder « ${text} »`);
      }
    }
    return [...new Set(found)];
  });
}
