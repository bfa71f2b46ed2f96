// The event simulator: fires made-up live events at the engine through
// `testEvent`, from quick buttons and from the streamer's own multi-step
// buttons, and tells whether the sounds of test events can be heard.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { IconComment, IconCopy, IconFollow, IconGift, IconHeart, IconPlay, IconPlus, IconSettings, IconStar, IconStop, IconTrash } from "../../shared/icons.tsx";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { ButtonEditor } from "./ButtonEditor.tsx";
import { audioMonitor, type SimAudioStatus } from "./monitor.ts";
import { SequenceRunner } from "./runner.ts";
import { useSimulateStudio } from "./simulate-studio.ts";
import {
  ACTION_PRESETS, GIFT_PRESETS, MULTIPLIER_PREDICT_PRESETS, MULTIPLIER_PRESETS, SIM_BUTTONS_KEY, giftPresetSpec, mergeSimCatalog, newButton,
  parseStoredButtons, seedButton, type ActionIcon, type SimButton, type SimGift, type TestEventSpec,
} from "./test-event.ts";
import { failedWith } from "../../shared/failure.ts";

/** Sends one test event; the answer is not awaited, a failure is shown. */
export function fire(spec: TestEventSpec): void {
  // The try covers an error thrown by the call itself, before there is a promise; a rejected
  // promise goes to the catch handler in the chain instead. Both are needed.
  try {
    // When studio is missing, the optional chain skips the rest of the expression, including
    // .catch, so nothing is called on undefined.
    void studio?.testEvent(spec).catch(failedWith());
  } catch {
    // a window without the studio API sends nothing
  }
}

/**
 * The presets name their icon as a string and the component is looked up here. The Record type
 * demands an entry for every ActionIcon, so a new name without one fails the type check.
 */
const ACTION_ICONS: Readonly<Record<ActionIcon, (p: { size?: number }) => ReactNode>> = {
  IconFollow,
  IconHeart,
  IconCopy,
  IconStar,
  IconComment,
};

/**
 * Reads the saved buttons for the first render. Only a null from the parser leads to the seed
 * button; an empty list passes through the ?? unchanged.
 */
function loadButtons(): SimButton[] {
  let text: string | null = null;
  try {
    text = localStorage.getItem(SIM_BUTTONS_KEY);
  } catch {
    // no storage: the seed
  }
  return parseStoredButtons(text) ?? [seedButton()];
}

/**
 * Writes the whole list under one key, replacing what was there. It can throw when storage is
 * blocked or full.
 */
function storeButtons(list: readonly SimButton[]): void {
  try {
    localStorage.setItem(SIM_BUTTONS_KEY, JSON.stringify(list));
  } catch {
    // a failed write leaves the panel's list changed
  }
}

// Small capitals drawn by the font: the heading reads as written (for
// screen readers and copied text) and looks upper-case.
const heading: CSSProperties = { ...S.sectionTitle, textTransform: "none", fontVariantCaps: "all-small-caps", fontSize: 12 };
const grid: CSSProperties = { display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(110px, 1fr))", gap: 6 };
const quick: CSSProperties = { ...S.ghostBtn, display: "flex", alignItems: "center", gap: 6, padding: "7px 8px", fontSize: 12, minWidth: 0 };
const tag: CSSProperties = { fontSize: 10, padding: "1px 6px", borderRadius: 999, background: `rgba(${T.accentRgb}, 0.15)`, color: T.lime, marginLeft: "auto" };

/**
 * Quick buttons send a single event straight through fire, while custom buttons go through the
 * sequence runner, which is given the same fire. The button list lives in state and is mirrored to
 * localStorage; the audio status and the gift catalogue arrive from the studio after mounting.
 */
