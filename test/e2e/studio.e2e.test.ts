// The built studio as a user starts it, `node dist/main/index.js`, pointed
// at the stand-in cloud and room: it checks the stored session, polls the
// configuration and the inbox, serves the overlay page, loads its main page
// in the window host's Chromium, and exits 0 on SIGTERM.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { openSecretBox } from "../../main/platform/secret-box.ts";
import { CloudSync } from "../../main/cloud/cloud-sync.ts";
import { Auth } from "../../main/cloud/auth.ts";
import { CERT_FILE, CERT_FOLDER } from "../../main/overlay/local-cert.ts";
import { LIVE_CONFIG_PATH } from "../../main/cloud/routes.ts";
import { freePort, standinEnv } from "../helpers/e2e.ts";

/**
 * The test sits two folders below the repository root. The build, the page copies and the studio's
 * working folder all start from here.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * The names of the HTML pages that are copied next to the build. A page missing from this list
 * would be missing from the started studio too.
 */
const PAGES = ["index", "popout", "tool-window", "mirror"];

/**
 * Collects what the child prints, stdout as whole lines and stderr as raw chunks, and lets a test
 * wait for a line. It has to be attached right after the spawn so that early output is not missed.
 */
function lineWaiter(child: ChildProcess) {
  const lines: string[] = [];
  const errors: string[] = [];
  let buf = "";
  child.stdout!.on("data", (d: Buffer) => {
    buf += d.toString();
    let i: number;
    // A chunk may hold several lines or end in the middle of one. Complete lines are cut off here,
    // and the rest stays in the buffer until the next chunk.
    while ((i = buf.indexOf("\n")) >= 0) {
      lines.push(buf.slice(0, i));
      buf = buf.slice(i + 1);
    }
  });
  // Reading stderr keeps its pipe from filling up and stalling the child. The text goes into the
  // error of a failed wait.
  child.stderr!.on("data", (d: Buffer) => errors.push(d.toString()));
  return {
    lines,
    errors,
    // Searches every line gathered so far, so a line printed before the call is found as well. It
    // looks again every 100 ms until the time is up or the child has exited.
    async waitFor(re: RegExp, ms = 45_000): Promise<string> {
      const end = Date.now() + ms;
      for (;;) {
        // The search comes before the exit check, so a line already gathered still counts after
        // the child has ended.
        const hit = lines.find((l) => re.test(l));
        if (hit) return hit;
        if (Date.now() > end || child.exitCode !== null) throw new Error(`no line ${re}; got:\n${lines.join("\n")}\n${errors.join("")}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
}

let build = "";
let ud = "";
let cloud: StandinCloud;
let room: TikTokRoomStandin;

beforeAll(async () => {
  // The build goes to a folder of this test inside the repository (so the
  // packages resolve), named "dist" so the studio finds its pages next to it.
  build = mkdtempSync(join(ROOT, ".e2e-studio-"));
  const out = join(build, "dist");
  // Runs the compiler with the same Node as the test. Its limit of 170 s lies within the hook's
  // 180 s; a run cut off there has no exit status 0 and throws below.
  const tsc = spawnSync(process.execPath, [join(ROOT, "node_modules/typescript/bin/tsc"), "-p", join(ROOT, "tsconfig.build.json"), "--outDir", out], { cwd: ROOT, encoding: "utf8", timeout: 170_000 });
  if (tsc.status !== 0) throw new Error(`build failed: ${tsc.stdout}${tsc.stderr}`);
  mkdirSync(join(out, "renderer"), { recursive: true });
  // The TypeScript compiler does not emit HTML, so the pages are copied by hand.
  for (const p of PAGES) copyFileSync(join(ROOT, "renderer", `${p}.html`), join(out, "renderer", `${p}.html`));

  cloud = await startStandinCloud();
  room = await startTikTokRoom();
  ud = mkdtempSync(join(tmpdir(), "zv-studio-e2e-"));
  // The session is written into the folder the child later gets as its user data, which is how the
  // studio finds a stored session when it starts.
  const secretBox = await openSecretBox({ userDataDir: ud, log: () => undefined });
  // The two objects need each other. The token getter reads this variable only when it is called,
  // so the sync can be built first and answers null until then.
  let auth: Auth | null = null;
  const sync = new CloudSync({ baseUrl: cloud.url, getToken: () => auth?.getToken() ?? null, log: () => undefined });
  auth = new Auth(sync, { secretBox, userDataDir: ud, log: () => undefined });
  expect((await auth.login("123456")).ok).toBe(true);
}, 180_000);

// The guards let this run after a setup that stopped halfway, when some of these were never
// created.
afterAll(async () => {
  await room?.stop();
  await cloud?.stop();
  if (ud) rmSync(ud, { recursive: true, force: true });
  if (build) rmSync(build, { recursive: true, force: true });
});

/**
 * Answers the status of the overlay page. The certificate is read from the user data folder, so
 * call this only once the studio has reported its overlay address.
 */
function getOverlay(port: number): Promise<number> {
  const ca = readFileSync(join(ud, CERT_FOLDER, CERT_FILE), "utf8");
  return new Promise((res, rej) => {
    // The connection goes to the loopback address, while the certificate and the host header are
    // for localhost.
    const req = request({ host: "127.0.0.1", port, path: "/overlay", servername: "localhost", ca, headers: { host: `localhost:${port}` }, timeout: 10_000 }, (r) => {
      // The body is not needed, but it must be drained for the response to end.
      r.resume();
      res(r.statusCode ?? 0);
    });
    req.on("error", rej);
    req.end();
  });
}

describe("the studio from its build", () => {
  it("checks the session, polls, serves the overlay, loads the main page, and exits 0 on SIGTERM", async () => {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...standinEnv({ userData: ud, cloudUrl: cloud.url, roomUrl: room.url, roomCaFile: room.caFile, overlayPort: port }),
      STUDIO_CDN_HOSTS: "p16.standin.invalid",
      // The update check goes to a port nobody listens on.
      STUDIO_CDN_BASE_URL: `http://127.0.0.1:${await freePort()}`,
      STUDIO_VIDEOS_DIR: join(ud, "videos"),
    };
    const child = spawn(process.execPath, [join(build, "dist", "main", "index.js")], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    const out = lineWaiter(child);
    // Listens from the start, so an exit during the checks is not missed by the wait at the end.
    const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
    try {
      await out.waitFor(/^\[main\] main window open$/);
      await out.waitFor(new RegExp(`^\\[main\\] overlay https://localhost:${port}/overlay$`));
      // The configuration poll may come after the lines above. This loop only waits; the checks
      // below decide.
      const until = Date.now() + 15_000;
      while (cloud.requestsTo(LIVE_CONFIG_PATH).length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      expect(cloud.requestsTo("/api/live/helper/me", "GET").length).toBeGreaterThanOrEqual(1);
      expect(cloud.requestsTo(LIVE_CONFIG_PATH).length).toBeGreaterThanOrEqual(1);
      expect(cloud.requestsTo("/api/live/notifications", "GET").length).toBeGreaterThanOrEqual(1);
      expect(await getOverlay(port)).toBe(200);
    } finally {
      // Runs after a failed check too, so the child is asked to stop in either case.
      child.kill("SIGTERM");
      const bound = new Promise<"late">((r) => setTimeout(() => r("late"), 15_000).unref());
      const code = await Promise.race([exited, bound]);
      if (code === "late") child.kill("SIGKILL");
      // Both a late exit and a death by signal, whose code is null, fail here.
      expect(code).toBe(0);
    }
  }, 120_000);
});
