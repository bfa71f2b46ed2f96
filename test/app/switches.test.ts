/*
 * Holds the switch table to its users. The first test gathers the STUDIO_ names from the
 * TypeScript under common, main and tools, checks them against SWITCHES, then compares SWITCHES
 * with the README's table. The second passes plain objects to readSwitches in place of the process
 * environment and checks defaults and parsing. A new switch therefore needs both a table entry and
 * a README row.
 */
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { SWITCHES, readSwitches } from "../../main/app/switches.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/**
 * Paths stay relative to ROOT through the recursion, so each read joins ROOT again.
 */
function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? sources(join(dir, d.name)) : d.name.endsWith(".ts") ? [join(dir, d.name)] : [],
  );
}

describe("the switch table", () => {
  it("names every STUDIO_* variable the main process and the tools speak of, and the README lists the same", () => {
    const named = new Set(SWITCHES.map((s) => s.name));
    const spoken = new Set<string>();
    for (const f of [...sources("common"), ...sources("main"), ...sources("tools")]) {
      // A bare prefix such as STUDIO_CDN_ gives no match, since the name must end in a letter.
      for (const m of readFileSync(join(ROOT, f), "utf8").matchAll(/\bSTUDIO_[A-Z_]+[A-Z]\b/g)) spoken.add(m[0]);
    }
    expect([...spoken].filter((n) => !named.has(n as `STUDIO_${string}`))).toEqual([]);
    const readme = readFileSync(join(ROOT, "README.md"), "utf8");
    const listed = [...readme.matchAll(/^\| `(STUDIO_[A-Z_]+)` \|/gm)].map((m) => m[1]);
    // Arrays compare by position, so the README rows must keep the table's order.
    expect(listed).toEqual(SWITCHES.map((s) => s.name));
  });

  it("reads the defaults from an empty environment and each switch by its own rule", () => {
    const empty = readSwitches({ PATH: "" });
    expect(empty).toMatchObject({
      cloudBaseUrl: "https://zentrovale.com",
      selfSign: true,
      hotStandby: true,
      chromium: null,
      overlayPort: 4567,
      cdnAllowHttp: false,
      webAppUrl: "https://zentrovale.com",
      overlayDevUrl: null,
      ownMediaOverlay: true,
      signApiKey: null,
    });
    // Outer spaces and a trailing slash go, "LOCALHOST" is lowercased, and 99999, above the
    // highest port 65535, falls back to 4567.
    const set = readSwitches({
      PATH: "",
      STUDIO_USER_DATA: " /tmp/zv-ud ",
      STUDIO_CLOUD_BASE_URL: "http://127.0.0.1:9/",
      STUDIO_WEB_APP_URL: " http://127.0.0.1:10/app/ ",
      STUDIO_TIKTOK_BASE_URL: "http://127.0.0.1:8",
      STUDIO_SELFSIGN_HOTSTANDBY: "0",
      STUDIO_LOCAL_OVERLAY_HOST: "LOCALHOST",
      STUDIO_OVERLAY_PORT: "99999",
      STUDIO_CDN_HOSTS: "cdn.test:8443",
      STUDIO_CDN_ALLOW_HTTP: "1",
      STUDIO_OVERLAY_DEV_URL: " http://127.0.0.1:7 ",
      STUDIO_OWN_MEDIA_OVERLAY: "0",
      STUDIO_ENABLE_OSN: "1",
    });
    expect(set).toMatchObject({
      userData: "/tmp/zv-ud",
      cloudBaseUrl: "http://127.0.0.1:9",
      webAppUrl: "http://127.0.0.1:10/app",
      liveUrls: { tiktok: "http://127.0.0.1:8", tiktokWs: "ws://127.0.0.1:8", euler: "http://127.0.0.1:8" },
      selfSign: true,
      hotStandby: false,
      localOverlayHost: "localhost",
      overlayPort: 4567,
      cdnHosts: [{ host: "cdn.test", port: 8443 }],
      cdnAllowHttp: true,
      overlayDevUrl: "http://127.0.0.1:7",
      ownMediaOverlay: false,
      enableOsn: "1",
    });
  });
});
