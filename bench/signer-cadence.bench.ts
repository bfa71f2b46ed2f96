// Poll cadence of a hidden signing page over a minute, against the same poll
// loop run from Node: a hidden page whose timers were throttled would fall
// far behind. Also counts a 100 ms timer inside the page. Goal: ≥ 90 %.
//   npm run bench -- signer-cadence      (BENCH_SECONDS=60 by default)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalSigner, decodePollAnswer, pollQuery } from "../main/live/signers.ts";
import { PAGE_COOKIE, startTikTokRoom } from "../test/standins/tiktok-room.ts";
import { trustingFetch } from "../test/live/mini-room.ts";
import { printTable } from "./lib.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const room = await startTikTokRoom();
const profiles = mkdtempSync(join(tmpdir(), "zv-bench-signer-"));
const signer = new LocalSigner({ profileRoot: profiles, baseUrl: room.url, trustFingerprints: [room.spkiFingerprint] });
const fetchTrusting = trustingFetch(room.ca);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

try {
  const ctl = new AbortController();
  const entered = await signer.enterRoom("alice", ctl.signal);
  const page = signer.windows()[0]!.processHandle()!.context.pages().find((p) => p.url().includes("/@alice/live"))!;
  await page.evaluate(() => {
    const w = window as unknown as { __ticks: number };
    w.__ticks = 0;
    setInterval(() => w.__ticks++, 100);
  });

  const runFor = async (poll: (cursor: string) => Promise<{ cursor: string; nextPollMs: number }>): Promise<number> => {
    const end = Date.now() + seconds * 1000;
    let cursor = "";
    let n = 0;
    while (Date.now() < end) {
      const r = await poll(cursor);
      cursor = r.cursor;
      n++;
      await sleep(r.nextPollMs);
    }
    return n;
  };

  // Peer: the same long-poll from Node, signed as the page's own session signs it, with its cookie.
  const cookies = (await page.context().cookies(room.url)).map((c) => `${c.name}=${c.value}`).join("; ");
  const sid = (await page.context().cookies(room.url)).find((c) => c.name === PAGE_COOKIE)?.value ?? "";

  const [pagePolls, nodePolls] = await Promise.all([
    runFor((c) => signer.poll(c, ctl.signal)),
    runFor(async (c) => {
      const res = await fetchTrusting(`${room.url}${room.pageSign(sid, `/webcast/im/fetch/?${pollQuery(entered.roomId, c, "")}`)}`, { headers: { cookie: cookies } });
      return (await decodePollAnswer(Buffer.from(await res.arrayBuffer()))).poll;
    }),
  ]);
  const ticks = await page.evaluate(() => (window as unknown as { __ticks: number }).__ticks);
  const expectedTicks = (seconds * 1000) / 100;
  printTable(`hidden signing page over ${seconds} s`, [
    { case: "page polls", figure: String(pagePolls), peer: `${nodePolls} (Node loop)`, ratio: `${((100 * pagePolls) / nodePolls).toFixed(1)} %` },
    { case: "page 100 ms timer ticks", figure: String(ticks), peer: `${expectedTicks} (expected)`, ratio: `${((100 * ticks) / expectedTicks).toFixed(1)} %` },
  ]);
  const ok = pagePolls >= 0.9 * nodePolls && ticks >= 0.9 * expectedTicks;
  console.log(ok ? "cadence holds (≥ 90 %)" : "cadence BELOW 90 %");
  process.exitCode = ok ? 0 : 1;
} finally {
  signer.dispose();
  await signer.whenClosed();
  await room.stop();
  rmSync(profiles, { recursive: true, force: true });
}
