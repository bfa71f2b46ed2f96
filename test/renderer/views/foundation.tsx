// Test view "foundation": the look, the small controls, the icons, the
// capture hold and the text hook on one page, with their module functions
// on `window.zvFoundation` for the browser test to call.
import { Component, useContext, useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { accentColor, applyAppearance, applyStoredAppearance } from "../../../renderer/shared/appearance.ts";
import { ProgramCaptureHoldContext, ProgramCaptureHoldProvider, useProgramCaptureHeld, useProgramCaptureHold } from "../../../renderer/shared/capture-hold.tsx";
import { ICONS, userColor, userHash } from "../../../renderer/shared/icons.tsx";
import { studio } from "../../../renderer/shared/studio.ts";
import { ACCENT_IDS, isAccentId, isThemeId, THEME_IDS, tokens as T } from "../../../renderer/shared/tokens.ts";
import { Centered, LockIcon, NumField, S, Section, StatusPill, Toggle, Wordmark } from "../../../renderer/shared/ui.tsx";
import { I18nProvider, useLang, useT } from "../../../renderer/texts/react.tsx";

// Runs when the module loads, so the functions can be called before the first render. For the
// styles only the key names are exposed.
Object.assign(window, {
  zvFoundation: { applyAppearance, accentColor, userColor, userHash, isThemeId, isAccentId, THEME_IDS, ACCENT_IDS, styleNames: Object.keys(S) },
});

/**
 * An error boundary that replaces its children with the message of what they threw. React offers
 * this only to class components. Nothing resets the state, so the message stays until the boundary
 * is mounted anew.
 */
class Catch extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };
  /**
   * A thrown value that is not an Error is shown as its string form.
   */
  static getDerivedStateFromError(e: unknown) {
    return { message: e instanceof Error ? e.message : String(e) };
  }
  override render() {
    // Compared with null rather than tested for truth, so an error with an empty message still
    // counts as caught.
    return this.state.message !== null ? <span data-error="">{this.state.message}</span> : this.props.children;
  }
}

/**
 * Calls the hook with no hold provider above it. It draws nothing itself, so an error text appears
 * in its place only if the hook throws.
 */
function HoldOutside(): ReactNode {
  useProgramCaptureHold();
  return null;
}
/**
 * The same check for the reading hook, with a Catch of its own so that one failure cannot hide the
 * other.
 */
function HeldOutside(): ReactNode {
  useProgramCaptureHeld();
  return null;
}

/**
 * The hold follows the `active` prop, so a mounted holder can be switched on and off without
 * leaving the page.
 */
function Holder({ name, active }: { name: string; active: boolean }): ReactNode {
  useProgramCaptureHold(active);
  return <span data-holder={name}>{name}</span>;
}

function HeldFlag(): ReactNode {
  const held = useProgramCaptureHeld();
  return <span data-testid="held">{held ? "held" : "free"}</span>;
}

// The provider's functions used directly with one token, and a reader that
// counts its renders.
function RawHolds(): ReactNode {
  // The assertion relies on this component being rendered inside the provider, as Holds does.
  const ctx = useContext(ProgramCaptureHoldContext)!;
  // Every Symbol() call makes a distinct value, even with the same description. The ref keeps the
  // first one, so acquire and release use the same token across renders.
  const mine = useRef(Symbol("program-capture-hold"));
  const renders = useRef(0);
  // Changing a ref causes no render, so the counter does not disturb what it counts.
  renders.current++;
  // Acquiring the same token twice and releasing it once shows whether holds are kept per token or
  // counted per call. The stranger is a new symbol with the same description, so it equals no
  // token already held.
  return (
    <div style={{ display: "flex", gap: 6 }}>
      <button style={S.ghostBtn} onClick={() => (ctx.acquire(mine.current), ctx.acquire(mine.current))}>acquire twice</button>
      <button style={S.ghostBtn} onClick={() => ctx.release(mine.current)}>release once</button>
      <button style={S.ghostBtn} onClick={() => ctx.release(Symbol("program-capture-hold"))}>release a stranger</button>
      <span data-testid="raw-renders">{renders.current}</span>
    </div>
  );
}

