// The HUD's trigger tab: the cloud triggers of the active cloud scene and
// the switched-on object triggers of the active local scene, as "When …
// Then …" cards that test, place, edit, switch off and delete them.
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { IconCrosshair, IconFilm, IconPlay, IconPlus, IconSettings, IconSpeaker, IconTrash } from "../../shared/icons.tsx";
import { eventLabel } from "../../shared/library.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { buildObjectTriggerDraft, cloudTriggerDraft, EMPTY_DRAFT, hasAnimation, hasSound, objectTriggerEntries, testSpecsForTrigger, type ObjectTriggerEntry } from "../../editors/trigger/triggers.ts";
import { useStageState } from "./use-stage.ts";
import { configKnown } from "../../shared/first-config.ts";
import { failedWith } from "../../shared/failure.ts";

/**
 * Triggers and library answers are read as loose records, so each field is checked by type where
 * it is used.
 */
type Rec = Record<string, unknown>;

/**
 * The part of a library animation the cards need. A missing title is an empty string and a missing
 * picture is null, which lets the readers fall back with simple checks.
 */
interface LibraryAnim {
  title: string;
  thumbnailUrl: string | null;
  posterUrl: string | null;
}

/**
 * Turns the library answer into a map from animation id to its title and pictures. An answer that
 * is not an object, is not marked ok or has no data array gives an empty map; a single bad entry
 * is skipped and the others stay. If an id comes twice, the later entry wins.
 */
function libraryOf(answer: unknown): ReadonlyMap<string, LibraryAnim> {
  const out = new Map<string, LibraryAnim>();
  if (typeof answer !== "object" || answer === null) return out;
  const a = answer as Rec;
  if (a.ok !== true || !Array.isArray(a.data)) return out;
  for (const e of a.data as unknown[]) {
    if (typeof e !== "object" || e === null) continue;
    const r = e as Rec;
    if (typeof r.id !== "string") continue;
    // Wrong types become defaults and do not drop the entry: an animation with a numeric title is
    // kept with the title "".
    out.set(r.id, { title: typeof r.title === "string" ? r.title : "", thumbnailUrl: typeof r.thumbnailUrl === "string" ? r.thumbnailUrl : null, posterUrl: typeof r.posterUrl === "string" ? r.posterUrl : null });
  }
  return out;
}

