// Test view "analytics-charts": one LineChart or BarChart at full width whose
// series the page makes with `window.zvCharts.prepare(kind, n, seed)` and
// shows with `window.zvCharts.show()`; the benches time a full redraw (the
// showing only) and a hover move on it.
import { useEffect, useState, type ReactNode } from "react";
import { BarChart, LineChart } from "../../../renderer/analytics/charts.tsx";
import { fmtFull, fmtNum } from "../../../renderer/shared/format.ts";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

type Kind = "line" | "bar";
interface Shown {
  kind: Kind;
  data: number[];
  labels: string[];
}

function series(n: number, seed: number): number[] {
  let x = seed * 9301 + 49297;
  return Array.from({ length: n }, () => ((x = (x * 9301 + 49297) % 233280), Math.round((x / 233280) * 5000)));
}

export default function AnalyticsChartsView(): ReactNode {
  const [shown, setShown] = useState<Shown>({ kind: "line", data: [], labels: [] });
  useEffect(() => {
    let next: Shown | null = null;
    (window as unknown as { zvCharts: unknown }).zvCharts = {
      prepare(kind: Kind, n: number, seed: number) {
        const data = series(n, seed);
        next = { kind, data, labels: data.map((_, i) => `#${i}`) };
      },
      show() {
        if (next !== null) setShown(next);
      },
    };
  }, []);
  return (
    <I18nProvider>
      <div data-bench-chart="" style={{ width: 1200, padding: 20 }}>
        {shown.kind === "line" ? (
          <LineChart data={shown.data} height={180} formatY={fmtNum} pointLabels={shown.labels} />
        ) : (
          <BarChart data={shown.data} height={180} formatV={fmtFull} tipLabels={shown.labels} />
        )}
      </div>
    </I18nProvider>
  );
}
