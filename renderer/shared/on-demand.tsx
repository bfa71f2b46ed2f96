// A part of a window page that is its own script, loaded the first time it
// is shown. Until it has arrived its place shows the root screen's loading
// line, never an empty area; a part that floats over the page (a sheet, a
// dialog, an editor) shows the line over a dimmed page. A part that shows
// nothing until it has something to tell (a notice that waits for its
// answer) has no place to fill and loads without the line, once the
// window's first frame is out, so its script does not compete with that
// frame; a part of the first screen that the first frame can do without (a
// list that is still to fill) holds the line in that frame and loads the
// same way.
import { lazy, Suspense, useEffect, useState, type ComponentProps, type ComponentType, type CSSProperties, type ReactNode } from "react";
import { useT } from "../texts/react.tsx";
import { partTexts } from "../texts/runtime.ts";
import { loadOrReload } from "./part-reload.ts";
import { tokens as T } from "./tokens.ts";
import { Centered } from "./ui.tsx";

export interface PartPlace {
  /** The part floats over the page: the line shows over the dimmed page. */
  overlay?: boolean;
  /** The size the part takes in its row or column, kept while it loads. */
  box?: CSSProperties;
  /** The part shows nothing at first: nothing shows while it loads, and it loads after the window's first frame. */
  hidden?: boolean;
  /** The part waits for the window's first frame: the loading line holds its place in that frame, and it loads once the frame is drawn. */
  later?: boolean;
}

/** The loading line of the root screen, centred in the place of the part still loading. */
export function PartLoading({ overlay = false, box }: PartPlace): ReactNode {
  const t = useT("app");
  const line = (
    <div data-part-loading="" role="status" style={{ height: "100%", ...box }}>
      <Centered>{t("loading")}</Centered>
    </div>
  );
  if (!overlay) return line;
  return <div style={{ position: "fixed", inset: 0, zIndex: 11000, background: "rgba(0,0,0,0.55)", color: T.text }}>{line}</div>;
}

/** False until the frame after the one this component first rendered in has begun: that frame has been drawn. */
export function useFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // The animation frame runs just before the frame is drawn; the message after it, once it has been.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => setDrawn(true);
    const id = requestAnimationFrame(() => ch.port2.postMessage(0));
    return () => {
      cancelAnimationFrame(id);
      ch.port1.close();
    };
  }, []);
  return drawn;
}

/** Whether a frame of this window has been drawn since a part first waited for one. */
let windowFrameDrawn = false;

/** As `useFrameDrawn`, but true from the first render once any frame of the window has been drawn: a part that waited for the window's first frame does not wait again when it is shown anew. */
function useWindowFrameDrawn(): boolean {
  const drawn = useFrameDrawn();
  if (drawn) windowFrameDrawn = true;
  return drawn || windowFrameDrawn;
}

/** The component that `load` answers, loaded with the texts of every namespace on its first render and shown with the loading line until both are there. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function onDemand<C extends ComponentType<any>>(load: () => Promise<C>, o: PartPlace = {}): ComponentType<ComponentProps<C>> {
  // A script the window cannot get (it was opened before a rebuild) reloads the window once.
  const Part = lazy(async () => ({ default: (await Promise.all([loadOrReload(load), partTexts()]))[0] }));
  const Loaded = Part as unknown as ComponentType<ComponentProps<C>>;
  function AfterFrame(props: ComponentProps<C>): ReactNode {
    return useFrameDrawn() ? <Shown {...props} /> : null;
  }
  function AfterWindowFrame(props: ComponentProps<C>): ReactNode {
    return useWindowFrameDrawn() ? <Shown {...props} /> : <PartLoading {...o} />;
  }
  function Shown(props: ComponentProps<C>): ReactNode {
    return (
      <Suspense fallback={o.hidden === true ? null : <PartLoading {...o} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return o.hidden === true ? AfterFrame : o.later === true ? AfterWindowFrame : Shown;
}
