// Test view "arena-start": the start tab alone, drawn from props a test sets
// with the window event "zv-start-props" (detail: the props without actions);
// the actions record their calls in `window.__startCalls`.
import { useEffect, useState, type ReactNode } from "react";
import { StartTab } from "../../../renderer/battles/start/StartTab.tsx";
import type { StartTabProps } from "../../../renderer/battles/tab-props.ts";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

type Data = Omit<StartTabProps, "onGoToTab" | "onQuickMatch" | "onChallenge" | "winBurst">;

const calls: unknown[][] = [];
(window as unknown as { __startCalls: unknown[][] }).__startCalls = calls;

export default function ArenaStartView(): ReactNode {
  const [data, setData] = useState<Data | null>(null);
  useEffect(() => {
    const on = (e: Event): void => setData((e as CustomEvent<Data>).detail);
    window.addEventListener("zv-start-props", on);
    return () => window.removeEventListener("zv-start-props", on);
  }, []);
  return (
    <I18nProvider>
      <div data-start-view={data ? "shown" : "waiting"}>
        {data ? <StartTab {...data} onGoToTab={(t) => calls.push(["go", t])} onQuickMatch={() => calls.push(["quick"])} onChallenge={(id) => calls.push(["challenge", id])} winBurst={null} /> : null}
      </div>
    </I18nProvider>
  );
}
