/*
 * Checks when diagnostic bundles are sent without the user asking: one staged on disk at quit and
 * sent at the next start, and those decided on a repeating tick while the program runs. `make`
 * builds a controller with a recording upload, and tests feed it statuses and log entries. Time is
 * faked, so a bundle decided on the tick appears only after the clock has been advanced. Instances
 * made within one test share the folder, and through it the pending file.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { mkdtempSync, rmSync, existsSync, writeFileSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAutoDiag, AUTO_DIAG_PENDING_FILE, AUTO_DIAG_TICK_MS, type AutoDiagUpload } from "../../main/cloud/telemetry/auto-diag.ts";
import { Diagnostics } from "../../main/cloud/telemetry/diagnostics.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-autodiag-"));
  // The fake timers replace `Date` as well, so ages and pauses measured by the clock move only
  // when a test advances it. They are installed before `make` runs, so that the controller's tick
  // is a faked one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

function make(o: { consent?: boolean; owner?: string | null; ok?: boolean } = {}) {
  const uploads: { label: string; sections: { name: string; content: string }[] }[] = [];
  const upload: AutoDiagUpload = async (label, _status, sections) => {
    uploads.push({ label, sections });
    return o.ok === false ? { ok: false, error: "HTTP 500", status: 500, bytes: 1 } : { ok: true, id: "d1", bytes: 1 };
  };
  const diag = new Diagnostics(true);
  // Null is a meaningful owner (nobody logged in), so only undefined takes the default; `??` would
  // turn null into "user-1". The controller reads this object through functions, which lets a test
  // change consent after the start.
  const state = { consent: o.consent ?? true, owner: o.owner === undefined ? "user-1" : o.owner };
  const ad = createAutoDiag({ diag, hasConsent: () => state.consent, ownerId: () => state.owner, upload, userDataDir: dir });
  ad.controller.setEnabled(true);
  return { ...ad, uploads, diag, state };
}

const pending = () => join(dir, AUTO_DIAG_PENDING_FILE);

describe("staging at quit and sending at the next start", () => {
  it("stageForQuit writes the pending bundle at once; a new instance's flushPending uploads it once", async () => {
    const a = make();
    a.diag.record("error", "SIGN_FAIL", "signer gone at https://x.example/?token=1");
    a.controller.observeStatus("CONNECTED");
    a.controller.stageForQuit();
    expect(existsSync(pending())).toBe(true);
    // The recorded error held an address; its host must not reach the disk.
    expect(readFileSync(pending(), "utf8")).not.toContain("x.example");
    a.dispose();

    const b = make();
    // Two flushes run at the same time and a third follows: together they may upload once. The
    // first two check that a flush under way is not repeated, the third that the file is gone
    // after success.
    await Promise.all([b.controller.flushPending(), b.controller.flushPending()]);
    await b.controller.flushPending();
    expect(b.uploads).toHaveLength(1);
    expect(b.uploads[0]!.label).toBe("auto-session");
    expect(existsSync(pending())).toBe(false);
    b.dispose();
  });

  it.each([
    ["no running session", { status: "DISCONNECTED" }],
    ["no consent", { consent: false }],
    ["no owner", { owner: null }],
  ])("stages nothing with %s", (_n, o) => {
    // A row names just the one condition it breaks. What it leaves out is undefined here and falls
    // back to the defaults of `make`, and the status falls back to "CONNECTED".
    const a = make({ consent: (o as { consent?: boolean }).consent, owner: (o as { owner?: string | null }).owner });
    a.controller.observeStatus((o as { status?: string }).status ?? "CONNECTED");
    a.controller.stageForQuit();
    expect(existsSync(pending())).toBe(false);
    a.dispose();
  });

  it("a failed upload keeps the pending bundle; another owner's bundle is not sent", async () => {
    const a = make();
    // A session that is reconnecting still counts as running, so it is staged too.
    a.controller.observeStatus("RECONNECTING");
    a.controller.stageForQuit();
    a.dispose();
    const failing = make({ ok: false });
    await failing.controller.flushPending();
    // The kept file is also what the next step needs: the other owner finds a bundle there, and
    // still sends nothing.
    expect(existsSync(pending())).toBe(true);
    failing.dispose();
    const other = make({ owner: "user-2" });
    await other.controller.flushPending();
    expect(other.uploads).toHaveLength(0);
    other.dispose();
  });

  it("an unreadable pending file is empty, never a crash", async () => {
    writeFileSync(pending(), "{nope");
    const a = make();
    await expect(a.controller.flushPending()).resolves.toBeUndefined();
    expect(a.uploads).toHaveLength(0);
    a.dispose();
  });

  it("disabling clears the staged bundle", () => {
    const a = make();
    a.controller.observeStatus("CONNECTED");
    a.controller.stageForQuit();
    a.controller.setEnabled(false);
    expect(existsSync(pending())).toBe(false);
    a.dispose();
  });
});

describe("automatic bundles on the live tick", () => {
  it("three errors of one code within ten minutes → one failure bundle on the next tick, then at most one per hour", async () => {
    const a = make();
    for (let i = 0; i < 3; i++) a.controller.observeLog("error", "WS_CLOSED", "closed");
    // The async form also lets pending promises settle between timers, so the upload started by
    // the tick is recorded before the next line reads it.
    await vi.advanceTimersByTimeAsync(AUTO_DIAG_TICK_MS);
    expect(a.uploads.map((u) => u.label)).toEqual(["auto-failure"]);
    // This second burst would qualify by itself; only the pause after the first bundle holds it
    // back.
    for (let i = 0; i < 3; i++) a.controller.observeLog("error", "WS_CLOSED", "closed");
    await vi.advanceTimersByTimeAsync(AUTO_DIAG_TICK_MS * 5);
    expect(a.uploads).toHaveLength(1);
    a.dispose();
  });

  it("a second burst 10 and 59 minutes after an automatic bundle gets none, one 61 minutes after gets one", async () => {
    const a = make();
    const burst = () => {
      for (let i = 0; i < 3; i++) a.controller.observeLog("error", "WS_CLOSED", "closed");
    };
    burst();
    await vi.advanceTimersByTimeAsync(AUTO_DIAG_TICK_MS);
    expect(a.uploads).toHaveLength(1);
    const sentAt = Date.now();
    const at = async (minutes: number) => {
      // The target is counted from `sentAt`, not from the last call, so the tick that each call
      // adds does not pile up. After `at(10)` the clock stands at 10 minutes plus one tick, and
      // `at(59)` advances by 49 minutes less that tick.
      await vi.advanceTimersByTimeAsync(sentAt + minutes * 60_000 - Date.now());
      burst();
      await vi.advanceTimersByTimeAsync(AUTO_DIAG_TICK_MS);
      return a.uploads.length;
    };
    expect(await at(10)).toBe(1);
    expect(await at(59)).toBe(1);
    expect(await at(61)).toBe(2);
    expect(a.uploads.map((u) => u.label)).toEqual(["auto-failure", "auto-failure"]);
    a.dispose();
  });

  // The errors of X come at 0, 6 and 12 minutes. At the third, the first is 12 minutes old, so no
  // span of ten minutes holds three. The five warnings come at once, and show that the level
  // decides, not the number.
  it("errors spread over more than ten minutes or of level warn schedule nothing", async () => {
    const a = make();
    a.controller.observeLog("error", "X", "1");
    await vi.advanceTimersByTimeAsync(6 * 60_000);
    a.controller.observeLog("error", "X", "2");
    await vi.advanceTimersByTimeAsync(6 * 60_000);
    a.controller.observeLog("error", "X", "3");
    for (let i = 0; i < 5; i++) a.controller.observeLog("warn", "Y", "w");
    await vi.advanceTimersByTimeAsync(AUTO_DIAG_TICK_MS);
    expect(a.uploads).toHaveLength(0);
    a.dispose();
  });

  it("a session of five minutes with an error that ends → a session bundle; a short one → none", async () => {
    const a = make();
    a.controller.observeStatus("CONNECTED");
    // One error stays below the three that make a failure bundle, so whatever is sent comes from
    // the end of the session.
    a.controller.observeLog("error", "Z", "once");
    await vi.advanceTimersByTimeAsync(60_000);
    a.controller.observeStatus("DISCONNECTED");
    await vi.advanceTimersByTimeAsync(AUTO_DIAG_TICK_MS);
    expect(a.uploads).toHaveLength(0);

    a.controller.observeStatus("CONNECTED");
    a.controller.observeLog("error", "Z", "once");
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Reconnecting does not end the session; "ERROR" does, exactly five minutes after the start,
    // which is already long enough. The bundle then goes out on the next tick.
    a.controller.observeStatus("RECONNECTING");
    a.controller.observeStatus("ERROR");
    await vi.advanceTimersByTimeAsync(AUTO_DIAG_TICK_MS);
    expect(a.uploads.map((u) => u.label)).toEqual(["auto-session"]);
    a.dispose();
  });

  it("nothing without consent even when scheduled", async () => {
    const a = make();
    for (let i = 0; i < 3; i++) a.controller.observeLog("error", "E", "x");
    // Consent is withdrawn after the errors have qualified but before the tick, so it has to be
    // asked again at sending time.
    a.state.consent = false;
    await vi.advanceTimersByTimeAsync(AUTO_DIAG_TICK_MS * 2);
    expect(a.uploads).toHaveLength(0);
    a.dispose();
  });
});
