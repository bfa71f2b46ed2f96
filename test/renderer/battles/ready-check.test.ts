// The ready check in real Chromium on the page clock (test view
// "arena-match"): the ring's count, its expiry, declined requests, a refused
// and a slow acceptance, the versus hold, Escape, the cue on each entry, and
// no React commit while the ring runs.
import { describe, expect, it, onTestFailed } from "vitest";
import { translate, type Lang } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { matchDouble, matchWorld, mountPaused, type MatchWorld } from "./match-fixtures.ts";

const T0 = Date.UTC(2026, 0, 1, 12);
const tb = (lang: Lang, key: string) => translate(lang, "battles", key);
const request = (id: string, host = "anna") => ({ requestId: id, host, format: "1v1", members: 1, maxParticipants: 2 });

// Counts every React commit of the page through the developer-tools hook
// (the test build is React's production build, where a Profiler reports nothing).
const COMMIT_HOOK = `
  window.__commitCount = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, renderers: new Map(), isDisabled: false,
    inject() { return 1; }, checkDCE() {}, onScheduleFiberRoot() {},
    onCommitFiberRoot() { window.__commitCount++; }, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
  };`;

// Records the frequencies the page's audio schedules (a "readyCheck" cue starts with 660 Hz).
const TONE_SPY = `
  window.__tones = [];
  const set = AudioParam.prototype.setValueAtTime;
  AudioParam.prototype.setValueAtTime = function (v, t) { window.__tones.push(v); return set.call(this, v, t); };`;

interface Opened {
  h: PageHarness;
  w: MatchWorld;
}

/**
 * Wraps a test around an opened page whose double forgets answered requests. Tests that need a
 * cloud that goes on listing them replace the battlesRespond answer again while they run.
 */
async function withCheck(w: MatchWorld, run: (o: Opened) => Promise<void>, o: { lang?: Lang; commits?: boolean } = {}): Promise<void> {
  const api = matchDouble(w);
  // The cloud drops a request once it is answered.
  api.answer("battlesRespond", (id: unknown) => {
    // The request is dropped whatever the answer is, so with respond set to false a refused
    // acceptance also takes it off the list.
    const answer = w.respond;
    w.requests = w.requests.filter((r) => r.requestId !== id);
    return answer;
  });
  const h = await openPage({ view: "arena-match", api, lang: o.lang ?? "en", clock: T0, query: { hold: "1" } });
  onTestFailed(() => h.keep());
  try {
    // Init scripts run before the scripts of a document that is loaded later, never in the one
    // already open; hence the reload below. The React hook in particular has to exist before React
    // loads, as React registers with it once at its start.
    await h.host.context.addInitScript(TONE_SPY);
    if (o.commits) await h.host.context.addInitScript(COMMIT_HOOK);
    await h.page.reload();
    await mountPaused(h);
    await run({ h, w });
  } finally {
    await h.close();
  }
}

const phase = (h: PageHarness) => h.page.evaluate(() => document.querySelector("[data-ritual]")?.getAttribute("data-ritual") ?? "idle");
/**
 * The number is the seconds left, rounded up: after 2,500 of the 5,000 ms there are 2.5 s left,
 * which reads 3.
 */
const ring = (h: PageHarness) => h.page.locator("[data-countdown-number]").textContent();
const responds = (h: PageHarness) => h.api.callsOf("battlesRespond");
const readyChecks = (h: PageHarness) => h.page.evaluate(() => (window as unknown as { __tones: number[] }).__tones.filter((v) => v === 660).length);

