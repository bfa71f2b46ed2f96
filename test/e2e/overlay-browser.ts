// Browser check of the headless studio: opens the overlay address in
// headless Chromium, trusting the studio's own certificate by its key only,
// waits until the stand-in overlay page shows a text, and saves a screenshot.
//
//   npx tsx test/e2e/overlay-browser.ts [--url https://localhost:4567/overlay] [--text Rose] [--out DIR] [--timeout-ms 15000]
//
// The certificate is the one in the user-data folder (STUDIO_USER_DATA), as
// the running studio uses it (read only). Prints the screenshot's path (with
// --out; else the screenshot's folder is removed again); exits 1 when the
// text does not appear in time.
import { createHash, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { CERT_FILE, CERT_FOLDER } from "../../main/overlay/local-cert.ts";
import { userDataDir } from "../../main/platform/app.ts";
import { launchChromium } from "../../main/platform/chromium.ts";

export interface OverlayBrowserCheck {
  url: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo. */
  spki: string;
  text: string;
  outDir: string;
  timeoutMs?: number;
  /** Runs once the page's WebSocket is open (e.g. to make the room send something). */
  afterOpen?: () => void | Promise<void>;
}

/** Answers the screenshot's path once the page shows the text; rejects after the time-out. */
export async function checkOverlayInBrowser(c: OverlayBrowserCheck): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), "zv-overlay-browser-"));
  const browser = await launchChromium({ profileDir: profile, headless: true, extraArgs: [`--ignore-certificate-errors-spki-list=${c.spki}`] });
  try {
    const page = await browser.context.newPage();
    const resp = await page.goto(c.url, { timeout: c.timeoutMs ?? 15_000 });
    if (!resp || resp.status() !== 200) throw new Error(`overlay page answered ${resp?.status() ?? "nothing"}`);
    if (c.afterOpen) {
      await page.locator("#status", { hasText: "open" }).waitFor({ timeout: c.timeoutMs ?? 15_000 });
      await c.afterOpen();
    }
    await page.getByText(c.text).first().waitFor({ timeout: c.timeoutMs ?? 15_000 });
    // The overlay is white text on a transparent page (for the streaming software); a dark backdrop makes it visible here.
    await page.addStyleTag({ content: "html { background: #202020 !important; }" });
    const shot = join(c.outDir, "overlay.png");
    await page.screenshot({ path: shot });
    return shot;
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The Chromium SPKI pin of the studio's certificate in a user-data folder.
 * Only reads the file: the running studio's pair is never replaced.
 */
export function spkiOfStudioCert(userData: string = userDataDir()): string {
  const x = new X509Certificate(readFileSync(join(userData, CERT_FOLDER, CERT_FILE), "utf8"));
  return createHash("sha256").update(x.publicKey.export({ type: "spki", format: "der" })).digest("base64");
}

function flag(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const url = flag("--url") ?? "https://localhost:4567/overlay";
  const text = flag("--text") ?? "Rose";
  // Without --out the screenshot goes to a temporary folder that is removed again.
  const keep = flag("--out");
  const out = keep ?? mkdtempSync(join(tmpdir(), "zv-overlay-shot-"));
  try {
    const shot = await checkOverlayInBrowser({ url, spki: spkiOfStudioCert(), text, outDir: out, timeoutMs: Number(flag("--timeout-ms") ?? 15_000) });
    console.log(keep ? shot : `overlay shows "${text}"`);
  } catch (e) {
    console.error(`overlay browser check failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  } finally {
    if (!keep) rmSync(out, { recursive: true, force: true });
  }
}
