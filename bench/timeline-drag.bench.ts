// A clip move on the editor's timeline in Chromium: a drag of 10 s of
// timeline (400 px at zoom 40), one pointer move every 16 ms, over a project
// of 300 clips on 4 tracks, against the same drag over 3 clips, in the same
// run. Each move is timed in the page from the event to the drawn ghost
// (React's render and commit plus a forced layout).
import type { EditorProject } from "../common/editor/model.ts";
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { clip, project, track } from "../test/renderer/clips/editor-harness.ts";
import { fmtMs, printTable, spreadOf, type BenchRow } from "./lib.ts";

const MOVES = 25; // 400 px in steps of 16 px
const ROUNDS = 8;

/** The drag as page script text (kept as text so that nothing rewrites it). */
const IN_PAGE_DRAG = `(async () => {
  const moves = ${MOVES};
  const box = document.querySelector('[data-clip="c0-0"]').getBoundingClientRect();
  const x0 = box.left + 20;
  const y = box.top + 20;
  const opts = (x) => ({ bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, pointerId: 1, isPrimary: true });
  const tick = () => new Promise((res) => { const ch = new MessageChannel(); ch.port1.onmessage = () => res(); ch.port2.postMessage(0); });
  const wait = (ms) => new Promise((res) => setTimeout(res, ms));
  document.querySelector('[data-clip="c0-0"]').dispatchEvent(new PointerEvent("pointerdown", opts(x0)));
  await tick();
  const out = [];
  for (let i = 1; i <= moves; i++) {
    const t0 = performance.now();
    window.dispatchEvent(new PointerEvent("pointermove", opts(x0 + i * 16)));
    await tick();
    void document.body.offsetHeight;
    out.push(performance.now() - t0);
    await wait(16);
  }
  // back where it began, so every round drags the same clip over the same clips
  window.dispatchEvent(new PointerEvent("pointermove", opts(x0)));
  await tick();
  window.dispatchEvent(new PointerEvent("pointerup", opts(x0)));
  await tick();
  if (!document.querySelector('[data-clip="c0-0"]')) throw new Error("the clip is gone");
  return out;
})()`;

function manyClips(total: number, tracks: number): EditorProject {
  const per = Math.ceil(total / tracks);
  return project(
    "bench",
    Array.from({ length: tracks }, (_, t) => track(`t${t}`, Array.from({ length: Math.min(per, total - t * per) }, (_, i) => clip(`c${t}-${i}`, i * 2, 2)))),
  );
}

async function dragTimes(p: EditorProject): Promise<number[]> {
  const api = new StudioApiDouble().answer("editorLoad", p).answer("listClips", []).answer("editorListImports", []).answer("editorSave", null);
  const h = await openPage({ view: "editor-timeline", api, query: { open: p.id }, size: { width: 1600, height: 800 } });
  try {
    await h.page.locator('[data-clip="c0-0"]').waitFor();
    const all: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const times = (await h.page.evaluate(IN_PAGE_DRAG)) as number[];
      all.push(...times);
    }
    return all;
  } finally {
    await h.close();
  }
}

const big = spreadOf(await dragTimes(manyClips(300, 4)));
const small = spreadOf(await dragTimes(manyClips(3, 3)));
const rows: BenchRow[] = [
  { case: "per move, median, 300 clips / 4 tracks", figure: fmtMs(big.p50), peer: `${fmtMs(small.p50)} with 3 clips`, ratio: `${(big.p50 / small.p50).toFixed(2)}×` },
  { case: "per move, p99, 300 clips / 4 tracks", figure: fmtMs(big.p99), peer: `${fmtMs(small.p99)} with 3 clips`, ratio: `${(big.p99 / small.p99).toFixed(2)}×` },
];
printTable(`timeline move drag in Chromium, ${MOVES} moves at 16 ms × ${ROUNDS} rounds`, rows);
