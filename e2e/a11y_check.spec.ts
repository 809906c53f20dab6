/*
 * Tests the accessibility checker itself on tiny hand-made pages, so that its verdicts can be
 * relied on for real screens. Each test wraps an HTML fragment in the same clean page, loads it
 * with setContent and compares what screenFindings or smallTargets returns with sizes known in
 * advance. No server page is visited, and the tests share nothing but the page wrapper.
 */
import { expect, test } from "./fixtures.ts";
import { screenFindings, smallTargets } from "./support/a11y.ts";

/**
 * The language, title, main landmark and h1 keep axe-core from adding findings of its own to those
 * of the fragment. The zero body margin keeps widths exact.
 */
const page = (body: string) =>
  `<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Check</title><style>
  body { margin: 0; font: 16px sans-serif; } button { margin: 0; padding: 0; border: 0; }
  </style></head><body><main><h1>Check</h1>${body}</main></body></html>`;

test.describe("the screen check", () => {
  test("passes a screen whose controls are large enough, readable and narrow", async ({
    page: tab,
  }) => {
    // The link is lower than 48 px but sits inside a sentence, so it must not count as small. The
    // transparent checkbox is tapped through its 48 by 48 label.
    await tab.setContent(
      page(`<button style="width:48px;height:48px">OK</button>
      <p>Read the <a href="#p">privacy policy</a> first.</p>
      <label style="display:inline-flex;width:48px;height:48px;position:relative">
        <input type="checkbox" style="position:absolute;inset:0;opacity:0;margin:0" aria-label="Keep">
      </label>`),
    );
    expect(await screenFindings(tab)).toEqual({ axe: [], small: [], overflowAt320: 0 });
  });

  // Each row holds the test name, the HTML, the expected control text, then width and height. One
  // short side is enough to be reported, as with 120 by 38.
  const smallOnes: [string, string, string, number, number][] = [
    ["a small button", `<button style="width:40px;height:40px">X</button>`, 'button "X"', 40, 40],
    [
      "a short text button",
      `<button style="width:120px;height:38px">Save</button>`,
      'button "Save"',
      120,
      38,
    ],
    [
      "a link alone on its line",
      `<a href="#a" style="display:inline-block;height:20px">Help</a>`,
      'a "Help"',
      0,
      20,
    ],
    [
      "a role=button",
      `<div role="button" tabindex="0" style="width:31px;height:36px">FR</div>`,
      'button "FR"',
      31,
      36,
    ],
    [
      "a hidden checkbox drawn by a small box",
      `<span style="display:inline-block;position:relative;width:42px;height:42px"><input type="checkbox" aria-label="Remember" style="position:absolute;inset:0;width:100%;height:100%;opacity:0;margin:0"></span>`,
      'input[checkbox] "Remember"',
      42,
      42,
    ],
  ];
  for (const [what, html, control, width, height] of smallOnes) {
    test(`reports ${what} with its size`, async ({ page: tab }) => {
      await tab.setContent(page(html));
      const small = await smallTargets(tab);
      expect(small).toHaveLength(1);
      expect(small[0]!.control).toBe(control);
      // A width of 0 means "not compared": the link is as wide as its text, which depends on the
      // font.
      if (width) expect(small[0]!.width).toBe(width);
      expect(small[0]!.height).toBe(height);
    });
  }

  test("ignores controls that cannot be tapped", async ({ page: tab }) => {
    await tab.setContent(
      page(`<div inert><button style="width:10px;height:10px">a</button></div>
      <div aria-hidden="true"><button style="width:10px;height:10px" tabindex="-1">b</button></div>
      <button style="display:none">c</button>
      <input aria-label="d" style="pointer-events:none;width:10px;height:10px">`),
    );
    expect(await smallTargets(tab)).toEqual([]);
  });

  test("reports a horizontal scroll at 320 px and restores the phone size", async ({
    page: tab,
  }) => {
    await tab.setContent(page(`<div style="width:360px;height:10px"></div>`));
    const found = await screenFindings(tab);
    // A 360 px block in a 320 px viewport sticks out by 360 - 320 = 40, since the body has no
    // margin.
    expect(found.overflowAt320).toBe(40);
    expect(tab.viewportSize()).toEqual({ width: 412, height: 915 });
  });

  test("reports axe-core's serious findings: low contrast, a button without a name", async ({
    page: tab,
  }) => {
    await tab.setContent(
      page(`<p style="color:#cf6679;background:#2a2a2a">Ce champ est requis.</p>
      <button style="width:48px;height:48px"><svg width="24" height="24"></svg></button>`),
    );
    // Sorting makes the comparison independent of the order in which axe-core reports. The text
    // has a contrast of about 4:1, under the 4.5:1 asked of normal text, and the icon gives its
    // button no name.
    const rules = (await screenFindings(tab)).axe.map((f) => f.rule).sort();
    expect(rules).toEqual(["button-name", "color-contrast"]);
  });
});
