import type { Page } from '@playwright/test';
import { openFromMenu, screenTitle, signInAtHome, switchLanguage, tapBack } from './drawerSteps';
import { expect, registerPlayer, test } from './fixtures';

// Devanagari letters carry marks above and below the line ("पासवर्ड बदलें" loses its marks when a box
// is only as tall as a Latin line): every Hindi text must show whole on the narrowest phones.

interface Cut {
  text: string;
  box: [top: number, bottom: number];
  textBox: [top: number, bottom: number];
}

/** Each Hindi text whose box reaches outside the nearest ancestor that clips it, or that it is cut short in. */
function cutHindiTexts(page: Page): Promise<Cut[]> {
  return page.evaluate(() => {
    const cuts: Cut[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!/[\u0900-\u097F]/.test(text) || node.parentElement === null) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const textBox = range.getBoundingClientRect();
      if (textBox.width === 0 || textBox.height === 0) continue;
      for (
        let box: Element | null = node.parentElement;
        box !== null && box !== document.body;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        // A scrolling box shows the rest on scrolling: only one that hides its overflow cuts.
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
        const rect = box.getBoundingClientRect();
        const cutShort = style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth;
        if (textBox.top < rect.top - 0.5 || textBox.bottom > rect.bottom + 0.5 || cutShort) {
          cuts.push({ text: text.trim(), box: [rect.top, rect.bottom], textBox: [textBox.top, textBox.bottom] });
        }
        break;
      }
    }
    return cuts;
  });
}

const innerScreens = [
  'उपयोगकर्ता ब्यौरा',
  'बटुआ',
  'धन जोड़ें',
  'पैसे निकालने',
  'स्थानांतरण अंक',
  'बोली विवरण',
  'जीत विवरण',
  'अधिसूचना',
  'खेल दर',
  'संपर्क करें',
  'पासवर्ड बदलें',
];

// One test a width, so that each stays short.
for (const width of [320, 360, 412]) {
  test(`in Hindi each inner screen shows its title and texts whole at ${width} px`, async ({ page, request }) => {
    const player = await registerPlayer(request);
    await page.setViewportSize({ width, height: 700 });
    await signInAtHome(page, player);
    await switchLanguage(page, 'हिंदी');
    for (const title of innerScreens) {
      await test.step(title, async () => {
        await openFromMenu(page, title);
        const shown = screenTitle(page);
        await expect(shown).toHaveText(title);
        const boxes = await shown.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          const text = range.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          return {
            text: [text.top, text.bottom, text.left, text.right],
            box: [box.top, box.bottom, box.left, box.right],
          };
        });
        const [top, bottom, left, right] = boxes.text;
        const [boxTop, boxBottom, boxLeft, boxRight] = boxes.box;
        expect(top, 'the marks above the letters').toBeGreaterThanOrEqual((boxTop ?? 0) - 0.5);
        expect(bottom, 'the marks below the letters').toBeLessThanOrEqual((boxBottom ?? 0) + 0.5);
        expect(left).toBeGreaterThanOrEqual((boxLeft ?? 0) - 0.5);
        expect(right).toBeLessThanOrEqual((boxRight ?? 0) + 0.5);
        expect(await cutHindiTexts(page)).toEqual([]);
        await tapBack(page);
      });
    }
  });
}
