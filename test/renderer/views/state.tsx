// Test view "state": the studio state provider and the virtual camera
// provider on the page's studio API. Nothing mounts until the test calls
// `zvState.mount()`, so that it can prepare the storage and pause the page
// clock first. Each render of a reader stores the value it got on
// `zvState.values` (the last one is the current record), and the record's
// fields are drawn as JSON for the screenshot.
import { Component, useState, type ReactNode } from "react";
import { StudioProvider, useStudio, type StudioState } from "../../../renderer/state/StudioProvider.tsx";
import { useVirtualCamStatus, VirtualCamProvider, type VirtualCamValue } from "../../../renderer/state/VirtualCamProvider.tsx";

interface StateProbe {
  mount(what?: { studio?: boolean; vcam?: boolean }): void;
  unmount(): void;
  values: StudioState[];
  vcam: VirtualCamValue[];
  /** The current studio record with its sets and maps made plain. */
  fields(): Record<string, unknown>;
}

const probe: StateProbe = {
  mount: () => undefined,
  unmount: () => undefined,
  values: [],
  vcam: [],
  fields() {
    const s = probe.values.at(-1);
    if (!s) return {};
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(s)) {
      if (typeof v === "function") continue;
      out[k] = v instanceof Set ? [...v] : v;
    }
    return out;
  },
};
Object.assign(window, { zvState: probe });

class Catch extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };
  static getDerivedStateFromError(e: unknown) {
    return { message: e instanceof Error ? e.message : String(e) };
  }
  override render() {
    return this.state.message !== null ? <span data-error="">{this.state.message}</span> : this.props.children;
  }
}

function StudioReader(): ReactNode {
  const s = useStudio();
  probe.values.push(s);
  return <pre data-testid="studio">{JSON.stringify(probe.fields(), null, 1)}</pre>;
}

function VcamReader(): ReactNode {
  const v = useVirtualCamStatus();
  probe.vcam.push(v);
  return (
    <pre data-testid="vcam">
      {v.loaded ? "loaded" : "not loaded"} {v.status.state} {v.status.mode} {v.startRequested ? "start requested" : "no start"}
    </pre>
  );
}

function StudioOutside(): ReactNode {
  useStudio();
  return null;
}

function VcamOutside(): ReactNode {
  useVirtualCamStatus();
  return null;
}

export default function StateView(): ReactNode {
  const [what, setWhat] = useState<{ studio?: boolean; vcam?: boolean } | null>(null);
  probe.mount = (w = { studio: true }) => setWhat(w);
  probe.unmount = () => setWhat(null);
  return (
    <div style={{ padding: 12, fontSize: 11 }}>
      <div data-testid="outside-studio">
        <Catch>
          <StudioOutside />
        </Catch>
      </div>
      <div data-testid="outside-vcam">
        <Catch>
          <VcamOutside />
        </Catch>
      </div>
      {what?.studio ? (
        <StudioProvider>
          <StudioReader />
        </StudioProvider>
      ) : null}
      {what?.vcam ? (
        <VirtualCamProvider>
          <VcamReader />
        </VirtualCamProvider>
      ) : null}
      <span data-testid="mounted">{what ? "mounted" : "idle"}</span>
    </div>
  );
}
