// Test view "dock-bench": a docking layout with empty panels under every
// component id, and the layout steps on `window.zvBench`, timed in the page.
import { DockviewReact } from "dockview-react";
import "../../../renderer/dock/styles.ts";
import { themeDark, type DockviewApi } from "dockview";
import type { ReactNode } from "react";
import { DEFAULT_STAT_QUERY, LAYOUT_KEY, PANEL_DEFS } from "../../../renderer/studio/dock/catalogue.ts";
import { buildDefaultLayout, restoreOrSeed, saveLayout } from "../../../renderer/studio/dock/layout.ts";
import { dockPanelRegistry } from "../../../renderer/studio/dock/registry.tsx";

/**
 * Stands in for each panel's content, so the timings cover the docking layout and not what real
 * panels would render.
 */
const Empty = (): ReactNode => <div />;
/**
 * Takes its keys from the real registry, so a panel added there gets an empty component here
 * without a change to this view.
 */
const components = Object.fromEntries(Object.keys(dockPanelRegistry).map((k) => [k, Empty]));

/**
 * Returns the mean milliseconds per run after up to five untimed warm-up calls. With runs = 20, fn
 * is called 25 times and the last 20 are averaged; with runs = 3 it is called 6 times. runs must
 * be at least 1, because the total is divided by it.
 */
function time(runs: number, fn: () => void): number {
  for (let i = 0; i < Math.min(5, runs); i++) fn();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return (performance.now() - t0) / runs;
}

/**
 * Builds the full layout once, before the steps are published, so each step starts from the same
 * saved text.
 */
function ready(api: DockviewApi): void {
  // The saved layout: the default, every other known panel and ten tiles (16 panels, 10 tiles).
  buildDefaultLayout(api);
  // Panel ids must be unique in one layout, so panels the default already placed are skipped.
  for (const d of PANEL_DEFS) if (!api.getPanel(d.id)) api.addPanel({ id: d.id, component: d.id, title: d.id });
  // Each tile gets its own copy of the default query, so no two share one object.
  for (let i = 0; i < 9; i++) api.addPanel({ id: `stat-b${i}`, component: "stat", title: "Statistic", params: { query: { ...DEFAULT_STAT_QUERY } } });
  const saved = JSON.stringify(api.toJSON());
  // Kept as an object so that stringify times the JSON step alone, without toJSON.
  const object = api.toJSON();
  Object.assign(window, {
    zvBench: {
      panels: api.panels.length,
      restore: (runs: number) =>
        time(runs, () => {
          // Written again in every run, so each restore reads the same layout whatever an earlier
          // step stored. This write and the clear count towards the time.
          localStorage.setItem(LAYOUT_KEY, saved);
          api.clear();
          restoreOrSeed(api);
        }),
      seed: (runs: number) =>
        time(runs, () => {
          api.clear();
          buildDefaultLayout(api);
        }),
      // The full layout is restored once outside the timed part, so only saveLayout is measured,
      // even after seed has left the smaller default in place.
      save: (runs: number) => {
        api.clear();
        localStorage.setItem(LAYOUT_KEY, saved);
        restoreOrSeed(api);
        return time(runs, () => saveLayout(api));
      },
      stringify: (runs: number) => time(runs, () => JSON.stringify(object)),
    },
  });
}

export default function DockBenchView(): ReactNode {
  return (
    <div style={{ width: 1400, height: 860 }}>
      <DockviewReact components={components} onReady={(e) => ready(e.api)} theme={themeDark} />
    </div>
  );
}
