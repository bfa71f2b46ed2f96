// Poll cadence of a hidden signing page over a minute, against the same poll
// loop run from Node: a hidden page whose timers were throttled would fall
// far behind. Also counts a 100 ms timer inside the page. Goal: ≥ 90 %.
//   npm run bench -- signer-cadence      (BENCH_SECONDS=60 by default)
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalSigner } from "../main/live/signers.ts";
import { PAGE_COOKIE, startTikTokRoom } from "../test/standins/tiktok-room.ts";
import { decodeMessage } from "../test/standins/webcast-proto.ts";
import { printTable } from "./lib.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const room = await startTikTokRoom();
const profiles = mkdtempSync(join(tmpdir(), "zv-bench-signer-"));
const signer = new LocalSigner({ profileRoot: profiles, baseUrl: room.url });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

try {
  const ctl = new AbortController();
  await signer.enterRoom("alice", ctl.signal);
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

  // Peer: the same poll from Node, signed as the page signs it, with the page's cookies.
  const cookies = (await page.context().cookies(room.url)).map((c) => `${c.name}=${c.value}`).join("; ");
  const sid = (await page.context().cookies(room.url)).find((c) => c.name === PAGE_COOKIE)?.value ?? "";
  const roomId = await page.evaluate(() => String(JSON.parse(document.getElementById("SIGI_STATE")?.textContent ?? "{}").LiveRoom?.liveRoomUserInfo?.user?.roomId ?? ""));
  const fetchResult = (c: string): Promise<{ cursor: string; nextPollMs: number }> =>
    new Promise((resolve, reject) => {
      const path = room.pageSign(sid, `/webcast/im/fetch/?room_id=${roomId}&cursor=${encodeURIComponent(c)}&resp_content_type=protobuf`);
      const req = request(`${room.url}${path}`, { ca: room.ca, headers: { cookie: cookies } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (d: Buffer) => chunks.push(d));
        res.on("end", () => {
          if (res.statusCode !== 200) return reject(new Error(`fetch answered HTTP ${res.statusCode}`));
          const r = decodeMessage("ProtoMessageFetchResult", Buffer.concat(chunks));
          resolve({ cursor: String(r.cursor), nextPollMs: Number(r.fetchInterval) || 1000 });
        });
      });
      req.on("error", reject);
      req.end();
    });

  const [pagePolls, nodePolls] = await Promise.all([runFor((c) => signer.poll(c, ctl.signal)), runFor(fetchResult)]);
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
