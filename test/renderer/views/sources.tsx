// Test view "sources": one of the source editors on the studio state.
// "?part=add&top=N&left=N" the add-source button at that place (no "scene": disabled);
// "?part=props&source=ID" the properties window of that source of scene "c1" (until it is closed);
// "?part=timer&schedule=JSON" the display timer, storing through `updateSource`;
// "?part=preview&url=…&fit=…&aspect=…&pick=1" the keyed filter preview;
// "?part=bench" nothing, with the keying function on the window for the bench.
import { useState, type ReactNode } from "react";
import { ProgramCaptureHoldProvider, useProgramCaptureHeld } from "../../../renderer/shared/capture-hold.tsx";
import { studio } from "../../../renderer/shared/studio.ts";
import { StudioProvider, useStudio } from "../../../renderer/state/StudioProvider.tsx";
import { AddSourceMenu } from "../../../renderer/studio/sources/AddSourceMenu.tsx";
import { DisplayScheduleModal } from "../../../renderer/studio/sources/DisplayScheduleModal.tsx";
import { keyPixels } from "../../../renderer/canvas/media/keying.ts";
import { LocalFilterPreview } from "../../../renderer/studio/sources/LocalFilters.tsx";
import { SourcePropertiesModal } from "../../../renderer/studio/sources/SourcePropertiesModal.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";
import { FailureNotice } from "../../../renderer/shared/FailureNotice.tsx";

/**
 * Mounts one source editor, chosen by the query string, and shows what it does as text a test can
 * read. The query is parsed once when the module loads, so Part and the part components work from
 * the same parameters. Probe is mounted beside the chosen part under the same providers, so
 * selection and capture-hold changes made by an editor show up there. The timer and properties
 * parts keep their own open flag, which nothing sets back to true once it is closed.
 */
const q = new URLSearchParams(location.search);

/**
 * Must stay below both the studio and the capture-hold provider, since it reads from each. The
 * hold is turned into a string because React draws nothing for a bare boolean.
 */
function Probe(): ReactNode {
  const s = useStudio();
  const held = useProgramCaptureHeld();
  return (
    <div style={{ position: "fixed", right: 0, bottom: 0, fontSize: 9 }}>
      <span data-testid="sel-source">{JSON.stringify(s.selSource)}</span>
      <span data-testid="sel-widget">{JSON.stringify(s.selWidget)}</span>
      <span data-testid="held">{String(held)}</span>
    </div>
  );
}

function AddPart(): ReactNode {
  // A count instead of a flag, so an add that is reported twice shows as 2. The updater form keeps
  // both calls when they land in the same render.
  const [added, setAdded] = useState(0);
  // Without "scene" this is null and goes to the menu as it is. The position works differently: a
  // missing "top" falls back to 400, but "top=" gives Number(""), which is 0.
  const scene = q.get("scene");
  return (
    <>
      <div style={{ position: "fixed", top: Number(q.get("top") ?? 400), left: Number(q.get("left") ?? 20), width: 200 }}>
        <AddSourceMenu sceneId={scene} onAdded={() => setAdded((n) => n + 1)} />
      </div>
      <span data-testid="added" style={{ position: "fixed", left: 0, bottom: 0, fontSize: 9 }}>
        {added}
      </span>
    </>
  );
}

function TimerPart(): ReactNode {
  const [open, setOpen] = useState(true);
  const raw = q.get("schedule");
  // A missing or empty parameter means no schedule (null). Malformed JSON throws during render, so
  // the test has to pass a valid, URL-encoded object.
  const schedule = raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
  return open ? (
    <DisplayScheduleModal
      name="Logo"
      schedule={schedule}
      onClose={() => setOpen(false)}
      onSave={async (displaySchedule) => {
        // The ids are fixed, so the studio API behind the page has to know scene "c1" and source
        // "s1". If there is no studio object, the call is skipped and the save still resolves. A
        // rejected update rejects the promise handed to the modal.
        await studio?.updateSource("c1", "s1", { displaySchedule });
      }}
    />
  ) : (
    <span data-testid="timer-closed">closed</span>
  );
}

function PreviewPart(): ReactNode {
  const [picking, setPicking] = useState(q.get("pick") === "1");
  // The hash sign has to be encoded, as in "color=%2300ff00". A raw "#" starts the URL fragment,
  // so "color=#00ff00" reads as an empty string, and ?? does not replace that with the default.
  const [color, setColor] = useState(q.get("color") ?? "#00ff00");
  const [sampled, setSampled] = useState<string[]>([]);
  return (
    <div style={{ position: "fixed", top: 20, left: 20, width: 200 }}>
      <LocalFilterPreview
        url={q.get("url") ?? ""}
        kind={q.get("kind") === "video" ? "video" : "image"}
        chroma={{ enabled: q.get("key") !== "0", color, similarity: 0.16, blend: 0.08 }}
        adjust={{ brightness: 1, contrast: 1, saturation: 1 }}
        opacity={1}
        fit={q.get("fit") === "cover" ? "cover" : "contain"}
        aspect={Number(q.get("aspect") ?? 1)}
        picking={picking}
        onSample={(hex) => {
          // Appended, not replaced, so the text lists the samples in order and a second callback
          // for one click would be visible.
          setSampled((s) => [...s, hex]);
          // The sampled colour goes back in as the chroma key colour, so the preview is keyed with
          // it from the next render on.
          setColor(hex);
          setPicking(false);
        }}
      />
      <span data-testid="sampled">{JSON.stringify(sampled)}</span>
    </div>
  );
}

/** The properties window until it is closed (then "[data-props-closed]"). */
function PropsPart(): ReactNode {
  // A missing "source" reaches the window as an empty id, not as null.
  const [open, setOpen] = useState(true);
  return open ? <SourcePropertiesModal sceneId="c1" sourceId={q.get("source") ?? ""} onClose={() => setOpen(false)} /> : <span data-props-closed />;
}

function Part(): ReactNode {
  const part = q.get("part");
  if (part === "add") return <AddPart />;
  if (part === "props") return <PropsPart />;
  if (part === "timer") return <TimerPart />;
  if (part === "preview") return <PreviewPart />;
  // Assigned while rendering, so the function is on the window as soon as this part has rendered.
  // Doing it again on a later render stores the same function. Like an unknown part name, this
  // branch then draws nothing.
  if (part === "bench") (window as unknown as { keyPixels?: typeof keyPixels }).keyPixels = keyPixels;
  return null;
}

/**
 * The order matters for Part and Probe, which use the studio and hold contexts. FailureNotice sits
 * outside those two and gets only the language context from this tree.
 */
export default function SourcesTestView(): ReactNode {
  return (
    <I18nProvider>
      <ProgramCaptureHoldProvider>
        <StudioProvider>
          <Part />
          <Probe />
        </StudioProvider>
      </ProgramCaptureHoldProvider>
      <FailureNotice />
    </I18nProvider>
  );
}
