// The top bar's labels at the default 1280 × 832, in both languages and
// views, before and after the recording pill with its clip button appears:
// every label is whole or cut with a drawn "…" that still shows three
// characters (never clipped hard by a box around it), "Updates" and the view
// toggle stay whole while nothing records, no item but the pill's own slot
// moves when it appears in the stage view (in the full bar of the pro view
// the others give at most the pill's width), and nothing is cut while the
// bar has room left at its end (on Linux no caption buttons lie over it).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { STANDIN_ACCOUNT } from "../../standins/cloud.ts";
import { useMainWindow } from "./page.ts";

const main = useMainWindow({ width: 1280, height: 832 });

const RECORDING = { status: "recording", elapsedSec: 3725, sourceUsername: "teststreamer", hasPullUrl: true, streamId: "stream-1", error: null };
const CONNECTED = { status: "CONNECTED", tiktokTarget: "teststreamer", error: null };

interface Label {
  text: string;
  /** "whole", "ellipsis", or why it is cut badly. */
  shown: string;
}

/** Every element of the bar with text of its own, and how it is shown. */
function labels(page: Page): Promise<Label[]> {
  return page.evaluate(() => {
    const bar = document.querySelector("[data-topbar]")!;
    const out: { text: string; shown: string }[] = [];
    for (const el of Array.from(bar.querySelectorAll<HTMLElement>("*"))) {
      const own = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "");
      if (own.length === 0 || el.closest("[role=dialog]")) continue;
      const text = el.textContent!.trim();
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      // A box around the label that cuts it off draws no ellipsis.
      let clipper: Element | null = null;
      for (let a = el.parentElement; a && a !== bar.parentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX === "visible") continue;
        const ar = a.getBoundingClientRect();
        if (r.left < ar.left - 1 || r.right > ar.right + 1) clipper = a;
      }
      if (r.right > window.innerWidth + 1) {
        out.push({ text, shown: "outside the window" });
        continue;
      }
      if (clipper) {
        out.push({ text, shown: `cut by a ${clipper.tagName.toLowerCase()} around it` });
        continue;
      }
      // Whole: the text fits the content box (an ellipsis is drawn for any overflow, even a fraction of a pixel).
      const cs = getComputedStyle(el);
      const range = document.createRange();
      range.selectNodeContents(el);
      const textWidth = range.getBoundingClientRect().width;
      const contentWidth = r.width - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - parseFloat(cs.borderLeftWidth) - parseFloat(cs.borderRightWidth);
      if (textWidth <= contentWidth + 0.01) {
        out.push({ text, shown: "whole" });
        continue;
      }
      const drawsEllipsis = cs.textOverflow === "ellipsis" && cs.overflowX === "hidden" && cs.whiteSpace === "nowrap" && ["block", "inline-block", "flow-root"].includes(cs.display);
      if (!drawsEllipsis) {
        out.push({ text, shown: `cut without an ellipsis (display ${cs.display})` });
        continue;
      }
      const probe = document.createElement("span");
      probe.textContent = `${Array.from(text).slice(0, 3).join("")}…`;
      Object.assign(probe.style, { position: "absolute", visibility: "hidden", whiteSpace: "nowrap", font: cs.font, letterSpacing: cs.letterSpacing, textTransform: cs.textTransform });
      document.body.append(probe);
      const need = probe.getBoundingClientRect().width;
      probe.remove();
      const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      out.push({ text, shown: room + 1 >= need ? "ellipsis" : `ellipsis with room for less than three characters (${Math.round(room)} of ${Math.round(need)} px)` });
    }
    return out;
  });
}

/** The left edge of each item of the bar, in order. */
function itemLefts(page: Page): Promise<number[]> {
  return page.evaluate(() => Array.from(document.querySelector("[data-topbar]")!.children).map((c) => (c.childNodes.length === 0 ? Number.NaN : c.getBoundingClientRect().left)));
}

/** The room between the bar's last item (Logout) and the bar's right edge. */
function roomAfterLast(page: Page): Promise<number> {
  return page.evaluate(() => {
    const bar = document.querySelector("[data-topbar]")!;
    const last = bar.lastElementChild!;
    return bar.getBoundingClientRect().right - last.getBoundingClientRect().right;
  });
}

