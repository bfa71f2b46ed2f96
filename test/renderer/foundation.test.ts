// The look, the small controls, the icons, the capture hold and the text
// hook in real Chromium (test view "foundation" of the index page).
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { ACCENT_IDS, ACCENT_VALUES, THEME_IDS, THEME_VALUES } from "../../renderer/shared/tokens.ts";
import { openPage, type PageHarness } from "./harness.ts";

/**
 * Types the functions the test page puts on its window object, which the cases call from inside
 * the browser.
 */
interface FoundationApi {
  applyAppearance(theme: string, accent: string): void;
  accentColor(root?: HTMLElement): string;
  userColor(name: string): string;
  userHash(name: string): number;
}
/**
 * Handed to page.evaluate as an argument, because a function sent to the browser is serialized and
 * cannot see this module's variables.
 */
const F = "zvFoundation";

/**
 * One page serves all cases that do not open their own. What a case changes on it, such as theme,
 * language, pointer or checkboxes, is still there for the next one, so the order matters and cases
 * restore what later ones rely on.
 */
let h: PageHarness;
let page: Page;

beforeAll(async () => {
  h = await openPage({ view: "foundation", api: "amber", lang: "en" });
  page = h.page;
  // The stored appearance comes with the answer to a settings request. Without this wait the first
  // case could still read the default colours.
  await page.getByTestId("appearance").filter({ hasText: "applied" }).waitFor();
}, 120_000);

afterAll(async () => {
  // h is unset when openPage failed in beforeAll; the ?. keeps the cleanup from adding a second
  // error.
  await h?.close();
});

/**
 * onTestFailed belongs to the running test, so a case that uses the shared page calls this itself
 * at its start.
 */
function keepOnFailure(): void {
  onTestFailed(() => h.keep());
}

const PROPS = ["--zv-bg", "--zv-surface", "--zv-surface-alt", "--zv-sunken", "--zv-border", "--zv-text", "--zv-muted", "--zv-accent", "--zv-accent-rgb", "--zv-accent-ink"];