/**
 * The boxes for a and b mount and unmount holders that are active from the start. Holder c mounts
 * separately from being active, so a hold can also begin and end while its component stays
 * mounted.
 */
function Holds(): ReactNode {
  const [a, setA] = useState(false);
  const [b, setB] = useState(false);
  const [c, setC] = useState(false);
  const [cActive, setCActive] = useState(false);
  // A plain function and not a component: a component defined here would be a new type on each
  // render, and React would remount its checkbox every time.
  const box = (label: string, v: boolean, set: (v: boolean) => void) => (
    <label style={{ display: "flex", gap: 6 }}>
      <input type="checkbox" aria-label={label} checked={v} onChange={(e) => set(e.currentTarget.checked)} />
      {label}
    </label>
  );
  return (
    <ProgramCaptureHoldProvider>
      <HeldFlag />
      {box("holder a", a, setA)}
      {box("holder b", b, setB)}
      {box("holder c", c, setC)}
      {box("c active", cActive, (v) => {
        // The state is set before the frame is requested, so the callback reads the flag after
        // React has handled the change. The result goes on the body, which this component does not
        // render and so will not overwrite.
        setCActive(v);
        // What the next frame shows, read before it is painted.
        requestAnimationFrame(() => document.body.setAttribute("data-held-at-frame", document.querySelector('[data-testid="held"]')?.textContent ?? ""));
      })}
      {a && <Holder name="a" active />}
      {b && <Holder name="b" active />}
      {c && <Holder name="c" active={cActive} />}
      <RawHolds />
    </ProgramCaptureHoldProvider>
  );
}

function Texts(): ReactNode {
  const t = useT("common");
  const { lang, setLang } = useLang();
  // The count is new each time, so React cannot skip the render; nothing else changes.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const seen = useRef<unknown[]>([]);
  // Collects each distinct `t` function by identity. A rerender that yields the same function
  // leaves the count at 1, a new function raises it to 2, and going back to an earlier one adds
  // nothing.
  if (!seen.current.includes(t)) seen.current.push(t);
  return (
    <Section title="Texts">
      <span data-testid="save">{t("save")}</span>
      <span data-testid="lang">{lang}</span>
      <span data-testid="t-identities">{seen.current.length}</span>
      <div style={{ display: "flex", gap: 6 }}>
        <button style={S.ghostBtn} onClick={() => rerender()}>rerender</button>
        <button style={S.ghostBtn} onClick={() => setLang("de")}>DE</button>
        <button style={S.ghostBtn} onClick={() => setLang("en")}>EN</button>
      </div>
    </Section>
  );
}

function Controls(): ReactNode {
  const [num, setNum] = useState(50);
  // Every value the field reports, in order: after reports of 60 and then 70 the text reads
  // [60,70].
  const [reports, setReports] = useState<number[]>([]);
  const [on, setOn] = useState(false);
  // Counts clicks that reach the handler of the busy switch, whose `on` stays false.
  const [busyClicks, setBusyClicks] = useState(0);
  // The pills cover a status with a target, one without, and one with an empty target.
  return (
    <Section title="Controls">
      <NumField
        label="Opacity"
        value={num}
        onChange={(v) => {
          setNum(v);
          // Appends to the latest list rather than the rendered one, so two reports in one batch
          // are both kept.
          setReports((r) => [...r, v]);
        }}
      />
      <span data-testid="num-reports">{JSON.stringify(reports)}</span>
      <Toggle label="Auto connect" on={on} onClick={() => setOn((x) => !x)} />
      <span data-testid="toggle-on">{String(on)}</span>
      <Toggle label="Busy switch" on={false} busy onClick={() => setBusyClicks((n) => n + 1)} />
      <span data-testid="busy-clicks">{busyClicks}</span>
      <div data-testid="pills" style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
        <StatusPill status="CONNECTED" target="ben" />
        <StatusPill status="RECONNECTING" />
        <StatusPill status="WEIRD" target="" />
      </div>
      <Wordmark />
      <span style={{ color: T.muted, display: "flex", gap: 6 }}>
        <LockIcon locked />
        <LockIcon locked={false} />
      </span>
      <button className="zv-nerd-btn" style={S.ghostBtn}>
        PRO
      </button>
    </Section>
  );
}

