/*
 * Tests the diagnostics upload from the log files on disk to the request the local cloud server
 * receives. uploadDiagnostics() takes a label, facts about the state and extra sections, adds the
 * tails of the known logs, redacts the text and sends it all as one gzip bundle. Its result tells
 * three outcomes apart: accepted with an id, refused with a status, and no answer at all. A
 * separate table covers which labels may be sent without consent.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { uploadDiagnostics, diagnosticUploadAllowed, LOG_TAIL_BYTES } from "../../main/cloud/telemetry/upload.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";

let cloud: StandinCloud;
let dir: string;
beforeAll(async () => {
  cloud = await startStandinCloud();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(() => {
  cloud.reset();
  dir = mkdtempSync(join(tmpdir(), "zv-upload-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Describes only the parts of the received body that these tests look at.
 */
interface Bundle {
  label: string;
  meta: Record<string, unknown>;
  sections: { name: string; content: string }[];
  versions: Record<string, string>;
  app: Record<string, string>;
}

/**
 * A function and not a constant, because dir changes before each test and cloud is set only once
 * the server has started.
 */
const deps = () => ({ userDataDir: dir, baseUrl: cloud.url, getToken: () => "t1", appVersion: "3.1.4" });

describe("uploadDiagnostics", () => {
  it("sends a gzip bundle with redacted log tails of at most 262144 bytes, '(not present)' for a missing log, then the extra sections", async () => {
    // 40,000 lines of 9 bytes make 360,000 bytes, well over the 262,144 limit, so the tail must be
    // cut. The secrets sit in the last line, which the cut must keep.
    const big = `${"old line\n".repeat(40_000)}last: token=abc123 at /home/anna/x.log\n`;
    // dock-diag.log is left out on purpose, to get the "(not present)" section.
    writeFileSync(join(dir, "obs-engine.log"), big);
    const result = await uploadDiagnostics(
      "manual",
      { backend: "null", vcamAvailable: false, vcamError: "open C:\\Users\\anna\\cam failed", extra: { vcam: { state: "idle" }, vcamRegistration: { available: false } } },
      [{ name: "osn internal log (tail)", content: "mail anna@example.org" }],
      deps(),
    );
    expect(result).toMatchObject({ ok: true, id: expect.stringMatching(/^diag-/) });
    const req = cloud.requestsTo("/api/studio/diagnostics")[0]!;
    expect(req.contentEncoding).toBe("gzip");
    expect(req.hasAuthorization).toBe(true);
    // The reported size must equal what the server counted for the body it received.
    expect((result as { bytes: number }).bytes).toBe(req.bodyBytes);
    const bundle = req.body as Bundle;
    expect(bundle.sections.map((s) => s.name)).toEqual(["obs-engine.log (tail)", "dock-diag.log (tail)", "osn internal log (tail)"]);
    const [engine, dock, extra] = bundle.sections;
    // Measured in bytes and after redaction, whose placeholders can change the length of the text.
    expect(Buffer.byteLength(engine!.content)).toBeLessThanOrEqual(LOG_TAIL_BYTES);
    expect(engine!.content.endsWith("last: token=[secret] at [path]\n")).toBe(true);
    expect(dock!.content).toBe("(not present)");
    expect(extra!.content).toBe("mail [email]");
    // The entries of extra land directly in meta beside the other fields, not under a key of their
    // own.
    expect(bundle.meta).toMatchObject({ backend: "null", vcamAvailable: false, vcamError: "open [path] failed", vcam: { state: "idle" }, vcamRegistration: { available: false } });
    expect(bundle.label).toBe("manual");
    expect(bundle.versions.node).toBe(process.versions.node);
    expect(bundle.app.version).toBe("3.1.4");
    // The name went in through the log, the camera error and the extra section; one search over
    // the whole bundle covers all three.
    expect(JSON.stringify(bundle)).not.toContain("anna");
  });

  it("a refused upload answers the error, bytes and status", async () => {
    cloud.override({ path: "/api/studio/diagnostics", status: 500, json: { error: "busy" } });
    const r = await uploadDiagnostics("vcam-fail", {}, [], deps());
    expect(r).toMatchObject({ ok: false, error: "busy", status: 500 });
    // The bundle had already been built and sent, so its size is known even though the server
    // refused it.
    expect((r as { bytes: number }).bytes).toBeGreaterThan(0);
  });

  // Without an error text in the answer, the message is made from the status. The 300 row shows
  // that an id in the body does not turn a status outside 2xx into success.
  it.each([
    ["a 500 without an error text", 500, { text: "oops" }],
    ["a 300, even with an id", 300, { json: { id: "diag-1" } }],
  ])("%s says HTTP <status>", async (_l, status, body) => {
    cloud.override({ path: "/api/studio/diagnostics", status, ...body });
    expect(await uploadDiagnostics("manual", {}, [], deps())).toMatchObject({ ok: false, error: `HTTP ${status}`, status });
  });

  it("no answer: error without bytes or status", async () => {
    // The server drops the connection without answering, so there is no status to report.
    cloud.override({ path: "/api/studio/diagnostics", close: true });
    const r = await uploadDiagnostics("manual", {}, [], deps());
    expect(r.ok).toBe(false);
    expect(r).not.toHaveProperty("status");
    expect(r).not.toHaveProperty("bytes");
  });
});

describe("diagnosticUploadAllowed", () => {
  // "manual" passes without consent, while "vcam-fail" follows the consent flag. The match is
  // case-sensitive, so "Manual" is refused, and so are labels that are not strings.
  it.each<[unknown, boolean, boolean]>([
    ["manual", false, true],
    ["vcam-fail", false, false],
    ["vcam-fail", true, true],
    [7, false, false],
    [undefined, false, false],
    ["Manual", false, false],
  ])("label %j with consent %s → %s", (label, consent, allowed) => {
    expect(diagnosticUploadAllowed(label, consent)).toBe(allowed);
  });
});
