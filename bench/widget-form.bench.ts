// The widget editor's form in Chromium: one keystroke in the title of the
// 31-field TOP_GIFT form, timed from the input event until React has
// committed it, against the same keystroke in a form of one text field, in
// the same page and run (rounds A B B A).
import { openPage } from "../test/renderer/harness.ts";
import { readFixture, StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { fieldsOf } from "../renderer/editors/widgetFields/index.ts";
import { fmtMs, printTable, spreadOf } from "./lib.ts";

const ROUNDS = 8;
const KEYS = 60;

const api = new StudioApiDouble(readFixture("widget-editor")).answer("listWidgets", {
  ok: true,
  status: 200,
  data: [
    { id: "w-top", type: "TOP_GIFT", config: { title: "" }, posX: 0.5, posY: 0.5 },
    { id: "w-one", type: "TEXT_PROBE", config: { title: "" }, posX: 0.5, posY: 0.5 },
  ],
});

const h = await openPage({ view: "widget-editor", api, lang: "en", query: { widget: "w-top", type: "TOP_GIFT" }, size: { width: 1280, height: 900 } });
try {
  const page = h.page;
  await page.waitForFunction(() => "zvEditor" in window);
  const openForm = async (id: string, type: string, rows: number): Promise<void> => {
    await page.evaluate(([i, t]) => (window as unknown as { zvEditor: { open(i: string, t: string): void } }).zvEditor.open(i!, t!), [id, type]);
    await page.locator(`[data-widget-editor="${type}"] [data-field="title"] input`).waitFor();
    await page.waitForFunction((n) => document.querySelector('[data-pane="form"]')!.children.length >= n + 2, rows);
  };
  // Types KEYS characters into the title, one input event each; answers the ms of each until the input shows it.
  const typeKeys = (): Promise<number[]> =>
    page.evaluate(async (n) => {
      const input = document.querySelector<HTMLInputElement>('[data-pane="form"] [data-field="title"] input')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      const out: number[] = [];
      let text = "";
      for (let i = 0; i < n; i++) {
        text = i % 20 === 0 ? "" : text + String.fromCharCode(97 + (i % 26));
        const t0 = performance.now();
        setValue.call(input, text);
        input.dispatchEvent(new Event("input", { bubbles: true }));
        // React commits a discrete input at once or in a microtask; wait for the controlled value to settle
        while (input.value !== text) await Promise.resolve();
        await Promise.resolve();
        out.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 0));
      }
      return out;
    }, KEYS);

  const big: number[] = [];
  const one: number[] = [];
  const topRows = fieldsOf("TOP_GIFT").length;
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 === 0 ? (["big", "one"] as const) : (["one", "big"] as const);
    for (const side of order) {
      if (side === "big") {
        await openForm("w-top", "TOP_GIFT", topRows);
        big.push(...(await typeKeys()));
      } else {
        await openForm("w-one", "TEXT_PROBE", 1);
        one.push(...(await typeKeys()));
      }
    }
  }
  const a = spreadOf(big);
  const b = spreadOf(one);
  printTable(`widget form per keystroke in Chromium, ${ROUNDS} rounds × ${KEYS} keys each (aim: ${topRows}-field form p50 < 5 ms)`, [
    { case: `TOP_GIFT form (${topRows} fields), p50`, figure: fmtMs(a.p50), peer: `${fmtMs(b.p50)} form of one text field`, ratio: `${(a.p50 / b.p50).toFixed(2)}×` },
    { case: `TOP_GIFT form (${topRows} fields), p99`, figure: fmtMs(a.p99), peer: `${fmtMs(b.p99)} form of one text field`, ratio: `${(a.p99 / b.p99).toFixed(2)}×` },
    { case: `TOP_GIFT form (${topRows} fields), mean`, figure: fmtMs(a.mean), peer: `${fmtMs(b.mean)} form of one text field`, ratio: `${(a.mean / b.mean).toFixed(2)}×` },
  ]);
} finally {
  await h.close();
}
