import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The least width and height of anything a finger taps. */
const MIN_TARGET_PX = 44;

const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  '[role="button"]',
  'ion-button',
  'ion-item[button]',
  'ion-radio',
].join(', ');

/**
 * Fails with every shown control that is smaller than 44 × 44 px, except
 * those inside `exempt` (selectors, each with its reason where it is used).
 * Ionic's controls are measured at their element, which is what takes the tap.
 */
export async function expectTouchTargets(page: Page, exempt: string[] = []): Promise<void> {
  const small = await page.evaluate(
    ([selector, exemptSelectors, min]) => {
      const isExempt = (el: Element) => exemptSelectors.some((s) => el.closest(s));
      return [...document.querySelectorAll(selector)]
        .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !isExempt(el))
        .filter((el) => !el.parentElement?.closest(selector)) // a native button inside a control is the control
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < min || box.height < min))
        .map(
          ({ el, box }) =>
            `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
    },
    [TAPPABLE, exempt, MIN_TARGET_PX] as const,
  );
  expect.soft(small).toEqual([]);
}
