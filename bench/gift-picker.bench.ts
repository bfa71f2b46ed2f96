// The widget editor's gift picker in Chromium: filter and sort of a
// 2,000-gift catalogue for each keystroke of a typed search (the picker
// recomputes its list on every redraw), against filtering the same list
// without sorting, in the same page and run (rounds A B B A). A third row
// times the whole keystroke in the picker: input event until its rows show.
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { fmtMs, printTable, spreadOf } from "./lib.ts";

const ROUNDS = 8;
const N = 2000;
const WORDS = ["rose", "gift 1", "lion", "galaxy", "heart me", "gg"];

const catalog = Array.from({ length: N }, (_, i) => ({ id: `g${i}`, name: `${WORDS[i % WORDS.length]!.split(" ")[0]} Gift ${String(i).padStart(4, "0")}`, diamondCount: (i * 37) % 5000, imageUrl: "" }));

const h = await openPage({ view: "list-editors", api: new StudioApiDouble(), lang: "en", size: { width: 800, height: 900 } });
try {
  const page = h.page;
  await page.locator('[data-testid="ready"]').waitFor();
  await page.evaluate((c) => (window as unknown as { zvLists: { mount(c: unknown): void } }).zvLists.mount([{ name: "p", editor: "picker", props: { catalog: c } }]), catalog);
  await page.locator("[data-gift]").first().waitFor();

  // Per keystroke of every word: ms of filter + sort (A) and of the filter alone (B).
  const pure = (sorted: boolean): Promise<number[]> =>
    page.evaluate(
      ([c, words, sorted]) => {
        type G = { name: string; diamondCount: number };
        const f = (window as unknown as { zvLists: { filterAndSortGifts(c: G[], q: unknown, l: string): G[] } }).zvLists.filterAndSortGifts;
        const list = c as G[];
        const out: number[] = [];
        let keep = 0;
        for (const w of words as string[]) {
          for (let k = 1; k <= w.length; k++) {
            const q = w.slice(0, k);
            const t0 = performance.now();
            for (let r = 0; r < 10; r++) {
              if (sorted) keep += f(list, { query: q, sort: "coins-asc" }, "en").length;
              else {
                const low = q.trim().toLocaleLowerCase("en");
                keep += list.filter((g) => low === "" || g.name.toLocaleLowerCase("en").includes(low)).length;
              }
            }
            out.push((performance.now() - t0) / 10);
          }
        }
        return keep > 0 ? out : [];
      },
      [catalog, WORDS, sorted] as const,
    );

  // The whole keystroke in the picker: input event until the count line shows the new result.
  const typed = (): Promise<number[]> =>
    page.evaluate(async (words) => {
      const input = document.querySelector<HTMLInputElement>("[data-search]")!;
      const count = document.querySelector<HTMLElement>("[data-count]")!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      const out: number[] = [];
      for (const w of words) {
        for (let k = 0; k <= w.length; k++) {
          const before = count.textContent;
          const t0 = performance.now();
          setValue.call(input, w.slice(0, k));
          input.dispatchEvent(new Event("input", { bubbles: true }));
          while (input.value !== w.slice(0, k)) await Promise.resolve();
          await Promise.resolve();
          void document.querySelector("[data-rows]")?.getBoundingClientRect();
          out.push(performance.now() - t0);
          if (count.textContent === before && k > 0) out.pop();
          await new Promise((r) => setTimeout(r, 0));
        }
      }
      return out;
    }, WORDS);

  const a: number[] = [];
  const b: number[] = [];
  const keys: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 === 0 ? [true, false] : [false, true];
    for (const sorted of order) (sorted ? a : b).push(...(await pure(sorted)));
    keys.push(...(await typed()));
  }
  const A = spreadOf(a);
  const B = spreadOf(b);
  const K = spreadOf(keys);
  printTable(`gift picker, ${N.toLocaleString("en")}-gift catalogue, per keystroke in Chromium (${ROUNDS} rounds)`, [
    { case: "filter + sort, p50", figure: fmtMs(A.p50), peer: `${fmtMs(B.p50)} filter only, unsorted`, ratio: `${(A.p50 / B.p50).toFixed(2)}×` },
    { case: "filter + sort, p99", figure: fmtMs(A.p99), peer: `${fmtMs(B.p99)} filter only, unsorted`, ratio: `${(A.p99 / B.p99).toFixed(2)}×` },
    { case: "picker keystroke to rows shown, p50", figure: fmtMs(K.p50), peer: `${fmtMs(A.p50)} of it filter + sort`, ratio: `${(K.p50 / A.p50).toFixed(2)}×` },
  ]);
} finally {
  await h.close();
}