const badlyShown = (list: Label[]) => list.filter((l) => l.shown !== "whole" && l.shown !== "ellipsis");

describe("top bar labels at 1280 × 832", () => {
  const cases = (["en", "de"] as const).flatMap((lang) => (["stage", "pro"] as const).map((view) => [lang, view] as const));

  it.each(cases)("%s, %s view: whole or ending in …, before and with REC and Clip", async (lang, view) => {
    const w = main.get();
    const page = w.page;
    // The demo's account: its profile chip shows the store's name.
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1", name: "Main" }], studioView: view }, lang, {}, (acct) =>
      acct.api.answer("getProfile", { ok: true, data: { id: "user-1", ...STANDIN_ACCOUNT } }),
    );
    await page.locator("[data-topbar]").waitFor();
    await page.locator("[data-topbar]").getByText(STANDIN_ACCOUNT.vendor.storeName, { exact: true }).waitFor();
    w.acct.api.push("onStateChanged", CONNECTED);
    await page.locator("[data-topbar]").getByText("@teststreamer", { exact: false }).first().waitFor();
    const toggle = view === "stage" ? "Nerd Mode" : lang === "de" ? "Einfach" : "Simple";
    await page.locator("[data-topbar]").getByText(toggle, { exact: true }).waitFor();

    const idle = await labels(page);
    expect(badlyShown(idle)).toEqual([]);
    // With nothing recording, the update chip and the view toggle have their room (and in the stage view, the room's handle).
    for (const text of view === "stage" ? ["Updates", "@teststreamer", toggle] : ["Updates", toggle]) expect(idle.find((l) => l.text === text), text).toEqual({ text, shown: "whole" });
    const before = await itemLefts(page);

    w.acct.api.push("onClipState", RECORDING);
    await page.getByText("✂ Clip", { exact: true }).waitFor();
    const recording = await labels(page);
    expect(badlyShown(recording)).toEqual([]);
    for (const text of ["REC 62:05", "✂ Clip", "CONNECTED", "Logout"]) expect(recording.find((l) => l.text === text), text).toEqual({ text, shown: "whole" });

    const after = await itemLefts(page);
    expect(after).toHaveLength(before.length);
    // The pill takes the free space before it: in the stage view (the bar has room) nothing but its own slot
    // moves; in the pro view, whose bar is full at this width, the others give at most the pill's width.
    const recSlot = await page.evaluate(() => Array.from(document.querySelector("[data-topbar]")!.children).findIndex((c) => c.querySelector("[data-rec-bar]") !== null));
    // (The free space before the pill is no item: NaN.)
    const moved = after.map((x, i) => (i === recSlot || Number.isNaN(x) ? 0 : Math.round(Math.abs(x - before[i]!))));
    if (view === "stage") expect(moved).toEqual(after.map(() => 0));
    else {
      const recWidth = await page.locator("[data-rec-bar]").evaluate((el) => el.getBoundingClientRect().width);
      // The bar's gap beside the new pill counts with it.
      expect(Math.max(...moved)).toBeLessThanOrEqual(recWidth + 10 + 1);
    }
    // And no label is cut while the bar has room left at its end.
    expect(await roomAfterLast(page)).toBeLessThanOrEqual(16 + 1);
  });

  it("a label is cut only once the bar has no room left beside Logout", async () => {
    const w = main.get();
    const page = w.page;
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1", name: "Main" }], studioView: "pro" }, "de", {}, (acct) =>
      acct.api.answer("getProfile", { ok: true, data: { id: "user-1", ...STANDIN_ACCOUNT } }),
    );
    await page.locator("[data-topbar]").getByText(STANDIN_ACCOUNT.vendor.storeName, { exact: true }).waitFor();
    w.acct.api.push("onStateChanged", CONNECTED);
    w.acct.api.push("onClipState", RECORDING);
    await page.getByText("✂ Clip", { exact: true }).waitFor();
    const cut = (await labels(page)).filter((l) => l.shown === "ellipsis");
    if (cut.length > 0) expect(await roomAfterLast(page), JSON.stringify(cut)).toBeLessThanOrEqual(16 + 1);
  });
});