const row: CSSProperties = { display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap", minWidth: 0 };
const word: CSSProperties = { fontSize: 10.5, fontWeight: 600, color: T.muted, textTransform: "uppercase", letterSpacing: "0.06em" };
const chip: CSSProperties = { display: "inline-flex", alignItems: "center", gap: 5, maxWidth: 180, padding: "2px 8px", borderRadius: 999, border: `1px solid ${T.border}`, background: T.bg, color: T.text, font: "inherit", fontSize: 11.5, cursor: "pointer", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
/**
 * Used for the event filter, which cannot be clicked, so the pointer cursor taken over from chip
 * is set back to default.
 */
const mono: CSSProperties = { ...chip, fontFamily: T.mono, fontSize: 10.5, color: T.muted, cursor: "default" };
const iconBtn: CSSProperties = { background: "transparent", border: "none", color: T.muted, padding: 4, cursor: "pointer", display: "inline-flex" };
const card: CSSProperties = { display: "flex", flexDirection: "column", gap: 7, padding: 10, border: `1px solid ${T.border}`, borderRadius: 10, background: T.surfaceAlt };

/**
 * Lets the handlers fire a call without a catch of their own. It accepts undefined, which is what
 * an optional call gives without a studio bridge, and then resolves at once. The result value is
 * dropped, and a rejection goes to the handler made by failedWith.
 */
function swallow(p: Promise<unknown> | undefined): Promise<void> {
  return (p ?? Promise.resolve()).then(
    () => {},
    failedWith(),
  );
}

/**
 * Shows two kinds of triggers with different homes. Cloud triggers are records of their own,
 * changed by their id; object triggers are a field on a source or widget and are written back
 * through it. Both kinds share the test and reload helpers, and a change shows up through the
 * reloaded config.
 */
export function TriggerBody(): ReactNode {
  const t = useT("stage");
  // Event names come from the library texts, the remaining words of the cards from the stage
  // texts.
  const tl = useT("library");
  const { config, activeScene, openTriggerEditor, reloadConfig, startTriggerPlacement } = useStageState();
  const [library, setLibrary] = useState<ReadonlyMap<string, LibraryAnim>>(() => new Map());
  // Asked once per mount. The library only supplies titles and pictures, so the cards can render
  // before it arrives and fill in afterwards.
  useEffect(() => {
    let alive = true;
    studio?.libraryAnimations().then(
      (a) => {
        if (alive) setLibrary(libraryOf(a));
      },
      () => {}, // a failed library keeps the reaction without its animation's picture
    );
    return () => {
      alive = false;
    };
  }, []);

  const triggers = (config?.triggers ?? []) as unknown as Rec[];
  // Object triggers are gathered from the active scene and from the cloud widgets, which is why an
  // entry carries a ref that says where its changes must go.
  const entries = objectTriggerEntries(activeScene, config?.widgets ?? []);
  // Null without an active scene or with an id that is not a string. Storing or editing an object
  // trigger then does nothing, because there is no scene to address.
  const sceneId = activeScene !== null && typeof activeScene.id === "string" ? activeScene.id : null;
  const reload = () => void swallow(reloadConfig());

  // One trigger may need several events to test it. They are sent in order, but without waiting
  // for one to finish before the next.
  const test = (trigger: Rec) => {
    for (const spec of testSpecsForTrigger(trigger)) void swallow(studio?.testEvent(spec));
  };

  // Writes a whole trigger back to its owner, or removes it when next is null. The reload waits
  // for the write, so it does not fetch the state from before the change.
  const storeObject = async (e: ObjectTriggerEntry, next: Rec | null) => {
    if (sceneId === null) return;
    // Sources and widgets take removal in different forms: a source gets null as its trigger, a
    // widget gets undefined in its meta.
    if (e.ref === "source") await swallow(studio?.updateSource(sceneId, e.id, { trigger: next }));
    else await swallow(studio?.setWidgetMeta(sceneId, e.id, { trigger: next ?? undefined }));
    reload();
  };

  // Tries the library title, then the trigger's own label, then a general word. A label of only
  // spaces is trimmed to nothing and gives the general word. Until the library has loaded, a
  // trigger shows its label and may change to the title afterwards.
  const animName = (tr: Rec): string => {
    const lib = typeof tr.animationId === "string" ? library.get(tr.animationId) : undefined;
    if (lib && lib.title !== "") return lib.title;
    const label = typeof tr.label === "string" ? tr.label.trim() : "";
    return label !== "" ? label : t("anim");
  };

  // Card for a trigger of the cloud scene. It stays in the list when switched off, dimmed to 0.55,
  // so its dot works as a switch in both directions.
  const cloudCard = (tr: Rec) => {
    // Only an explicit false means off; a trigger without the field counts as on.
    const on = tr.isEnabled !== false;
    const id = String(tr.id ?? "");
    // An empty filter and "*" are both left out of the card, so a chip appears only when the
    // filter narrows the event.
    const filter = typeof tr.eventFilter === "string" ? tr.eventFilter : "";
    // The draft is built on the click, from the trigger as of the latest render, and serves the
    // event chip, the result row and the gear button alike.
    const edit = () => openTriggerEditor(cloudTriggerDraft(tr, t));
    // The two checks are independent. With both true the result row shows an animation chip and a
    // sound chip; with neither it shows the bare label. Only a trigger with an animation gets the
    // place button.
    const anim = hasAnimation(tr);
    const sound = hasSound(tr);
    return (
      <div key={`c:${id}`} data-trigger-card={id} style={{ ...card, opacity: on ? 1 : 0.55 }}>
        <div style={row}>
          <button
            type="button"
            data-trigger-switch=""
            title={on ? "●" : "○"}
            onClick={() => void swallow(studio?.updateTrigger(id, { isEnabled: !on })).then(reload)}
            style={{ width: 10, height: 10, padding: 0, borderRadius: "50%", border: "none", background: on ? T.lime : T.muted, cursor: "pointer" }}
          />
          <span style={word}>{t("ifWord")}</span>
          <button type="button" title={t("editReaction")} onClick={edit} style={chip}>
            {eventLabel(tr.eventCode, tl)}
          </button>
          {filter !== "" && filter !== "*" ? <span data-trigger-filter="" style={mono}>{filter}</span> : null}
        </div>
        <div style={{ ...row, cursor: "pointer" }} onClick={edit} data-trigger-result="">
          <span style={word}>{t("thenWord")}</span>
          {anim ? (
            <span style={chip}>
              <IconFilm size={12} />
              {animName(tr)}
            </span>
          ) : null}
          {sound ? (
            <span style={chip}>
              <IconSpeaker size={12} />
              {t("sound")}
            </span>
          ) : null}
          {!anim && !sound ? <span style={{ fontSize: 12 }}>{String(tr.label ?? "")}</span> : null}
        </div>
        <div style={row}>
          {anim ? (
            <button
              type="button"
              title={t("placeOnCanvas")}
              onClick={() => {
                // Looked up at the click, so a library that arrived after the first render is
                // used.
                const lib = typeof tr.animationId === "string" ? library.get(tr.animationId) : undefined;
                // Missing numbers fall back to position 0.5, 0.5 and scale 1. The type checks keep
                // a stored 0: a trigger at posX 0 starts at 0 and not at 0.5. The thumbnail is
                // preferred over the poster, and null means there is no picture to show.
                startTriggerPlacement({ id, posX: typeof tr.posX === "number" ? tr.posX : 0.5, posY: typeof tr.posY === "number" ? tr.posY : 0.5, scale: typeof tr.scale === "number" ? tr.scale : 1, videoUrl: lib?.thumbnailUrl ?? lib?.posterUrl ?? null });
              }}
              style={{ ...chip, gap: 4 }}
            >
              <IconCrosshair size={12} />
              {t("place")}
            </button>
          ) : null}
          <span style={{ flex: 1 }} />
          <button type="button" title={t("testReaction")} aria-label={t("testReaction")} onClick={() => test(tr)} style={iconBtn}>
            <IconPlay size={13} />
          </button>
          <button type="button" title={t("editReaction")} aria-label={t("editReaction")} onClick={edit} style={iconBtn}>
            <IconSettings size={13} />
          </button>
          <button type="button" title={t("deleteReaction")} aria-label={t("deleteReaction")} onClick={() => void swallow(studio?.deleteTrigger(id)).then(reload)} style={{ ...iconBtn, color: T.danger }}>
            <IconTrash size={13} />
          </button>
        </div>
      </div>
    );
  };

  // Card for a trigger held by a source or widget. Its dot only switches off, by storing the same
  // trigger with enabled set to false, so its settings are kept; the delete button stores null and
  // removes them.
  const objectCard = (e: ObjectTriggerEntry) => {
    // Trimmed, so a filter of only spaces shows no chip.
    const filter = typeof e.trigger.eventFilter === "string" ? e.trigger.eventFilter.trim() : "";
    // The draft carries ref, id and sceneId along, so the editor has what it takes to find the
    // owner again.
    const edit = () => {
      if (sceneId === null) return;
      // Sound is asked before the class: an entry with sound is "sound" even when its class is
      // media, a media entry without sound is "visual", and the rest get null.
      openTriggerEditor(buildObjectTriggerDraft({ name: e.name, trigger: e.trigger, ref: e.ref, id: e.id, sceneId, triggerClass: e.triggerClass, mediaKind: e.sound ? "sound" : e.triggerClass === "media" ? "visual" : null }));
    };
    const Icon = e.sound ? IconSpeaker : IconFilm;
    // The key joins ref and id, so a source and a widget that happen to share an id still get
    // separate cards.
    return (
      <div key={`${e.ref}:${e.id}`} data-object-trigger-card={`${e.ref}:${e.id}`} style={card}>
        <div style={row}>
          <button type="button" data-trigger-switch="" title="●" onClick={() => void storeObject(e, { ...e.trigger, enabled: false })} style={{ width: 10, height: 10, padding: 0, borderRadius: "50%", border: "none", background: T.lime, cursor: "pointer" }} />
          <span style={word}>{t("ifWord")}</span>
          <button type="button" title={t("editReaction")} onClick={edit} style={chip}>
            {eventLabel(e.trigger.eventCode, tl)}
          </button>
          {filter !== "" ? <span data-trigger-filter="" style={mono}>{filter}</span> : null}
        </div>
        <div style={{ ...row, cursor: "pointer" }} onClick={edit}>
          <span style={word}>{t("thenWord")}</span>
          <span style={chip}>
            <Icon size={12} />
            {e.name}
          </span>
        </div>
        <div style={row}>
          <span style={{ flex: 1 }} />
          <button type="button" title={t("testReaction")} aria-label={t("testReaction")} onClick={() => test(e.trigger)} style={iconBtn}>
            <IconPlay size={13} />
          </button>
          <button type="button" title={t("editReaction")} aria-label={t("editReaction")} onClick={edit} style={iconBtn}>
            <IconSettings size={13} />
          </button>
          <button type="button" title={t("deleteReaction")} aria-label={t("deleteReaction")} onClick={() => void storeObject(e, null)} style={{ ...iconBtn, color: T.danger }}>
            <IconTrash size={13} />
          </button>
        </div>
      </div>
    );
  };

  // True as well while the config has not arrived. New triggers are made for the cloud scene, so
  // the button stays disabled until there is one, even if a local scene is active.
  const noCloudScene = !config?.activeScene;
  // An empty list means nothing before the config is known, so the loading line is shown first and
  // the "no reactions" text only afterwards, when both lists are empty. The cards do not wait for
  // this: object triggers already found are listed under the loading line. A new trigger starts
  // from a copy of EMPTY_DRAFT, which keeps the shared constant out of the editor's hands.
  return (
    <div data-trigger-body="" style={{ display: "flex", flexDirection: "column", gap: 8, padding: 10 }}>
      <button
        type="button"
        data-new-trigger=""
        disabled={noCloudScene}
        onClick={() => openTriggerEditor({ ...EMPTY_DRAFT })}
        style={{ display: "inline-flex", alignItems: "center", justifyContent: "center", gap: 6, padding: "7px 10px", background: "transparent", color: T.text, border: `1px dashed ${T.border}`, borderRadius: T.radius, font: "inherit", cursor: noCloudScene ? "default" : "pointer", opacity: noCloudScene ? 0.5 : 1 }}
      >
        <IconPlus size={13} />
        {t("newReaction")}
      </button>
      {!configKnown(config) ? (
        <div data-triggers-loading role="status" style={{ fontSize: 12, color: T.muted, lineHeight: 1.5 }}>
          {t("loadingReactions")}
        </div>
      ) : triggers.length === 0 && entries.length === 0 ? (
        <div style={{ fontSize: 12, color: T.muted, lineHeight: 1.5 }}>{t("noReactions")}</div>
      ) : null}
      {triggers.map(cloudCard)}
      {entries.map(objectCard)}
    </div>
  );
}