describe("ready check", () => {
  it("the ring reads 5, then 3 at 2.5 s and 1 at 4 s; its expiry declines the request once", async () => {
    await withCheck(matchWorld({ requests: [request("r1")] }), async ({ h }) => {
      await expect.poll(() => phase(h)).toBe("ready");
      expect(await ring(h)).toBe("5");
      expect(await h.page.locator("[data-opponent-card]").innerText()).toContain("anna");
      await h.page.clock.runFor(2500);
      expect(await ring(h)).toBe("3");
      // The ring draws on animation frames (every 16 ms of the page clock): 4 s and the frame that follows.
      await h.page.clock.runFor(1516);
      expect(await ring(h)).toBe("1");
      expect(responds(h)).toEqual([]);
      // Now at 4,916 ms the ring still reads 1 and nothing has been sent; the 200 ms further down
      // lead to 5,116, past the expiry.
      await h.page.clock.runFor(900);
      expect(await ring(h)).toBe("1");
      expect(responds(h)).toEqual([]);
      await h.page.clock.runFor(200);
      await expect.poll(() => responds(h)).toEqual([["r1", "decline"]]);
      expect(await phase(h)).toBe("idle");
      // Longer than a whole ring, to show that the expiry does not fire a second time.
      await h.page.clock.runFor(6000);
      expect(responds(h)).toEqual([["r1", "decline"]]);
    });
  });

  it("a declined request is not offered again while it is still listed; the second then is", async () => {
    const w = matchWorld({ requests: [request("r1", "anna"), request("r2", "bob")] });
    await withCheck(w, async ({ h }) => {
      await expect.poll(() => phase(h)).toBe("ready");
      // The cloud keeps listing the first request for a while.
      h.api.answer("battlesRespond", () => true);
      await h.page.locator("[data-ritual-decline]").click();
      await expect.poll(() => phase(h)).toBe("idle");
      await expect.poll(() => responds(h)).toEqual([["r1", "decline"]]);
      // More than one means the first load and the reload after the decline; more than two,
      // further down, adds a load that came by time.
      await expect.poll(() => h.api.callsOf("battlesRequests").length).toBeGreaterThan(1);
      await h.page.clock.runFor(5000);
      await expect.poll(() => h.api.callsOf("battlesRequests").length).toBeGreaterThan(2);
      // r1 is still at the head of the list, and while it is there r2 behind it is not offered
      // either.
      expect(await phase(h)).toBe("idle");
      w.requests = [request("r2", "bob")];
      await h.page.clock.runFor(5000);
      await expect.poll(() => phase(h)).toBe("ready");
      expect(await h.page.locator("[data-opponent-card]").innerText()).toContain("bob");
    });
  });

  it("a request without an id is never offered; the next one with an id is", async () => {
    const w = matchWorld({ requests: [{ host: "ghost", format: "1v1" }] });
    await withCheck(w, async ({ h }) => {
      // The banner does show a request without an id, so the list has arrived and the idle overlay
      // is a decision, not a matter of waiting.
      await h.page.locator("[data-requests-banner]").waitFor();
      await h.page.clock.runFor(5000);
      await expect.poll(() => h.api.callsOf("battlesRequests").length).toBeGreaterThan(1);
      expect(await phase(h)).toBe("idle");
      // The request without an id stays in front here, but it is skipped and does not hold up the
      // one behind it, unlike a declined request.
      w.requests = [{ host: "ghost", format: "1v1" }, request("r2", "bob")];
      await h.page.clock.runFor(5000);
      await expect.poll(() => phase(h)).toBe("ready");
      expect(await h.page.locator("[data-opponent-card]").innerText()).toContain("bob");
    });
  });

  it("Escape in the ready check declines", async () => {
    await withCheck(matchWorld({ requests: [request("r1")] }), async ({ h }) => {
      await expect.poll(() => phase(h)).toBe("ready");
      await h.page.keyboard.press("Escape");
      await expect.poll(() => phase(h)).toBe("idle");
      await expect.poll(() => responds(h)).toEqual([["r1", "decline"]]);
    });
  });

  it.each(["en", "de"] as const)("%s: a refused acceptance closes the check with its message", async (lang) => {
    await withCheck(
      matchWorld({ requests: [request("r1")], respond: false }),
      async ({ h }) => {
        await expect.poll(() => phase(h)).toBe("ready");
        await h.page.locator("[data-ritual-accept]").click();
        await expect.poll(() => phase(h)).toBe("idle");
        // Nothing is sent after the refusal: closing the check this way must not count as a
        // decline as well.
        expect(responds(h)).toEqual([["r1", "accept"]]);
        await expect.poll(() => h.page.locator('[data-message="error"]').innerText()).toBe(tb(lang, "requestExpiredOrInvalid"));
        // The reload before the answer no longer lists the request: it is not offered again.
        expect(h.api.callsOf("battlesRequests").length).toBeGreaterThan(1);
        expect(await phase(h)).toBe("idle");
      },
      { lang },
    );
  });

  it("a refused acceptance of a request the cloud still lists offers it again at once, with a fresh ring", async () => {
    await withCheck(matchWorld({ requests: [request("r1")], respond: false }), async ({ h }) => {
      await expect.poll(() => phase(h)).toBe("ready");
      // This cloud refuses the answer but keeps listing the request.
      h.api.answer("battlesRespond", () => false);
      // 2,900 ms are left, so the ring reads 3; the 5 after the refusal therefore shows a new ring
      // and not the old one going on.
      await h.page.clock.runFor(2100);
      expect(await ring(h)).toBe("3");
      await h.page.locator("[data-ritual-accept]").click();
      await expect.poll(() => h.page.locator('[data-message="error"]').count()).toBe(1);
      await expect.poll(() => phase(h)).toBe("ready");
      expect(await ring(h)).toBe("5");
      // The second offer is a new entry into the check, so it sounds the cue again even though the
      // request is the same.
      expect(await readyChecks(h)).toBe(2);
      expect(responds(h)).toEqual([["r1", "accept"]]);
    });
  });

  it("an acceptance slower than 5 s: the ring stands, no decline goes out, Escape does nothing; accepted → versus, then the hand-off at 1,800 ms", async () => {
    await withCheck(matchWorld({ requests: [request("r1")] }), async ({ h }) => {
      await expect.poll(() => phase(h)).toBe("ready");
      await h.page.clock.runFor(1200);
      // Set only once the check is open and 1,200 ms have run, so the acceptance goes out with
      // 3,800 ms left on the ring.
      const release = h.api.hold("battlesRespond");
      await h.page.locator("[data-ritual-accept]").click();
      await expect.poll(() => responds(h)).toEqual([["r1", "accept"]]);
      // Both buttons are locked while the answer is awaited, so a decline cannot follow the
      // acceptance.
      await expect.poll(() => h.page.locator("[data-ritual-decline]").isDisabled()).toBe(true);
      expect(await h.page.locator("[data-ritual-accept]").isDisabled()).toBe(true);
      const standing = await ring(h);
      // 1,200 and 6,000 ms are well past the 5 s of the ring. If it went on running, the expiry
      // would send a decline for a request that is being accepted.
      await h.page.clock.runFor(6000);
      await h.page.keyboard.press("Escape");
      expect(await ring(h)).toBe(standing);
      expect(await phase(h)).toBe("ready");
      expect(responds(h)).toEqual([["r1", "accept"]]);
      release();
      await expect.poll(() => phase(h)).toBe("versus");
      // 1,700 ms are short of the 1,800 of the versus hold, and the 150 after them end it at
      // 1,850. Escape in between must not cut the hold short.
      await h.page.clock.runFor(1700);
      expect(await phase(h)).toBe("versus");
      await h.page.keyboard.press("Escape");
      expect(await phase(h)).toBe("versus");
      await h.page.clock.runFor(150);
      await expect.poll(() => phase(h)).toBe("handoff");
      expect(responds(h)).toEqual([["r1", "accept"]]);
      // The battle button closes the overlay too, the last step of the hand-off.
      await h.page.locator("[data-ritual-battle]").click();
      await expect.poll(() => phase(h)).toBe("idle");
    });
  });

  it("ready, idle, ready plays the readyCheck cue twice", async () => {
    const w = matchWorld({ requests: [request("r1"), request("r2", "bob")] });
    await withCheck(w, async ({ h }) => {
      await expect.poll(() => phase(h)).toBe("ready");
      expect(await readyChecks(h)).toBe(1);
      await h.page.clock.runFor(400);
      await h.page.locator("[data-ritual-decline]").click();
      // The decline's reload brings the list without r1: the second check opens at once.
      await expect.poll(() => h.page.locator("[data-opponent-card]").innerText()).toContain("bob");
      expect(await readyChecks(h)).toBe(2);
    });
  });

  it("no React commit while the ring counts down", async () => {
    await withCheck(
      matchWorld({ requests: [request("r1")] }),
      async ({ h }) => {
        await expect.poll(() => phase(h)).toBe("ready");
        // Gives the commits of the opening time to finish, so that the count taken next is a
        // settled one.
        await h.page.clock.runFor(300);
        const before = await h.page.evaluate(() => (window as unknown as { __commitCount: number }).__commitCount);
        // Without this check a hook that never got attached would give 0 before and 0 after, and
        // the test would pass without proving anything.
        expect(before).toBeGreaterThan(0);
        // 3,300 ms in all stay short of the expiry at 5,000, which closes the overlay and so has
        // to commit.
        await h.page.clock.runFor(3000);
        // 1,700 ms are left, so the ring has moved from 5 to 2 while the commit count stood still:
        // the number is written to the page outside of React's rendering.
        expect(await ring(h)).toBe("2");
        expect(await h.page.evaluate(() => (window as unknown as { __commitCount: number }).__commitCount)).toBe(before);
      },
      { commits: true },
    );
  });
});
