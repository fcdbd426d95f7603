/*
 * Measures the login, home and settings screens as the browser draws them: the size of the
 * controls, and the contrast of field borders and of the focus ring. The helpers run inside the
 * frame and return plain lists, so a failed comparison prints the elements at fault with their
 * sizes or ratios. Elements that are not drawn are left out, which is why the tests wait for a
 * screen and its late parts before measuring.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { closeBrowserAndServer, openBrowserAndServer, Phone, type RunningServer } from "./harness";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await openBrowserAndServer());
});

afterAll(() => closeBrowserAndServer(browser, server));

/** Every visible button, select and stand-alone link of a page that is smaller than a fingertip (44 px). */
const smallTargets = (frame: Frame, page: string, extra: string[] = []): Promise<string[]> =>
  frame.evaluate(
    ([id, more]) =>
      [
        ...document.querySelectorAll<HTMLElement>(
          [`#${id} button`, `#${id} select`, `#${id} .kit-btn`, ...(more as string[])].join(", "),
        ),
      ]
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden")
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(
          ({ el, box }) => `${el.id || el.className || el.tagName} ${Math.round(box.width)}x${Math.round(box.height)}`,
        ),
    [page, extra] as const,
  );

/** The contrast of each visible field's border, and of the focus ring of the element Tab reached, with what lies behind them. */
const edgeContrasts = (frame: Frame, page: string): Promise<Array<[string, number]>> =>
  frame.evaluate((id) => {
    // Picks the numbers out of a computed colour: "rgb(255, 0, 0)" gives three, "rgba(0, 0, 0,
    // 0.5)" gives a fourth for the opacity.
    const rgb = (color: string): number[] => (color.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and
    // weighted, giving 0 for black and 1 for white.
    const luminance = ([r = 0, g = 0, b = 0]: number[]): number => {
      const [R, G, B] = [r, g, b].map((c) =>
        c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4,
      );
      return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
    };
    // Starts at the parent, since an edge is seen against what surrounds the element and not
    // against its own fill. Fully transparent ancestors, with a fourth value of 0, are passed
    // over, and if none has a colour the page counts as white.
    const behind = (el: Element): number[] => {
      for (let at: Element | null = el.parentElement; at; at = at.parentElement) {
        const color = rgb(getComputedStyle(at).backgroundColor);
        if (color.length === 3 || (color[3] ?? 0) > 0) return color;
      }
      return [255, 255, 255];
    };
    // The lighter colour goes on top, so the order of the arguments does not matter. White against
    // black gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
    const ratio = (a: number[], b: number[]): number => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100;
    };
    const found: Array<[string, number]> = [];
    for (const field of document.querySelectorAll<HTMLElement>(
      `#${id} input:not([type=checkbox]):not([type=radio]), #${id} select, #${id} textarea`,
    )) {
      if (field.getClientRects().length === 0) continue;
      // The top border stands for all four sides of the field.
      found.push([
        `border of ${field.id || field.className}`,
        ratio(rgb(getComputedStyle(field).borderTopColor), behind(field)),
      ]);
    }
    const focused = document.activeElement as HTMLElement | null;
    // With nothing focused the active element is the body, which has no ring to measure. The
    // :focus-visible test keeps out a focus for which the browser would draw no ring.
    if (focused && focused !== document.body && focused.matches(":focus-visible")) {
      found.push([
        `focus ring of ${focused.id || focused.className}`,
        ratio(rgb(getComputedStyle(focused).outlineColor), behind(focused)),
      ]);
    }
    return found;
  }, page);

describe("touch targets", () => {
  it("are at least 44 px on home and settings, the team picker and the support link among them, also after a restart", async () => {
    const anna = await Phone.open(browser, server.url);
    await anna.login("anna");
    for (const round of ["after the log-in", "after a restart"]) {
      if (round === "after a restart") {
        await anna.evaluateApp((app) => app.platform.storage.flushed());
        await anna.restart();
      }
      const frame = await anna.waitForPage("home-view");
      // Anna is in two teams: home offers the picker.
      await frame.waitForSelector("#home-team-select", { state: "visible" });
      // Both sides must reach 44 px, so a button of 200x40 is listed too. The round is passed
      // along to tell in a failure which pass it was.
      expect(await smallTargets(frame, "home-view"), round).toStrictEqual([]);
      await frame.click("#home-view a[href='#settings-view']");
      await anna.waitForPage("settings-view");
      await frame.waitForSelector("#settings-view .settings-support", { state: "visible" });
      // The support link is named separately because the helper's own selector covers buttons,
      // selects and .kit-btn elements but not plain links.
      expect(await smallTargets(frame, "settings-view", ["#settings-view .settings-support"]), round).toStrictEqual([]);
      await anna.back();
    }
    await anna.close();
  });

  it("field borders and the focus ring stand out at least 3:1 from what lies behind them", async () => {
    const phone = await Phone.open(browser, server.url);
    const frame = await phone.waitForPage("login-view");
    await frame.focus("#login-username");
    // Pressing Tab moves the focus on from the username by keyboard, so the next element shows its
    // ring as it would for a user.
    await frame.press("#login-username", "Tab");
    const edges = await edgeContrasts(frame, "login-view");
    // These two checks make sure that a ring and at least two borders were measured. Without them
    // the last check would pass on an empty list.
    expect(edges.some(([name]) => name.startsWith("focus ring"))).toBe(true);
    expect(edges.filter(([name]) => name.startsWith("border")).length).toBeGreaterThanOrEqual(2);
    expect(edges.filter(([, contrast]) => contrast < 3)).toStrictEqual([]);
    await phone.close();
  });
});
