// A screen's accessibility check, shared by the browser tests: axe-core's serious and critical
// findings, touch targets under 48x48 CSS px, a horizontal scroll at 320 px width, and a
// screenshot at the phone size kept as a test artefact.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";

export const MIN_TARGET = 48;
export const PHONE = { width: 412, height: 915 } as const;
export const NARROW_WIDTH = 320;

/** What can be tapped: native controls and the ARIA roles of interactive widgets. */
const TAPPABLE = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "summary",
  ...[
    "button",
    "link",
    "tab",
    "menuitem",
    "menuitemcheckbox",
    "menuitemradio",
    "option",
    "checkbox",
    "radio",
    "switch",
    "combobox",
    "slider",
    "spinbutton",
    "textbox",
  ].map((role) => `[role=${role}]`),
].join(",");

export interface SmallTarget {
  /** Role or tag and accessible text, enough to find the control on the screenshot. */
  control: string;
  width: number;
  height: number;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface ScreenFindings {
  axe: AxeFinding[];
  small: SmallTarget[];
  /** How far the page scrolls sideways at 320 px, 0 when it does not. */
  overflowAt320: number;
}

/**
 * Waits until no CSS transition or animation is running (a dialog fading in, a ripple);
 * endless ones (a spinner) are left turning.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" ||
          a.effect === null ||
          a.effect.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** axe-core's findings of serious or critical impact. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      rule: v.id,
      impact: v.impact!,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(" ")),
    }));
}

/** Content outside every landmark (an open menu or list hung from the page's end). */
export async function outsideLandmarks(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(["region"]).analyze();
  return violations.flatMap((v) => v.nodes.map((n) => n.target.join(" ")));
}

/**
 * Every visible tappable control smaller than 48x48 CSS px. A control that is hidden, inert,
 * out of the accessibility tree or not hit by the pointer is not a target. A link inside a
 * sentence takes the line's height and is measured by its text, as the inline exception of
 * the touch-size rule allows.
 */
export async function smallTargets(page: Page, min = MIN_TARGET): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const hidden = (el: Element): boolean =>
        el.closest("[inert], [aria-hidden=true], [hidden]") !== null;
      const inlineInSentence = (el: Element): boolean => {
        if (el.tagName !== "A" || getComputedStyle(el).display !== "inline") return false;
        const parent = el.parentElement;
        if (!parent) return false;
        const own = (el.textContent ?? "").trim();
        return (parent.textContent ?? "").trim().length > own.length;
      };
      const describe = (el: Element): string => {
        const role = el.getAttribute("role") ?? el.tagName.toLowerCase();
        const type = el.tagName === "INPUT" ? el.getAttribute("type") : null;
        const labelled = el.getAttribute("aria-labelledby");
        const name =
          el.getAttribute("aria-label") ||
          el.getAttribute("title") ||
          (labelled ? document.getElementById(labelled)?.textContent : "") ||
          (el.textContent ?? "").trim().slice(0, 40) ||
          (el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : "") ||
          el.closest("label")?.textContent ||
          "";
        return `${role}${type ? `[${type}]` : ""} "${name.trim()}"`;
      };
      const found: { control: string; width: number; height: number }[] = [];
      for (const el of document.querySelectorAll(selector)) {
        if (hidden(el)) continue;
        const style = getComputedStyle(el);
        if (style.visibility === "hidden" || style.display === "none") continue;
        if (style.pointerEvents === "none") continue;
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        if (inlineInSentence(el)) continue;
        // An input drawn over by its own control (a checkbox, a switch) counts as that control.
        const box = el.tagName === "INPUT" && style.opacity === "0" ? el.parentElement! : el;
        const r = box.getBoundingClientRect();
        const width = Math.max(rect.width, r.width);
        const height = Math.max(rect.height, r.height);
        // Half a pixel of rounding is no fault.
        if (width + 0.5 < min || height + 0.5 < min) {
          found.push({
            control: describe(el),
            width: Math.round(width),
            height: Math.round(height),
          });
        }
      }
      return found;
    },
    { selector: TAPPABLE, min },
  );
}

/** How many CSS px the page scrolls sideways at that width (0 when it fits). */
export async function horizontalOverflow(page: Page, width = NARROW_WIDTH): Promise<number> {
  const before = page.viewportSize() ?? PHONE;
  await page.setViewportSize({ width, height: before.height });
  try {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    await settle(page);
    return await page.evaluate(() => {
      const root = document.scrollingElement ?? document.documentElement;
      return Math.max(0, root.scrollWidth - root.clientWidth);
    });
  } finally {
    await page.setViewportSize(before);
  }
}

export async function screenFindings(page: Page): Promise<ScreenFindings> {
  await settle(page);
  const axe = await axeFindings(page);
  const small = await smallTargets(page);
  const overflowAt320 = await horizontalOverflow(page);
  return { axe, small, overflowAt320 };
}

/**
 * Checks the screen on show: a phone-size screenshot saved with the test's results (never in
 * the repository), then no serious or critical axe-core finding, no tappable control under
 * 48x48, and no horizontal scroll at 320 px. Every fault is reported, not only the first.
 */
export async function checkScreen(page: Page, name: string): Promise<ScreenFindings> {
  const info = test.info();
  const size = page.viewportSize();
  if (size?.width !== PHONE.width || size.height !== PHONE.height) {
    await page.setViewportSize(PHONE);
  }
  await settle(page);
  const file = info.outputPath(`${name.replace(/[^\w.-]+/g, "_")}.png`);
  await page.screenshot({ path: file, fullPage: false });
  await info.attach(name, { path: file, contentType: "image/png" });

  const found = await screenFindings(page);
  expect.soft(found.axe, `${name}: serious or critical axe-core findings`).toEqual([]);
  expect.soft(found.small, `${name}: tappable controls under 48x48 CSS px`).toEqual([]);
  expect.soft(found.overflowAt320, `${name}: horizontal scroll at 320 px (px)`).toBe(0);
  return found;
}
