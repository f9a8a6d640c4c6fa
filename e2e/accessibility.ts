import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { transitionsEnded } from './screens';

// The accessibility check of one screen state: axe's serious and critical findings, every
// tappable control smaller than a finger (44x44 CSS px) and every text under 4.5:1.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const MIN_TARGET = 44;

interface AxeWindow {
  axe?: {
    run(
      context: Document,
      options: object,
    ): Promise<{
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    }>;
  };
}

/** Axe's serious and critical findings on the page as it is now, one line per element. */
export async function axeFindings(page: Page): Promise<string[]> {
  // evaluated through the debugging protocol, which the app's script policy does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const { axe } = window as unknown as AxeWindow;
    const result = await axe!.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
      );
  });
}

/** Every visible control the user can tap that is smaller than MIN_TARGET either way. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=link], ' +
      '[role=slider], [role=checkbox], [role=switch], [role=tab], [role=menuitem], [role=option]';
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(
        el.getAttribute('aria-label') ??
        el.textContent ??
        ''
      )
        .trim()
        .slice(0, 40)}"`;
    return [...document.querySelectorAll(selector)]
      .filter(
        (el) =>
          !el.closest('[aria-hidden="true"], [inert]') && el.checkVisibility({ visibilityProperty: true }),
      )
      .flatMap((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return [];
        // a control inside another counted control is tapped through its parent
        const outer = el.parentElement?.closest(selector);
        if (outer && outer !== el) return [];
        return box.width + 0.5 < min || box.height + 0.5 < min
          ? [`${describe(el)} ${Math.round(box.width)}x${Math.round(box.height)}`]
          : [];
      });
  }, MIN_TARGET);
}

/**
 * Every visible text, placeholders included, under 4.5:1 against the solid colour behind it.
 * Axe holds large text to 3:1 only and leaves placeholders and texts it cannot place alone; here
 * every text is held to 4.5:1, where the colour behind it is plain (no picture under it).
 */
export function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgba = (css: string) => {
      const m = /rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:,?\s*\/?\s*([\d.]+))?/.exec(css);
      if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
      // a mixed colour (color-mix) is given as color(srgb r g b / a), each of 0 to 1
      const mixed = /color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)/.exec(css);
      if (!mixed) return null;
      const [r, g, b] = [mixed[1], mixed[2], mixed[3]].map((v) => Number(v) * 255);
      return [r, g, b, mixed[4] === undefined ? 1 : Number(mixed[4])];
    };
    const over = (top: number[], under: number[]) =>
      [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3]));
    const luminance = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    /** The colour behind `el`, or null where a picture or a see-through layer decides it. */
    const behind = (el: Element): number[] | null => {
      const layers: number[][] = [];
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== 'none' || Number(style.opacity) < 1) return null;
        const colour = rgba(style.backgroundColor);
        if (colour && colour[3] > 0) {
          layers.push(colour);
          if (colour[3] === 1) return layers.reduceRight((under, top) => over(top, under), [255, 255, 255]);
        }
      }
      return layers.reduceRight((under, top) => over(top, under), [255, 255, 255]);
    };
    const ratio = (fg: number[], bg: number[]) => {
      const [a, b] = [luminance(over(fg, bg)), luminance(bg)];
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    };
    const found: string[] = [];
    const check = (el: Element, colour: string, what: string) => {
      const fg = rgba(colour);
      const bg = behind(el);
      if (!fg || !bg) return;
      const r = ratio(fg, bg);
      if (r < 4.5) found.push(`contrast ${r.toFixed(2)}:1 of ${what}`);
    };
    for (const el of document.querySelectorAll('body *')) {
      if (
        el.closest('[aria-hidden="true"], [inert], [disabled]') ||
        !el.checkVisibility({ visibilityProperty: true })
      )
        continue;
      const text = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (text) check(el, getComputedStyle(el).color, `"${el.textContent.trim().slice(0, 40)}"`);
      if (
        (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) &&
        el.placeholder &&
        !el.value
      )
        check(el, getComputedStyle(el, '::placeholder').color, `the placeholder "${el.placeholder}"`);
    }
    return found;
  });
}

/**
 * Every visible control that cannot be reached: scrolled into view, something else lies over its
 * centre (a bar, another control) or the centre stays outside the window.
 */
export function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=slider]';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter(
        (el) =>
          !el.closest('[aria-hidden="true"], [inert]') && el.checkVisibility({ visibilityProperty: true }),
      )
      .flatMap((el) => {
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return [];
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        const hit =
          x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null;
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
        return hit && (hit === el || el.contains(hit))
          ? []
          : [`unreachable "${name}" (under ${hit?.className || hit?.tagName || 'nothing'})`];
      });
  });
}

/** The three checks on the screen state `name`, once its transitions have ended. */
export async function accessibilityReport(page: Page, name: string): Promise<string[]> {
  await transitionsEnded(page);
  const found = [
    ...(await axeFindings(page)),
    ...(await smallTargets(page)),
    ...(await lowContrastTexts(page)),
  ];
  return found.map((line) => `${name}: ${line}`);
}