/**
 * Draws whatever ICONS contains, so a new icon shows up by itself. The empty name gets a visible
 * label, but its colour still comes from the empty string.
 */
function Icons(): ReactNode {
  return (
    <Section title="Icons">
      <div data-testid="icons" style={{ display: "flex", flexWrap: "wrap", gap: 8, color: T.muted }}>
        {Object.entries(ICONS).map(([name, Icon]) => (
          <span key={name} data-icon={name} title={name}>
            <Icon size={18} />
          </span>
        ))}
      </div>
      <div style={{ display: "flex", gap: 10 }}>
        {["Ben", "Max", "abc", ""].map((n) => (
          <span key={n} style={{ ...S.chatUser, color: userColor(n) }}>
            {n || "(empty)"}
          </span>
        ))}
      </div>
    </Section>
  );
}

// Pushes and one-way messages through the window host: the engine state
// drawn as the pill, and a diagnostic line whose detail is undefined.
function Live(): ReactNode {
  // Null until the first push; until then the pill shows DISCONNECTED and no target.
  const [state, setState] = useState<{ status?: string; targetUsername?: string } | null>(null);
  useEffect(() => {
    // A second argument the main process ignores: its undefined detail still crosses.
    (studio?.dockDiag as ((...args: unknown[]) => void) | undefined)?.("foundation", { detail: undefined });
    // What the subscription returns becomes the effect's cleanup. Without the studio API it is
    // undefined, and there is nothing to clean up.
    return studio?.onStateChanged((s) => setState(s));
  }, []);
  return (
    <span data-testid="live-pill">
      <StatusPill status={state?.status ?? "DISCONNECTED"} target={state?.targetUsername} />
    </span>
  );
}

// Outside every provider: the language in force at its render, and no
// re-render of its own after a switch.
function Outside(): ReactNode {
  const t = useT("common");
  return <span data-testid="outside-save">{t("save")}</span>;
}

function Foundation(): ReactNode {
  const [appearance, setAppearance] = useState("pending");
  useEffect(() => {
    // The text turns to "applied" only after the promise has resolved, so a test can wait for it
    // before reading colours.
    void applyStoredAppearance(studio?.getSettings).then(() => setAppearance("applied"));
  }, []);
  // Both Catch blocks sit beside Holds, not in it, because its provider would otherwise serve the
  // hooks they test.
  return (
    <div style={{ ...S.panelBody, height: "auto", minHeight: "100%" }}>
      <span data-testid="appearance">{appearance}</span>
      <Live />
      <Texts />
      <Controls />
      <Icons />
      <Section title="Capture hold">
        <Holds />
        <Catch>
          <HoldOutside />
        </Catch>
        <Catch>
          <HeldOutside />
        </Catch>
      </Section>
      <div style={{ height: 60 }}>
        <Centered>centred</Centered>
      </div>
      <div className="zv-vcam-presentation-pulse" data-vcam-presentation-pulse="" />
    </div>
  );
}

/**
 * Outside is a sibling of the provider; moved inside, it would read the provider's context.
 */
export default function FoundationView(): ReactNode {
  return (
    <>
      <I18nProvider>
        <Foundation />
      </I18nProvider>
      <Outside />
    </>
  );
}
