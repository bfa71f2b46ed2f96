// Test view "simulate": the event simulator panel with a studio state of the
// test's own (`zvSim.setStudio`). Local monitoring goes to the page's studio
// API (`setAudioAudition`), whose answer decides whether it is on. The panel
// mounts at once; `zvSim.remount()` mounts it anew (after the test prepared
// the storage or paused the clock) and `zvSim.unmount()` takes it away.
// `zvSim.SequenceRunner` is the panel's runner, for the timing bench.
import { useEffect, useState, type ReactNode } from "react";
import { SequenceRunner } from "../../../renderer/panels/simulate/runner.ts";
import { SimulatePanel } from "../../../renderer/panels/simulate/SimulatePanel.tsx";
import { SimulateStudioContext, type SimulateStudio } from "../../../renderer/panels/simulate/simulate-studio.ts";
import { studio } from "../../../renderer/shared/studio.ts";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

type Fields = Omit<SimulateStudio, "setAudioAudition">;

const probe = {
  remount: () => undefined as void,
  unmount: () => undefined as void,
  setStudio: (_s: Partial<Fields>) => undefined as void,
  SequenceRunner,
};
Object.assign(window, { zvSim: probe });

export default function SimulateView(): ReactNode {
  const [mount, setMount] = useState(1);
  const [fields, setFields] = useState<Fields>({ serverState: { status: "DISCONNECTED" }, soundOutput: "browser", audioAudition: false });
  useEffect(() => {
    probe.remount = () => setMount((m) => Math.abs(m) + 1);
    probe.unmount = () => setMount((m) => -Math.abs(m));
    probe.setStudio = (s) => setFields((f) => ({ ...f, ...s }));
  }, []);
  const value: SimulateStudio = {
    ...fields,
    async setAudioAudition(active) {
      const on = (await studio!.setAudioAudition(active)) === true;
      setFields((f) => ({ ...f, audioAudition: on }));
      return on;
    },
  };
  return (
    <I18nProvider>
      <SimulateStudioContext.Provider value={value}>
        <div style={{ width: 420, height: 780 }}>{mount > 0 ? <SimulatePanel key={mount} /> : null}</div>
        <span data-testid="sim-mounted">{mount > 0 ? `mounted ${mount}` : "idle"}</span>
      </SimulateStudioContext.Provider>
    </I18nProvider>
  );
}
