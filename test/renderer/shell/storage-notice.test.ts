// The storage notice in Chromium (test view "shell"): the main process's
// sentence shows once per failure, stays closed when closed, goes when the
// data is written, and a window opened during a failure shows it at once.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * FULL and OK serve both as the page's first answer and as pushed payloads. Tests find a notice by
 * its message text, so a second failure needs a different message to be told apart.
 */
const FULL = { ok: false, holding: ["analytics"], kind: "ENOSPC", message: "Speichern fehlgeschlagen: kein Platz." };
const OK = { ok: true, holding: [], kind: null, message: null };

const harnesses: PageHarness[] = [];
/**
 * The answer is set before the page opens, because the page asks for the status on its own while
 * it starts. Polling until exactly one request is recorded makes each pushed status in the tests
 * come after that first request.
 */
async function open(status: unknown): Promise<PageHarness> {
  const api = new StudioApiDouble({ answers: { getStorageStatus: status } });
  const h = await openPage({ view: "shell", api, lang: "en" });
  harnesses.push(h);
  onTestFailed(() => h.keep());
  await expect.poll(() => api.callsOf("getStorageStatus").length).toBe(1);
  return h;
}
// splice(0) empties the shared list while handing over its pages, so the next test does not close
// the same ones again.
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.close();
});

const notice = (h: PageHarness) => h.page.locator("[data-storage-notice]");

describe("storage notice", () => {
  it("shows a failure once, keeps it closed while the failure lasts, and shows a new failure after a recovery", async () => {
    const h = await open(OK);
    await expect.poll(() => notice(h).count()).toBe(0);
    h.api.push("onStorageStatus", FULL);
    await notice(h).getByText(FULL.message).waitFor();
    await notice(h).getByRole("button", { name: "Close notice" }).click();
    await expect.poll(() => notice(h).count()).toBe(0);

    // The same failure spreading to another store does not bring the closed notice back.
    const seen = h.page.evaluate(
      () =>
        new Promise<void>((done) => {
          // The listener removes itself on the first push, so seen settles for that push alone.
          // Two animation frames then give the page time to draw whatever the push caused before
          // the notice is counted.
          const off = (window as unknown as { studio: { onStorageStatus(f: () => void): () => void } }).studio.onStorageStatus(() => {
            off();
            requestAnimationFrame(() => requestAnimationFrame(() => done()));
          });
        }),
    );
    // The evaluate above is not awaited, since it ends only after the push. This extra round trip
    // lets the listener register first; without it the push could pass unheard and seen would
    // never settle.
    await h.page.waitForFunction(() => true);
    h.api.push("onStorageStatus", { ...FULL, holding: ["analytics", "world"] });
    await seen;
    expect(await notice(h).count()).toBe(0);
    // The recovery between the two failures is what allows a notice again after it was closed.
    h.api.push("onStorageStatus", OK);
    h.api.push("onStorageStatus", { ...FULL, message: "second failure" });
    await notice(h).getByText("second failure").waitFor();
    h.api.push("onStorageStatus", OK);
    await expect.poll(() => notice(h).count()).toBe(0);
  });

  it("the last quit's loss, once closed, gives way to a failure now", async () => {
    // Here ok is false while holding is empty, unlike FULL, where a store is still waiting to be
    // written.
    const h = await open({ ok: false, holding: [], kind: "ENOSPC", message: "last quit lost data" });
    await notice(h).getByText("last quit lost data").waitFor();
    await notice(h).getByRole("button", { name: "Close notice" }).click();
    await expect.poll(() => notice(h).count()).toBe(0);
    h.api.push("onStorageStatus", FULL);
    await notice(h).getByText(FULL.message).waitFor();
  });

  it("a window opened during a failure shows it", async () => {
    // Nothing is pushed in this test, so the notice can come only from the answer to
    // getStorageStatus.
    const h = await open(FULL);
    await notice(h).getByText(FULL.message).waitFor();
    expect(await notice(h).getAttribute("role")).toBe("alert");
  });
});
