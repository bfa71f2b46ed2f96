// The dock's triggers panel: the active cloud scene's triggers, one row each,
// with a state dot that switches them, a test that fires simulated events,
// placement on the canvas, edit and delete, and "+" for a new trigger.
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { EMPTY_DRAFT, sceneTriggerDraft, type TriggerDraft } from "../../editors/trigger/draft.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useStudio } from "../../state/StudioProvider.tsx";
import { testSpecsForTrigger } from "../../editors/trigger/triggers.ts";
import { useT } from "../../texts/react.tsx";
import { configKnown } from "../../shared/first-config.ts";
import { failedWith } from "../../shared/failure.ts";
import { isRecord, strictTextOrEmpty } from "../../../common/values.ts";

/**
 * Draws the trigger list straight from the shared studio config and keeps no copy of it. Switching
 * or deleting a trigger goes out through `studio` and is followed by a config reload, so a row
 * changes only once new config arrives. Stored triggers are untyped records, which is why their
 * fields pass through small guards before use. The one piece of local state is the preview map,
 * which serves only to give canvas placement a picture.
 */
type Rec = Record<string, unknown>;

/**
 * A null field means there is no usable URL. Placement takes the thumbnail first, then the poster,
 * then null.
 */
export interface AnimationPreview {
  thumbnailUrl: string | null;
  posterUrl: string | null;
}

/**
 * Nothing is parsed: a text such as "0.5", NaN and Infinity all give `d`.
 */
const finite = (v: unknown, d: number): number => (typeof v === "number" && Number.isFinite(v) ? v : d);

/** The previews of a `libraryAnimations` answer by animation id; anything but an ok answer gives none. */
export function previewsOf(answer: unknown): ReadonlyMap<string, AnimationPreview> {
  const out = new Map<string, AnimationPreview>();
  if (!isRecord(answer) || answer.ok !== true || !Array.isArray(answer.data)) return out;
  for (const e of answer.data as unknown[]) {
    // A malformed entry is skipped by itself and the rest still count. When two entries share an
    // id, the later one wins.
    if (!isRecord(e) || typeof e.id !== "string") continue;
    // An empty URL is stored as null because placement chains the two with `??`, which would stop
    // at "" and never reach the poster.
    out.set(e.id, { thumbnailUrl: typeof e.thumbnailUrl === "string" && e.thumbnailUrl !== "" ? e.thumbnailUrl : null, posterUrl: typeof e.posterUrl === "string" && e.posterUrl !== "" ? e.posterUrl : null });
  }
  return out;
}

/** The visible filter of a trigger: empty for none, "" and "*". */
export function shownFilter(trigger: Rec): string {
  // Trimming is only for the comparison: " * " gives "", while " rose " comes back with its
  // spaces.
  const f = strictTextOrEmpty(trigger.eventFilter);
  return f.trim() === "" || f.trim() === "*" ? "" : f;
}

/**
 * Zero and false count as present; only "", null and undefined count as missing.
 */
const has = (v: unknown): boolean => (typeof v === "string" ? v !== "" : v !== null && v !== undefined);

/**
 * Without a `studio` the optional call yields undefined, which is treated as already finished, so
 * a chained `.then(reload)` still runs.
 */
function swallow(p: Promise<unknown> | undefined): Promise<void> {
  return (p ?? Promise.resolve()).then(
    () => {},
    failedWith(),
  );
}

const btn: CSSProperties = { background: "transparent", border: "none", color: T.muted, font: "inherit", fontSize: 14, padding: "2px 5px", cursor: "pointer" };

