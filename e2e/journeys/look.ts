// What a person checks by eye on every screen a journey passes: a screenshot kept with the test's
// results, every control big enough for a thumb, and every text readable against what is behind
// it on the dark theme. Both checks read the page's computed styles, so they see what is drawn.
import { expect, type Page, type TestInfo } from "@playwright/test";

/** The smallest side of anything a finger has to hit. */
export const MIN_TOUCH_TARGET_PX = 48;
/** Normal text against its background, daylight on a dark screen included. */
export const MIN_TEXT_CONTRAST = 4.5;

export interface SmallTarget {
  target: string;
  width: number;
  height: number;
}

export interface FaintText {
  text: string;
  ratio: number;
  color: string;
  background: string;
}

/**
 * Visible controls smaller than the touch target. A control drawn but cut off by the screen's
 * edge still counts: it is measured where it is laid out, not where the screen crops it.
 */
export function smallTargets(page: Page, min = MIN_TOUCH_TARGET_PX): Promise<SmallTarget[]> {
  return page.evaluate((minimum) => {
    const selector = [
      "button",
      "a[href]",
      "input:not([type='hidden'])",
      "select",
      "textarea",
      "[role='button']",
      "[role='switch']",
      "[role='tab']",
      "[role='link']",
    ].join(",");
    const small: Array<{ target: string; width: number; height: number }> = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none") continue;
      let { width, height } = box;
      // A pseudo-element laid around a small control widens the area that takes the tap.
      for (const pseudo of ["::before", "::after"]) {
        const around = getComputedStyle(element, pseudo);
        if (around.content === "none" || around.position !== "absolute") continue;
        const [top, right, bottom, left] = [around.top, around.right, around.bottom, around.left].map(
          (value) => (value.endsWith("px") ? Number.parseFloat(value) : Number.NaN),
        ) as [number, number, number, number];
        if ([top, right, bottom, left].some(Number.isNaN)) continue;
        const borders = (a: string, b: string) => Number.parseFloat(a) + Number.parseFloat(b);
        const paddingWidth = box.width - borders(style.borderLeftWidth, style.borderRightWidth);
        const paddingHeight = box.height - borders(style.borderTopWidth, style.borderBottomWidth);
        width = Math.max(width, paddingWidth - left - right);
        height = Math.max(height, paddingHeight - top - bottom);
      }
      // Half a pixel of rounding is the layout engine's, not the designer's.
      if (width + 0.5 >= minimum && height + 0.5 >= minimum) continue;
      const name =
        element.getAttribute("aria-label") ||
        element.getAttribute("placeholder") ||
        (element.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40) ||
        element.tagName.toLowerCase();
      small.push({ target: name, width: Math.round(width), height: Math.round(height) });
    }
    return small;
  }, min);
}

/**
 * Texts drawn on screen whose contrast with the colour behind them is below `min`: the colour of
 * each element that holds text of its own, against its ancestors' backgrounds laid one over the
 * other up to the first opaque one. Disabled controls are left out, as nobody has to read them to
 * act.
 */
export function faintTexts(page: Page, min = MIN_TEXT_CONTRAST): Promise<FaintText[]> {
  return page.evaluate((minimum) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | null => {
      const match = value.match(/rgba?\(([^)]+)\)/);
      if (!match?.[1]) return null;
      const parts = match[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      const [r = 0, g = 0, b = 0, a = 1] = parts;
      return [r, g, b, a];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const backgroundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour && colour[3] > 0) {
          layers.push(colour);
          if (colour[3] >= 1) break;
        }
      }
      // Whatever shows through the last layer is the page's own background.
      let result: Rgba = parse(getComputedStyle(document.body).backgroundColor) ?? [0, 0, 0, 1];
      if (result[3] < 1) result = over(result, [0, 0, 0, 1]);
      for (const layer of layers.reverse()) result = over(layer, result);
      return result;
    };
    const opacityOf = (element: Element): number => {
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return opacity;
    };

    const faint: Array<{ text: string; ratio: number; color: string; background: string }> = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? "").trim();
      const element = node.parentElement;
      if (!text || !element || seen.has(element)) continue;
      seen.add(element);
      if (element.closest("[disabled], [aria-disabled='true'], .visually-hidden, [aria-hidden='true']"))
        continue;
      const box = element.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden") continue;
      const ink = parse(style.color);
      if (!ink) continue;
      const background = backgroundOf(element);
      const drawn = over([ink[0], ink[1], ink[2], ink[3] * opacityOf(element)], background);
      const [lighter, darker] = [luminance(drawn), luminance(background)].sort((a, b) => b - a) as [
        number,
        number,
      ];
      const ratio = (lighter + 0.05) / (darker + 0.05);
      if (ratio + 0.005 >= minimum) continue;
      const rgb = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(", ")})`;
      faint.push({
        text: text.slice(0, 40),
        ratio: Math.round(ratio * 100) / 100,
        color: rgb(drawn),
        background: rgb(background),
      });
    }
    return faint;
  }, min);
}

/**
 * The person looking at each screen of one journey: keeps a screenshot of it with the test's
 * results, numbered so the files sort in journey order, then checks its touch targets and the
 * contrast of every text on it.
 */
export class Eye {
  private shots = 0;

  constructor(
    private readonly page: Page,
    private readonly testInfo: TestInfo,
  ) {}

  async look(name: string): Promise<void> {
    this.shots += 1;
    const size = this.page.viewportSize();
    const file = `${String(this.shots).padStart(2, "0")}-${name}-${size?.width}x${size?.height}.png`;
    await this.page.screenshot({ path: this.testInfo.outputPath(file) });
    expect
      .soft(await smallTargets(this.page), `controls under ${MIN_TOUCH_TARGET_PX} px on ${name}`)
      .toEqual([]);
    expect.soft(await faintTexts(this.page), `texts under ${MIN_TEXT_CONTRAST}:1 on ${name}`).toEqual([]);
  }
}