export function SimulatePanel(): ReactNode {
  const t = useT("panels");
  const st = useSimulateStudio();
  // The function is passed, not called, so storage is read for the initial state and not on every
  // render.
  const [buttons, setButtons] = useState<SimButton[]>(loadButtons);
  // The button in the editor, or null when it is closed. It is a structuredClone of a stored
  // button or a new one that joins the list only when saved, so cancelling needs no undo.
  const [editing, setEditing] = useState<SimButton | null>(null);
  // The id reported by the runner, compared with each button's id to mark the one that is playing.
  const [running, setRunning] = useState<string | null>(null);
  const [catalog, setCatalog] = useState<SimGift[]>([]);
  const [status, setStatus] = useState<SimAudioStatus | null>(null);
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState(false);
  // Mirrors busy for the check in audition. State changes only with the next render, so two quick
  // clicks could both still read false; the ref is set at once.
  const busyRef = useRef(false);
  const runner = useRef<SequenceRunner | null>(null);

  // The runner is created in an effect so that each creation is paired with a dispose on unmount.
  // Clearing the ref afterwards turns later presses into no-ops.
  useEffect(() => {
    const r = new SequenceRunner({ fire, onRunning: setRunning });
    runner.current = r;
    return () => {
      r.dispose();
      runner.current = null;
    };
  }, []);

  // Subscribes to status changes first and asks for the current status second, so that a change
  // between the two is not missed.
  useEffect(() => {
    let live = true;
    // Set once a status has been pushed. If the push arrives while the question is still under
    // way, the answer may be older, and it is dropped below.
    let pushed = false;
    let off: (() => void) | null = null;
    try {
      off = studio?.onAudioOutputStatusChanged((s) => {
        if (!live) return;
        pushed = true;
        setStatus(s);
      }) ?? null;
    } catch {
      // Without the subscription the panel goes on, and the status asked for below is still shown.
      off = null;
    }
    // Turns both a thrown error and a rejection into null, because f is called inside the try of
    // an async function. The comma in <V,> keeps the .tsx parser from reading it as a JSX tag.
    const ask = async <V,>(f: () => Promise<V>): Promise<V | null> => {
      try {
        return await f();
      } catch {
        return null;
      }
    };
    if (studio) {
      void ask(() => studio!.getAudioOutputStatus()).then((s) => {
        // Used only while the panel is mounted, no push has come first and the call has not
        // failed; otherwise the present status stays.
        if (live && !pushed && s !== null) setStatus(s);
      });
      // A failed call reaches mergeSimCatalog as null. Until the answer is in, the catalogue is
      // empty and the gift picker offers manual entry.
      void ask(() => studio!.giftCatalog()).then((a) => live && setCatalog(mergeSimCatalog(a)));
    }
    return () => {
      // Lowered before unsubscribing, so that answers still under way set no state after the
      // unmount.
      live = false;
      off?.();
    };
  }, []);

  // Shared by the list and the editor's "Test". A draft of a stored button keeps that button's id,
  // since the clone copies it.
  const press = (b: SimButton): void => runner.current?.press(b);
  // The one way to alter the list: state and storage are set together, so saving and deleting
  // cannot leave one behind.
  const change = (list: SimButton[]): void => {
    setButtons(list);
    storeButtons(list);
  };
  const save = (b: SimButton): void => {
    // A known id is replaced in place and keeps its position; an unknown one, from a new button,
    // is added at the end.
    const has = buttons.some((x) => x.id === b.id);
    change(has ? buttons.map((x) => (x.id === b.id ? b : x)) : [...buttons, b]);
    setEditing(null);
  };

  // Switches the audition on or off, depending on its state at the click, and records whether
  // switching on was refused.
  const audition = async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setRefused(false);
    // Fixed before the await, because the state may have changed by the time the answer arrives
    // and the checks below need to know what was asked for.
    const start = !st.audioAudition;
    try {
      const on = await st.setAudioAudition(start);
      // Only a start can be refused. Asked to start and answered false sets the notice; asked to
      // stop, false is the expected answer.
      if (start && !on) setRefused(true);
    } catch {
      if (start) setRefused(true);
    } finally {
      // Runs after success and failure alike. Without it one failed call would leave the switch
      // disabled and every later click ignored.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Derived anew on each render instead of being stored, so the message cannot lag behind the
  // status, the connection or the refusal.
  const mon = audioMonitor({ status, soundOutput: st.soundOutput, audition: st.audioAudition, connected: st.serverState?.status === "CONNECTED", refused });
  // Tones other than "ready" and "pending" give null, and the box then falls back to the normal
  // border and text colours.
  const toneColour = mon.tone === "ready" ? T.lime : mon.tone === "pending" ? T.warn : null;

  return (
    <div style={{ ...S.panelBody, gap: 16 }} data-testid="simulate-panel" data-gifts={catalog.length}>
      <div style={{ ...heading, fontSize: 13 }}>{t("simulate")}</div>

      <div data-testid="sim-monitor" data-tone={mon.tone} style={{ border: `1px solid ${toneColour ?? T.border}`, borderRadius: T.radius, padding: 10, display: "flex", gap: 10, alignItems: "center" }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="sim-monitor-title" style={{ fontWeight: 600, color: toneColour ?? T.text }}>
            {t(mon.titleKey)}
          </div>
          <div data-testid="sim-monitor-hint" style={S.note}>
            {t(mon.hintKey)}
          </div>
        </div>
        {mon.showSwitch && (
          <button type="button" disabled={busy} onClick={() => void audition()} style={{ ...S.ghostBtn, opacity: busy ? 0.5 : 1, flexShrink: 0 }}>
            {busy ? t("audioAuditionSwitching") : st.audioAudition ? t("audioAuditionStop") : t("audioAuditionStart")}
          </button>
        )}
      </div>

      <Sec title={t("giftsSection")}>
        <div style={grid}>
          {GIFT_PRESETS.map((p) => (
            <button key={p.label} type="button" data-preset={p.label} onClick={() => fire(giftPresetSpec(p, catalog))} style={quick}>
              <IconGift size={13} />
              <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{p.label}</span>
              <span style={tag}>{p.coins}</span>
            </button>
          ))}
        </div>
      </Sec>

      <Sec title={t("actionsSection")}>
        <div style={grid}>
          {ACTION_PRESETS.map((p) => {
            // The capital letter matters: JSX takes a lower-case tag for an HTML element and would
            // not render the component.
            const Icon = ACTION_ICONS[p.icon];
            return (
              <button key={p.labelKey} type="button" onClick={() => fire(p.spec)} style={quick}>
                <Icon size={13} /> {t(p.labelKey)}
              </button>
            );
          })}
        </div>
      </Sec>

      <Sec title={t("multiplierSection")}>
        <div style={grid}>
          {MULTIPLIER_PRESETS.map((p) => (
            <button key={p.label} type="button" onClick={() => fire(p.spec)} style={quick}>
              {"✖\uFE0F"} {p.label}
            </button>
          ))}
        </div>
        <div style={S.note}>{t("comboHint")}</div>
      </Sec>

      <Sec title={t("multiplierPredictSection")}>
        <div style={grid}>
          {MULTIPLIER_PREDICT_PRESETS.map((p) => (
            <button key={p.label} type="button" onClick={() => fire(p.spec)} style={quick}>
              🔮 {p.label}
            </button>
          ))}
        </div>
        <div style={S.note}>{t("predictHint")}</div>
      </Sec>

      <Sec
        title={t("customButtonsSection")}
        action={
          <button type="button" onClick={() => setEditing(newButton())} style={{ ...S.primaryBtn, padding: "4px 10px", fontSize: 12, display: "flex", alignItems: "center", gap: 4 }}>
            <IconPlus size={12} /> {t("new")}
          </button>
        }
      >
        {buttons.length === 0 ? (
          <div style={S.note}>{t("noCustomButtons")}</div>
        ) : (
          <div style={grid}>
            {buttons.map((b) => {
              const on = running === b.id;
              const n = b.steps.length;
              return (
                <div key={b.id} data-testid="sim-custom" style={{ gridColumn: "1 / -1", display: "flex", gap: 6 }}>
                  <button
                    type="button"
                    title={on ? t("stop") : t("play")}
                    data-running={on ? "" : undefined}
                    onClick={() => press(b)}
                    style={{ ...quick, flex: 1, ...(on ? { borderColor: T.lime, boxShadow: `0 0 0 2px rgba(${T.accentRgb}, 0.35)` } : null) }}
                  >
                    <span>{b.glyph}</span>
                    <strong style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{b.label}</strong>
                    <span style={tag}>
                      {n} {n === 1 ? t("step") : t("steps")}
                    </span>
                    {on ? <IconStop size={12} /> : <IconPlay size={12} />}
                  </button>
                  <button type="button" title={t("edit")} aria-label={t("edit")} onClick={() => setEditing(structuredClone(b))} style={S.iconBtn}>
                    <IconSettings size={14} />
                  </button>
                  <button type="button" title={t("delete")} aria-label={t("delete")} onClick={() => change(buttons.filter((x) => x.id !== b.id))} style={{ ...S.iconBtn, color: T.danger }}>
                    <IconTrash size={14} />
                  </button>
                </div>
              );
            })}
          </div>
        )}
      </Sec>

      {editing && <ButtonEditor button={editing} catalog={catalog} onClose={() => setEditing(null)} onSave={save} onTest={press} />}
    </div>
  );
}

function Sec({ title, action, children }: { title: string; action?: ReactNode; children?: ReactNode }): ReactNode {
  return (
    <section style={S.section}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <div style={heading}>{title}</div>
        {action}
      </div>
      {children}
    </section>
  );
}