export function TriggersPanel(): ReactNode {
  const t = useT("panels");
  const { config, auth, openTriggerEditor, reloadConfig, startTriggerPlacement } = useStudio();
  // Starts empty, so rows are drawn without waiting for the library answer.
  const [previews, setPreviews] = useState<ReadonlyMap<string, AnimationPreview>>(() => new Map());
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late is dropped. The empty dependency list
    // means one request per mount; animations added afterwards have no preview here until the
    // panel mounts again.
    let alive = true;
    studio?.libraryAnimations().then(
      (a) => {
        if (alive) setPreviews(previewsOf(a));
      },
      () => {}, // previews only: a trigger shows without its animation's picture
    );
    return () => {
      alive = false;
    };
  }, []);

  // A missing config or a `triggers` value that is not an array gives an empty list. Entries that
  // are not records are dropped first, so the row index below counts only the kept ones.
  const triggers = (Array.isArray(config?.triggers) ? config.triggers : []).filter(isRecord) as Rec[];
  // Null both before the config is there and when no scene is active; either way "+" is disabled.
  const scene = config?.activeScene ?? null;
  const reload = () => void swallow(reloadConfig());
  // A stored play mode other than "QUEUE" (null and unknown ones included) opens as PARALLEL.
  const openFor = (tr: Rec) => openTriggerEditor(sceneTriggerDraft(tr, { animation: t("animationSet"), sound: t("soundSet") }));

  let note: string | null = null;
  // The order decides which note wins: the "dev" user is asked to log in before anything else, and
  // an unknown config reads as loading rather than as a missing scene. With a known config, an
  // empty list gives "noTriggers" if a scene is active and "noActiveLiveScene" if not. A list with
  // entries gets no note, even when the scene is null.
  if (triggers.length === 0) note = auth?.userId === "dev" ? t("loginToManageTriggers") : !configKnown(config) ? t("loadingTriggers") : scene !== null ? t("noTriggers") : t("noActiveLiveScene");

  return (
    <div data-tour="panel-triggers" data-testid="triggers-panel" style={{ height: "100%", overflow: "auto", padding: 10, display: "flex", flexDirection: "column", gap: 6, color: T.text }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <strong>{t("triggers")}</strong>
        <button
          type="button"
          data-testid="trigger-new"
          title={t("newTrigger")}
          disabled={scene === null}
          style={{ ...btn, fontSize: 18, opacity: scene === null ? 0.4 : 1, cursor: scene === null ? "default" : "pointer" }}
          onClick={() => openTriggerEditor({ ...EMPTY_DRAFT } as TriggerDraft)}
        >
          +
        </button>
      </div>
      {note !== null ? (
        <div data-testid="triggers-note" style={{ color: T.muted, fontSize: 12 }}>
          {note}
        </div>
      ) : (
        triggers.map((tr, i) => {
          // An empty id makes the row key fall back to the index, as several "" keys would clash
          // in React.
          const id = strictTextOrEmpty(tr.id);
          // Only a stored false is off. A trigger without `isEnabled` shows as on, so its first
          // click sends `isEnabled: false`.
          const on = tr.isEnabled !== false;
          const filter = shownFilter(tr);
          // Either field is enough for the place button. A trigger with only `webmUrl` has no
          // preview to look up, so it is placed with a null `videoUrl`.
          const anim = has(tr.webmUrl) || has(tr.animationId);
          const prev = typeof tr.animationId === "string" ? previews.get(tr.animationId) : undefined;
          return (
            <div key={id || i} data-testid="trigger-row" data-trigger={id} style={{ display: "flex", alignItems: "center", gap: 6, padding: "6px 8px", border: `1px solid ${T.border}`, borderRadius: 8 }}>
              <button
                type="button"
                data-testid="trigger-switch"
                title={on ? t("activeClickToDisable") : t("inactive")}
                aria-pressed={on}
                style={{ width: 12, height: 12, borderRadius: 6, padding: 0, border: `1px solid ${on ? T.lime : T.muted}`, background: on ? T.lime : "transparent", cursor: "pointer", flex: "none" }}
                onClick={() => void swallow(studio?.updateTrigger(id, { isEnabled: !on })).then(reload)}
              />
              <div data-testid="trigger-open" style={{ flex: 1, minWidth: 0, cursor: "pointer" }} onClick={() => openFor(tr)}>
                <div style={{ fontSize: 13, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{strictTextOrEmpty(tr.label)}</div>
                <div data-testid="trigger-event" style={{ fontSize: 11, color: T.muted, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                  {strictTextOrEmpty(tr.eventCode) + (filter !== "" ? ` · ${filter}` : "")}
                </div>
              </div>
              {anim ? (
                <button
                  type="button"
                  data-testid="trigger-place"
                  title={t("placeOnCanvas")}
                  style={btn}
                  onClick={() =>
                    startTriggerPlacement({ id, posX: finite(tr.posX, 0.5), posY: finite(tr.posY, 0.5), scale: finite(tr.scale, 1), videoUrl: prev?.thumbnailUrl ?? prev?.posterUrl ?? null })
                  }
                >
                  ⌖
                </button>
              ) : null}
              <button
                type="button"
                data-testid="trigger-test"
                title={on ? t("testSimulateEvent") : t("triggerInactiveHint")}
                style={{ ...btn, color: on ? T.lime : T.muted }}
                onClick={() => {
                  // The events are sent without waiting for one another, and also for an inactive
                  // trigger, whose button differs only in colour and title. No reload follows,
                  // unlike after a switch or delete.
                  for (const spec of testSpecsForTrigger(tr)) void swallow(studio?.testEvent(spec));
                }}
              >
                ▶
              </button>
              <button type="button" data-testid="trigger-edit" title={t("edit")} style={btn} onClick={() => openFor(tr)}>
                ✎
              </button>
              <button type="button" data-testid="trigger-delete" title={t("delete")} style={btn} onClick={() => void swallow(studio?.deleteTrigger(id)).then(reload)}>
                ×
              </button>
            </div>
          );
        })
      )}
    </div>
  );
}
