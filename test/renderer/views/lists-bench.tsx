// Test view "lists-bench": the source list of a scene of 300 sources in 10
// groups on the studio state, against a plain list of the same 300 names.
// `zvBench` mounts either one and times it to the next painted frame, and
// runs a dragover storm over one row: the source list's page updates (one
// batch of DOM mutations per commit) against the plain list's renders.
import { useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { ProgramCaptureHoldProvider } from "../../../renderer/shared/capture-hold.tsx";
import { StudioProvider, useStudio } from "../../../renderer/state/StudioProvider.tsx";
import { SourceList } from "../../../renderer/studio/sources/SourceList.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

type Shown = "none" | "list" | "plain";
let show: (s: Shown) => void = () => undefined;
let plainRenders = 0;

const painted = (): Promise<number> => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));

function PlainList({ names }: { names: string[] }): ReactNode {
  const [over, setOver] = useState<{ key: string; edge: string } | null>(null);
  plainRenders++;
  return (
    <ul data-plain>
      {names.map((n) => (
        <li
          key={n}
          data-plain-row={n}
          draggable
          style={over?.key === n ? { boxShadow: "inset 0 2px 0 0 lime" } : undefined}
          onDragOver={(e) => {
            e.preventDefault();
            const r = e.currentTarget.getBoundingClientRect();
            setOver({ key: n, edge: e.clientY < r.top + r.height / 2 ? "before" : "after" });
          }}
        >
          {n}
        </li>
      ))}
    </ul>
  );
}

function Bench(): ReactNode {
  const [shown, setShown] = useState<Shown>("none");
  const s = useStudio();
  show = (x) => flushSync(() => setShown(x));
  const ready = s.scene !== null && s.config !== null;
  const names = Array.from({ length: 300 }, (_, i) => `Source ${i}`);
  return (
    <div style={{ width: 360, height: 800, overflow: "auto" }} data-ready={ready ? "" : undefined}>
      {shown === "list" ? <SourceList /> : shown === "plain" ? <PlainList names={names} /> : null}
    </div>
  );
}

async function mount(kind: "list" | "plain"): Promise<number> {
  show("none");
  await painted();
  const t0 = performance.now();
  show(kind);
  return (await painted()) - t0;
}

/** Dragover events over one row for `ms`, its edge flipping every 20 events; renders per target change and frame times. */
async function storm(kind: "list" | "plain", ms: number): Promise<{ events: number; changes: number; renders: number; frameMs: number[] }> {
  show(kind);
  await painted();
  const rows = document.querySelectorAll<HTMLElement>(kind === "list" ? "[data-row]" : "[data-plain-row]");
  const from = rows[0]!;
  const row = rows[5]!;
  const dt = new DataTransfer();
  from.dispatchEvent(new DragEvent("dragstart", { bubbles: true, cancelable: true, dataTransfer: dt }));
  await painted();
  // Each React commit that changes the page gives one batch of mutations.
  let batches = 0;
  const watch = new MutationObserver(() => void batches++);
  watch.observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
  const rendersBefore = plainRenders;
  const box = row.getBoundingClientRect();
  let events = 0;
  let changes = 0;
  let upper = true;
  const frames: number[] = [];
  const end = performance.now() + ms;
  let last = performance.now();
  while (performance.now() < end) {
    for (let i = 0; i < 10; i++) {
      if (events % 20 === 0) {
        upper = !upper;
        changes++;
      }
      const y = upper ? box.top + 2 : box.bottom - 2;
      row.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: dt, clientX: box.left + 30, clientY: y }));
      events++;
    }
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    frames.push(now - last);
    last = now;
  }
  watch.disconnect();
  from.dispatchEvent(new DragEvent("dragend", { bubbles: true, dataTransfer: dt }));
  return { events, changes, renders: kind === "plain" ? plainRenders - rendersBefore : batches, frameMs: frames };
}

Object.assign(window, { zvBench: { mount, storm } });

export default function ListsBenchView(): ReactNode {
  return (
    <I18nProvider>
      <ProgramCaptureHoldProvider>
        <StudioProvider>
          <Bench />
        </StudioProvider>
      </ProgramCaptureHoldProvider>
    </I18nProvider>
  );
}