describe("appearance", () => {
  it("starts with the stored appearance of the settings, and accentColor reads the concrete accent", async () => {
    keepOnFailure();
    expect(h.api.callsOf("getSettings")).toEqual([[]]);
    const r = await page.evaluate((f) => {
      const z = (window as unknown as Record<string, FoundationApi>)[f]!;
      const root = document.documentElement;
      // The new div is not in the document and has no computed styles, so accentColor falls back
      // to #d4ff4f, the lime accent, although the page shows amber.
      return { theme: root.getAttribute("data-zv-theme"), accent: root.getAttribute("data-zv-accent"), color: z.accentColor(), detached: z.accentColor(document.createElement("div")) };
    }, F);
    expect(r).toEqual({ theme: "dim", accent: "amber", color: "#f5a623", detached: "#d4ff4f" });
    await h.screenshot("amber");
  });

  it("sets all ten properties for each of the 21 theme and accent pairs", async () => {
    keepOnFailure();
    // Themes form the outer loop and accents the inner one: 3 × 7 = 21 pairs. The index of a pair
    // is the theme's index times 7 plus the accent's index, which the literal check at the end of
    // this case relies on.
    const pairs = THEME_IDS.flatMap((t) => ACCENT_IDS.map((a) => [t, a] as const));
    const seen = await page.evaluate(
      ([f, list, props]) => {
        const z = (window as unknown as Record<string, FoundationApi>)[f as string]!;
        // The pairs run in one browser call. getComputedStyle brings the styles up to date when a
        // value is read, so no wait is needed after applyAppearance.
        return (list as [string, string][]).map(([t, a]) => {
          z.applyAppearance(t, a);
          const cs = getComputedStyle(document.documentElement);
          // A custom property can keep the white space around its value in the stylesheet, hence
          // the trim.
          return Object.fromEntries((props as string[]).map((p) => [p, cs.getPropertyValue(p).trim()]));
        });
      },
      [F, pairs, PROPS] as const,
    );
    expect(seen).toHaveLength(21);
    pairs.forEach(([t, a], i) => expect(seen[i], `${t} ${a}`).toEqual({ ...THEME_VALUES[t], ...ACCENT_VALUES[a] }));
    // One pair against the literal values, should the tables and the stylesheet drift together.
    expect(seen[THEME_IDS.indexOf("dim") * 7 + ACCENT_IDS.indexOf("violet")]).toMatchObject({ "--zv-bg": "#1b1c20", "--zv-accent": "#a78bfa", "--zv-accent-rgb": "167, 139, 250" });
  });

  it("leaves the root element without attributes for midnight with lime, and follows a change at once", async () => {
    keepOnFailure();
    const r = await page.evaluate((f) => {
      const z = (window as unknown as Record<string, FoundationApi>)[f]!;
      const pill = document.querySelector<HTMLElement>('[data-testid="pills"] [data-status="CONNECTED"] > span')!;
      // Starts from a pair that does set attributes, so the empty list below shows that they were
      // removed and not merely absent from the start.
      z.applyAppearance("dark", "sky");
      // The dot's colour is read in the same task as the change, which proves that the new accent
      // arrives through the stylesheet alone, without a render in between.
      const before = getComputedStyle(pill).backgroundColor;
      z.applyAppearance("midnight", "lime");
      const root = document.documentElement;
      return { attrs: root.getAttributeNames().filter((n) => n.startsWith("data-zv")), before, after: getComputedStyle(pill).backgroundColor, color: z.accentColor() };
    }, F);
    // Midnight with lime is the look without attributes. The two notations agree: d4 is 212, ff is
    // 255 and 4f is 79.
    expect(r).toEqual({ attrs: [], before: "rgb(56, 189, 248)", after: "rgb(212, 255, 79)", color: "#d4ff4f" });
  });

  it("with reduced motion, the pro-view switch shows no glitch under the pointer while the presentation pulse keeps running", async () => {
    keepOnFailure();
    const btn = page.locator(".zv-nerd-btn");
    const pulse = page.locator(".zv-vcam-presentation-pulse");
    const animation = (l: typeof btn) => l.evaluate((e) => getComputedStyle(e).animationName);
    // The glitch is checked with normal motion first; otherwise none under reduced motion could
    // just mean that the animation does not exist.
    await btn.hover();
    expect(await animation(btn)).toBe("zvNerdGlitch");
    await page.emulateMedia({ reducedMotion: "reduce" });
    try {
      await btn.hover();
      expect(await animation(btn)).toBe("none");
      // The lime accent is left over from the case before. The colour shows that the button still
      // reacts to the pointer and has lost just its movement.
      expect(await btn.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(212, 255, 79)");
      expect(await animation(pulse)).toBe("zvVcamPresentationPulse");
      const box = await pulse.evaluate((e) => {
        const cs = getComputedStyle(e);
        return [cs.position, cs.top, cs.left, cs.width, cs.zIndex, cs.pointerEvents, cs.opacity];
      });
      // One pixel, almost transparent and deaf to the pointer: the pulse can run without being
      // noticed. Its z-index is one below the largest signed 32-bit number, 2147483647.
      expect(box).toEqual(["fixed", "1px", "1px", "1px", "2147483646", "none", "0.001"]);
    } finally {
      // The page is shared, so the motion setting and the pointer are put back even when an
      // assertion above failed.
      await page.emulateMedia({ reducedMotion: null });
      await page.mouse.move(0, 0);
    }
  });
});

describe("through the window host", () => {
  it("records a one-way message with its undefined field, and draws a push", async () => {
    keepOnFailure();
    const diag = await h.api.nextCall("dockDiag");
    expect(diag.kind).toBe("oneWay");
    expect(diag.args).toEqual(["foundation", { detail: undefined }]);
    // toEqual treats a key holding undefined like a missing key, so the keys are compared
    // separately. Passing the message through JSON would have dropped this one.
    expect(Object.keys(diag.args[1] as object)).toEqual(["detail"]);
    expect(diag.window).toBe(h.window.id);
    h.api.push("onStateChanged", { status: "CONNECTED", targetUsername: "lea" });
    await expect.poll(() => page.getByTestId("live-pill").innerText()).toMatch(/CONNECTED\s*@lea/);
  });

  it("runs the page's timers on the page clock", async () => {
    // Opens its own page because the clock is set when the page opens, and the shared page runs
    // without one.
    const timed = await openPage({ view: "foundation", clock: Date.UTC(2026, 0, 1, 12) });
    onTestFailed(() => timed.keep());
    try {
      const start = await timed.page.evaluate(() => {
        const t0 = Date.now();
        // Writes the elapsed page time into the body, so the test can see both whether the timer
        // fired and when.
        setTimeout(() => document.body.setAttribute("data-fired", String(Date.now() - t0)), 15_000);
        return t0;
      });
      expect(start).toBeGreaterThanOrEqual(Date.UTC(2026, 0, 1, 12));
      // The start may lie a little after noon, because the page clock can move on while the page
      // loads; one minute is the limit.
      expect(start).toBeLessThan(Date.UTC(2026, 0, 1, 12, 1));
      expect(await timed.page.evaluate(() => document.body.getAttribute("data-fired"))).toBeNull();
      // Moves the page clock forward and fires the timers that fall due, so the test need not wait
      // 15 real seconds.
      await timed.page.clock.runFor(15_000);
      // Without the attribute, Number(null) would be 0 and the comparison would fail, so this also
      // proves that the timer fired.
      expect(Number(await timed.page.evaluate(() => document.body.getAttribute("data-fired")))).toBeGreaterThanOrEqual(15_000);
    } finally {
      await timed.close();
    }
  }, 60_000);
});

describe("small controls", () => {
  it("NumField reports an emptied input as 0 and 150 as 150, unclamped", async () => {
    keepOnFailure();
    const input = page.locator('input[type="number"]');
    await input.fill("");
    // The page lists the reported values in order. An emptied field has to arrive as the number 0,
    // not as NaN or an empty text.
    await expect.poll(() => page.getByTestId("num-reports").textContent()).toBe("[0]");
    await input.fill("150");
    await expect.poll(() => page.getByTestId("num-reports").textContent()).toBe("[0,150]");
  });

  it("a Toggle reports its click, and a busy one ignores it", async () => {
    keepOnFailure();
    await page.getByRole("switch", { name: "Auto connect" }).click();
    await expect.poll(() => page.getByTestId("toggle-on").textContent()).toBe("true");
    const busy = page.getByRole("switch", { name: "Busy switch" });
    // The click is tried in two ways: force skips Playwright's check for an enabled button, and
    // the event below is sent to the element without a pointer. Neither may raise the counter.
    await busy.click({ force: true });
    await busy.dispatchEvent("click");
    expect(await page.getByTestId("busy-clicks").textContent()).toBe("0");
    expect(await busy.evaluate((e) => [(e as HTMLButtonElement).disabled, getComputedStyle(e).opacity])).toEqual([true, "0.6"]);
  });

  it("StatusPill draws an unknown status with a muted dot and no at-sign for an empty target", async () => {
    keepOnFailure();
    const pills = page.getByTestId("pills");
    const weird = pills.locator('[data-status="WEIRD"]');
    // The exact text matters: a pill with an empty target must not end in a lone at-sign.
    expect(await weird.innerText()).toBe("WEIRD");
    const dots = await page.evaluate(() => {
      const dot = (s: string) => getComputedStyle(document.querySelector(`[data-testid="pills"] [data-status="${s}"] > span`)!).backgroundColor;
      return [dot("WEIRD"), dot("RECONNECTING")];
    });
    // The known status is read as well, so the grey of the unknown one cannot simply be the colour
    // of both dots.
    expect(dots).toEqual(["rgb(143, 143, 143)", "rgb(245, 197, 24)"]);
    expect(await pills.locator('[data-status="CONNECTED"]').innerText()).toMatch(/CONNECTED\s*@ben/);
  });
});

describe("icons and user colours", () => {
  it("has 55 icons, each a 24-unit svg hidden from assistive technology and drawn in currentColor", async () => {
    keepOnFailure();
    const icons = await page.locator("[data-icon]").evaluateAll((spans) =>
      spans.map((s) => {
        const svg = s.querySelector("svg")!;
        // Looks at the stroke and fill of the nested shapes too. A fixed colour on an inner path
        // would not follow the text colour, even if the svg element itself is set up correctly.
        const drawn = Array.from(svg.querySelectorAll("*")).map((e) => [e.getAttribute("stroke"), e.getAttribute("fill")]);
        return {
          name: s.getAttribute("data-icon"),
          box: svg.getAttribute("viewBox"),
          hidden: svg.getAttribute("aria-hidden"),
          stroke: svg.getAttribute("stroke"),
          fill: svg.getAttribute("fill"),
          shapes: drawn.length,
          ownColours: drawn.filter(([st, fi]) => (st && st !== "none" && st !== "currentColor") || (fi && fi !== "none" && fi !== "currentColor")).length,
          colour: getComputedStyle(svg).color === getComputedStyle(s).color,
        };
      }),
    );
    expect(icons).toHaveLength(55);
    // The set removes duplicates, so an icon drawn twice cannot hide a missing one.
    expect(new Set(icons.map((i) => i.name)).size).toBe(55);
    for (const i of icons) {
      expect(i, i.name!).toMatchObject({ box: "0 0 24 24", hidden: "true", stroke: "currentColor", fill: "none", ownColours: 0, colour: true });
      // An empty svg has no colours of its own and would pass the check above, so at least one
      // shape is required.
      expect(i.shapes, i.name!).toBeGreaterThan(0);
    }
  });

  it("colours user names from the palette", async () => {
    keepOnFailure();
    const r = await page.evaluate((f) => {
      const z = (window as unknown as Record<string, FoundationApi>)[f]!;
      // A very long name would push a plain running sum past the range of exact integers. The
      // expected hash, 1180432384, still fits into 31 bits.
      const long = "x".repeat(10_000);
      return [z.userColor("Ben"), z.userColor("Max"), z.userColor(long), z.userHash(long), z.userColor("")];
    }, F);
    // The last two colours are returned as the text of a CSS variable, not as a resolved colour,
    // so they follow a change of accent.
    expect(r).toEqual(["#C7F464", "#B388FF", "var(--zv-accent)", 1180432384, "var(--zv-accent)"]);
  });
});

describe("program capture hold", () => {
  const held = () => page.getByTestId("held").textContent();
  const box = (name: string) => page.getByRole("checkbox", { name, exact: true });

  it("stays held until both of two holders have released", async () => {
    keepOnFailure();
    expect(await held()).toBe("free");
    await box("holder a").check();
    expect(await held()).toBe("held");
    await box("holder b").check();
    // Holder a lets go while b still holds. A single on/off flag would report free at this point.
    await box("holder a").uncheck();
    expect(await held()).toBe("held");
    await box("holder b").uncheck();
    expect(await held()).toBe("free");
  });

  it("takes no hold while a holder is inactive, and one as soon as it turns active", async () => {
    keepOnFailure();
    await box("holder c").check();
    try {
      await page.locator('[data-holder="c"]').waitFor();
      // The holder is mounted by now, which the wait above makes sure of, so free means that an
      // inactive holder takes no hold, not that it is still to come.
      expect(await held()).toBe("free");
      await box("c active").check();
      expect(await held()).toBe("held");
      // Taken in the layout phase: the first frame after the switch already shows it (that frame
      // may come after the click has returned on a busy machine, so wait until it has been).
      await expect.poll(() => page.evaluate(() => document.body.getAttribute("data-held-at-frame"))).not.toBeNull();
      expect(await page.evaluate(() => document.body.getAttribute("data-held-at-frame"))).toBe("held");
      // The holder is removed while it is still active, so the removal itself has to release the
      // hold.
      await box("holder c").uncheck();
      expect(await held()).toBe("free");
    } finally {
      // Later cases start from no holder, also when this one failed.
      await box("holder c").uncheck();
      await box("c active").uncheck();
    }
  });

  it("keeps one entry for a token acquired twice, and ignores the release of a token it does not hold", async () => {
    keepOnFailure();
    const renders = async () => Number(await page.getByTestId("raw-renders").textContent());
    await page.getByRole("button", { name: "acquire twice" }).click();
    expect(await held()).toBe("held");
    await page.getByRole("button", { name: "release once" }).click();
    // One release is enough after two acquires of the same token. A counter would still stand at
    // one and report held.
    expect(await held()).toBe("free");
    const before = await renders();
    await page.getByRole("button", { name: "release a stranger" }).click();
    // The token was released above and is no longer held, so this second release has to be ignored
    // like the stranger's.
    await page.getByRole("button", { name: "release once" }).click();
    // An ignored release must not cause a render either. The count is therefore taken after the
    // valid release and compared with the one after both invalid ones.
    expect(await renders()).toBe(before);
    expect(await held()).toBe("free");
  });

  it("fails either hook outside the provider with its message", async () => {
    keepOnFailure();
    // Reads the messages without waiting; beforeAll has already waited until the page was ready.
    expect(await page.locator("[data-error]").allTextContents()).toEqual([
      "useProgramCaptureHold must be used inside <ProgramCaptureHoldProvider>",
      "useProgramCaptureHeld must be used inside <ProgramCaptureHoldProvider>",
    ]);
  });
});

describe("texts", () => {
  it("starts in the stored language and keeps useT's function until a switch", async () => {
    keepOnFailure();
    const save = () => page.getByTestId("save").textContent();
    // Counts how many different functions useT has handed out so far. A new function on each
    // render would rerun effects and memoized work that depend on it.
    const ids = () => page.getByTestId("t-identities").textContent();
    expect([await save(), await ids()]).toEqual(["Save", "1"]);
    await page.getByRole("button", { name: "rerender" }).click();
    await page.getByRole("button", { name: "rerender" }).click();
    expect(await ids()).toBe("1");
    // Switching to the language in force stores it again but keeps the function.
    await page.getByRole("button", { name: "EN", exact: true }).click();
    expect(await ids()).toBe("1");
    await page.getByRole("button", { name: "DE", exact: true }).click();
    await expect.poll(save).toBe("Speichern");
    // The function must change with the language, so that components depending on it draw their
    // texts again.
    expect(await ids()).toBe("2");
    expect(await page.evaluate(() => localStorage.getItem("zentrovale-studio-lang"))).toBe("de");
    await page.getByRole("button", { name: "EN", exact: true }).click();
    await expect.poll(save).toBe("Save");
    // Going back to English gives a third function, not the first one again. The step also leaves
    // the shared page in English for the cases below.
    expect(await ids()).toBe("3");
  });

  it("renders a component outside every provider in the language of its render, without re-rendering it after a switch", async () => {
    keepOnFailure();
    const outside = () => page.getByTestId("outside-save").textContent();
    expect(await outside()).toBe("Save");
    await page.getByRole("button", { name: "DE", exact: true }).click();
    // Waits until the switch shows inside the provider. Before that, the unchanged text outside
    // would prove nothing.
    await expect.poll(() => page.getByTestId("save").textContent()).toBe("Speichern");
    expect(await outside()).toBe("Save");
    // Puts the shared page back to English.
    await page.getByRole("button", { name: "EN", exact: true }).click();
  });
});

describe("stored appearance outside the lists", () => {
  it("shows midnight and lime", async () => {
    // The appearance is read from the settings when the page opens, so another fixture needs a
    // page of its own.
    const other = await openPage({ view: "foundation", api: "appearance-unknown" });
    onTestFailed(() => other.keep());
    try {
      await other.page.getByTestId("appearance").filter({ hasText: "applied" }).waitFor();
      // An empty attribute list together with the lime value means that unknown names end in the
      // default look; they are not written to the root element.
      const r = await other.page.evaluate(() => [document.documentElement.getAttributeNames().filter((n) => n.startsWith("data-zv")), getComputedStyle(document.documentElement).getPropertyValue("--zv-accent").trim()]);
      expect(r).toEqual([[], "#d4ff4f"]);
    } finally {
      await other.close();
    }
  }, 60_000);
});
