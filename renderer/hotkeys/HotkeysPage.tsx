// The hotkeys page: the hotkey notice switch, the user's custom hotkey
// actions with their editor, and, read-only, the combos that cloud triggers
// and scene sources hold (a source's hotkey can be removed here). The main
// process stores the actions and registers every combo; this page only edits.
import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from "react";
import type { ActiveConfig, WidgetEntry } from "../../common/active-config.ts";
import { studio } from "../shared/studio.ts";
import { useStudio } from "../state/StudioProvider.tsx";
import { tokens as T } from "../shared/tokens.ts";
import { S } from "../shared/ui.tsx";
import { useT } from "../texts/react.tsx";
import { ACTION_KINDS, CONTROLLABLE, describeAction, kindMeta, widgetCommands, widgetName, type CloudScene } from "./actions.ts";
import type { HotkeyAction, HotkeyActionKind } from "../../common/api/hotkeys.ts";
import type { CloudResult } from "../../common/api/cloud.ts";
import { isRecord } from "../../common/values.ts";
import { comboLabel, conflictIn, freeCombo, type HotkeyBinding } from "../editors/hotkeys/combo.ts";
import { HotkeyField } from "../editors/hotkeys/HotkeyField.tsx";
import { genericFailureText, showFailure } from "../shared/failure.ts";

const card: CSSProperties = { display: "flex", flexDirection: "column", gap: 8, padding: 14, background: T.surface, border: `1px solid ${T.border}`, borderRadius: T.radius };
const cardHead: CSSProperties = { display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 };
const cardTitle: CSSProperties = { ...S.sectionTitle, margin: 0 };
/**
 * The top border separates a row from the card head or from the row above it, so the last row
 * needs no closing line.
 */
const row: CSSProperties = { display: "flex", alignItems: "center", gap: 10, padding: "6px 0", borderTop: `1px solid ${T.border}` };
const keyCap: CSSProperties = { fontFamily: T.mono, fontSize: 12, padding: "3px 8px", border: `1px solid ${T.border}`, borderBottomWidth: 2, borderRadius: 5, background: T.bg, color: T.text, whiteSpace: "nowrap" };
/**
 * A flex item does not shrink below its content's width by default. minWidth 0 lifts that, so a
 * long text ends in an ellipsis instead of pushing the row's buttons out of the card.
 */
const rowText: CSSProperties = { flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };
const fieldLabel: CSSProperties = { ...S.propsFieldLabel, color: T.muted };

/**
 * Null means "no usable answer" and lets the caller keep its list, while an empty array is a real
 * answer and empties it. Entries that are not records are dropped. Ids become text and a name that
 * is not text falls back to the id, so { id: 7 } reads as { id: "7", name: "7" }.
 */
function parseScenes(v: CloudResult): CloudScene[] | null {
  if (!v.ok || !Array.isArray(v.data)) return null;
  return v.data.filter(isRecord).map((s) => ({ id: String(s.id ?? ""), name: typeof s.name === "string" ? s.name : String(s.id ?? "") }));
}

/** The hotkeys page of the side rail (the studio root shows it for the page "hotkeys"). */
export function HotkeysPage(): ReactNode {
  const { config } = useStudio();
  return <HotkeysPageView config={config} />;
}

/** The hotkeys page on a configuration (the studio state's, in the window). */
export function HotkeysPageView({ config }: { config: ActiveConfig | null | undefined }): ReactNode {
  const t = useT("hotkeys");
  // Without a configuration, or with widgets that are no array, this is an empty list, so the
  // editor and describeAction can search it without a check.
  const widgets: WidgetEntry[] = config && Array.isArray(config.widgets) ? config.widgets : [];
  // Shown as on until the settings answer arrives.
  const [notify, setNotify] = useState(true);
  const [notifyBusy, setNotifyBusy] = useState(false);
  const [actions, setActions] = useState<HotkeyAction[]>([]);
  // Holds the bindings of every kind in one list: the cards below pick theirs by kind, and the
  // editor gets the whole list because a combo can collide with any of them.
  const [bindings, setBindings] = useState<HotkeyBinding[]>([]);
  const [scenes, setScenes] = useState<CloudScene[]>([]);
  // null: closed; { action: null }: a new action; otherwise that action.
  const [editor, setEditor] = useState<{ action: HotkeyAction | null; n: number } | null>(null);

  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it and would otherwise ask the main process again after every render.
  const refresh = useCallback(async () => {
    if (!studio) return;
    // An unanswered list reads as none, and the lists shown so far stay.
    const [a, b] = await Promise.all([studio.listHotkeyActions().catch(() => null), studio.listHotkeyBindings().catch(() => null)]);
    // Null stands for a failed call here. An empty array is truthy, so deleting the last action
    // still empties the list.
    if (a) setActions(a);
    if (b) setBindings(b);
  }, []);

  useEffect(() => {
    if (!studio) return;
    // Cleared by the cleanup, so a settings answer that arrives after the page is gone is ignored.
    let live = true;
    studio.getSettings().then(
      (s) => {
        if (live) setNotify(s.hotkeyNotifications);
      },
      () => undefined, // the switch keeps its default until the next visit reads the settings
    );
    void refresh();
    return () => {
      live = false;
    };
  }, [refresh]);

  // Runs again for each new configuration object. The cleanup marks the earlier request as dead,
  // so a slow answer to it cannot overwrite the scenes of a later one.
  useEffect(() => {
    if (!studio) return;
    let live = true;
    studio.listCloudScenes().then(
      (r) => {
        const list = parseScenes(r);
        // A refused or malformed answer gives null and leaves the scenes already shown in place.
        if (live && list) setScenes(list);
      },
      () => undefined, // without the cloud's scenes the scene actions offer none; the next visit asks again
    );
    return () => {
      live = false;
    };
  }, [config]);

  const toggleNotify = async (): Promise<void> => {
    // The button is only dimmed while a change is under way, not disabled, so this check is what
    // drops a second click.
    if (!studio || notifyBusy) return;
    setNotifyBusy(true);
    try {
      // The switch takes the value the main process answers with, not the one asked for. With the
      // notice on, a click asks for false, and if true comes back it stays on.
      setNotify(await studio.setHotkeyNotifications(!notify));
    } catch (e) {
      // the shown value stays
      showFailure(genericFailureText(), e);
    } finally {
      setNotifyBusy(false);
    }
  };

  // Nothing is removed from the shown list in advance. The list is read again after success and
  // failure alike, so a refused deletion leaves its row standing.
  const removeAction = async (id: string): Promise<void> => {
    try {
      await studio?.deleteHotkeyAction(id);
    } catch (e) {
      // the list below shows what the main process kept
      showFailure(genericFailureText(), e);
    }
    await refresh();
  };

  const removeObjectHotkey = async (b: HotkeyBinding): Promise<void> => {
    try {
      // Both fields can be absent from a binding, and the call needs them to find the source.
      // Without them nothing is sent and the bindings are merely read again.
      if (b.sceneId && b.ref) await studio?.clearObjectHotkey(b.sceneId, b.ref, b.id);
    } catch (e) {
      // the list below shows what the main process kept
      showFailure(genericFailureText(), e);
    }
    await refresh();
  };

  // Bindings of custom actions are in neither of these two lists; their card is drawn from the
  // stored actions instead.
  const triggerRows = bindings.filter((b) => b.kind === "trigger");
  const objectRows = bindings.filter((b) => b.kind === "object");

  return (
    <div data-hotkeys-page="" style={{ ...S.panelBody, background: T.bg, gap: 16, padding: 20 }}>
      <div>
        <h2 style={{ margin: "0 0 6px", fontSize: 20 }}>{t("pageTitle")}</h2>
        <div style={S.note}>
          {t("pageIntroA")} <b>{t("streamDeck")}</b> {t("pageIntroB")}
        </div>
      </div>

      <button type="button" data-notify-toggle="" style={{ ...S.toggle, color: T.text, background: T.surface, opacity: notifyBusy ? 0.6 : 1 }} onClick={() => void toggleNotify()}>
        <span style={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <span>{t("notifyToggle")}</span>
          <span style={S.note}>{t("notifyToggleSub")}</span>
        </span>
        <span data-notify-state="" style={{ fontFamily: T.mono, fontWeight: 600, color: notify ? T.lime : T.muted }}>
          {notify ? t("on") : t("off")}
        </span>
      </button>

      <section data-card="actions" style={card}>
        <div style={cardHead}>
          <h3 style={cardTitle}>{t("actions")}</h3>
          {!editor && (
            <button type="button" style={S.ghostBtn} onClick={() => setEditor({ action: null, n: Date.now() })}>
              {t("addHotkey")}
            </button>
          )}
        </div>
        {editor && (
          <ActionEditor
            key={editor.n}
            action={editor.action}
            scenes={scenes}
            widgets={widgets}
            bindings={bindings}
            onCancel={() => setEditor(null)}
            onSaved={async () => {
              // Closing comes first, so the editor disappears at once and does not wait for the
              // lists to be read again.
              setEditor(null);
              await refresh();
            }}
          />
        )}
        {actions.length === 0 && !editor && <div style={S.note}>{t("noActions")}</div>}
        {actions.map((a) => (
          <div key={a.id} data-action-row={a.id} style={row}>
            <span style={keyCap}>{comboLabel(a.combo)}</span>
            <span data-action-text="" style={rowText}>
              {describeAction(a, scenes, widgets, t)}
            </span>
            <button type="button" title={t("edit")} aria-label={t("edit")} style={S.iconBtn} onClick={() => setEditor({ action: a, n: Date.now() })}>
              ✎
            </button>
            <button type="button" title={t("delete")} aria-label={t("delete")} style={S.iconBtn} onClick={() => void removeAction(a.id)}>
              ×
            </button>
          </div>
        ))}
      </section>

      <section data-card="triggers" style={card}>
        <h3 style={cardTitle}>{t("triggerHotkeys")}</h3>
        {triggerRows.length === 0 && <div style={S.note}>{t("noTriggerHotkeys")}</div>}
        {triggerRows.map((b) => (
          <div key={`${b.id}:${b.combo}`} data-trigger-row={b.id} style={row}>
            <span style={keyCap}>{comboLabel(b.combo)}</span>
            <span style={rowText}>{b.label}</span>
            <span style={{ ...S.pill, padding: "1px 8px", fontSize: 10.5, color: T.muted }}>{t("triggerTag")}</span>
          </div>
        ))}
      </section>

      <section data-card="sources" style={card}>
        <h3 style={cardTitle}>{t("animationHotkeys")}</h3>
        {objectRows.length === 0 && <div style={S.note}>{t("noAnimationHotkeys")}</div>}
        {objectRows.map((b) => (
          <div key={`${b.sceneId ?? ""}:${b.ref ?? ""}:${b.id}`} data-source-row={b.id} style={row}>
            <span style={keyCap}>{comboLabel(b.combo)}</span>
            <span style={rowText}>
              <span style={{ color: T.muted }}>{`${b.sceneName ?? ""} · `}</span>
              {b.label}
            </span>
            <button type="button" title={t("removeHotkey")} aria-label={t("removeHotkey")} style={S.iconBtn} onClick={() => void removeObjectHotkey(b)}>
              ×
            </button>
          </div>
        ))}
      </section>
    </div>
  );
}

export interface ActionEditorProps {
  action: HotkeyAction | null;
  scenes: readonly CloudScene[];
  widgets: readonly WidgetEntry[];
  /**
   * Only the starting value for the editor's conflict check; a later change of this prop does not
   * reach an open editor.
   */
  bindings: readonly HotkeyBinding[];
  onCancel: () => void;
  /**
   * Called only after the main process has accepted the action, and awaited if it returns a
   * promise.
   */
  onSaved: () => Promise<void> | void;
}

function newId(): string {
  return crypto.randomUUID();
}

/** The editor of one custom hotkey action (a new one when `action` is null). */
export function ActionEditor({ action, scenes, widgets, bindings, onCancel, onSaved }: ActionEditorProps): ReactNode {
  const t = useT("hotkeys");
  // These states read the action only when the editor mounts. The page gives each opening a new
  // key, so clicking another action's edit button starts a fresh editor instead of keeping the old
  // fields. An empty combo becomes null, the one value for "none set".
  const [combo, setCombo] = useState<string | null>(action && action.combo !== "" ? action.combo : null);
  // A stored kind that is not in the table turns into the table's first entry, SCENE_ACTIVATE, so
  // the select has an option to show.
  const [kind, setKind] = useState<HotkeyActionKind>(action ? kindMeta(action.kind).kind : "SCENE_ACTIVATE");
  // Here and in the next two states "" means "not chosen". It matches the value of the "choose"
  // option, and the checks in save reject it where the kind needs a target.
  const [sceneId, setSceneId] = useState<string>(action?.sceneId ?? "");
  const [widgetId, setWidgetId] = useState<string>(action?.widgetId ?? "");
  const [command, setCommand] = useState<string>(action?.controlAction ?? "");
  // A copy of its own, because reassigning a combo changes the bindings while the editor is open
  // and the page reads its list again only after a save or a removal.
  const [own, setOwn] = useState<readonly HotkeyBinding[]>(bindings);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The target decides three things together: which selects appear, which checks save makes and
  // which ids the saved action carries.
  const target = kindMeta(kind).target;

  const wheels = widgets.filter((w) => w.type === "WHEEL");
  const controllable = widgets.filter((w) => CONTROLLABLE.has(w.type));
  const chosenWidget = widgets.find((w) => w.id === widgetId);
  // Empty unless the kind targets a widget and the chosen id is still among the widgets; the
  // control select is hidden while this is empty.
  const commands = target === "widget" && chosenWidget ? widgetCommands(chosenWidget.type) : [];

  // The checks run in order and only the first failure is shown. A kind with target "none", such
  // as RECORD_START, needs nothing but a combo.
  const save = async (): Promise<void> => {
    if (busy) return;
    if (!combo) return setError(t("errNoCombo"));
    if (target === "scene" && !sceneId) return setError(t("errNoScene"));
    if (target === "wheel" && !widgetId) return setError(t("errNoWheel"));
    if (target === "widget" && (!widgetId || !command)) return setError(t("errNoWidgetControl"));
    // An edited action keeps its id and a new one gets a random UUID. Ids that do not belong to
    // the target are stored as null: a WHEEL_SPIN on widget "w1" has widgetId "w1", with sceneId
    // and controlAction null.
    const next: HotkeyAction = {
      id: action?.id ?? newId(),
      combo,
      kind,
      sceneId: target === "scene" ? sceneId : null,
      widgetId: target === "wheel" || target === "widget" ? widgetId : null,
      controlAction: target === "widget" ? command : null,
    };
    // Set after the object is built, because describeAction reads its kind and ids. The text is
    // fixed in the language in use at saving; the page's own rows describe the action afresh
    // instead of reading it.
    next.label = describeAction(next, scenes, widgets, t);
    setBusy(true);
    try {
      await studio?.upsertHotkeyAction(next);
    } catch (e) {
      // The main process refused the action (its message says why); the editor stays open.
      setBusy(false);
      setError(e instanceof Error ? e.message : String(e));
      return;
    }
    // Must come before onSaved, which makes the page unmount this editor.
    setBusy(false);
    await onSaved();
  };

  // A plain function that returns elements, not a component. A component defined in here would be
  // a new type on every render, and React would then replace the select each time and lose its
  // focus. Option values serve as keys, so they must differ within one list.
  const select = (label: string, value: string, onChange: (v: string) => void, options: { value: string; label: string }[], name: string): ReactNode => (
    <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <span style={fieldLabel}>{label}</span>
      <select data-select={name} aria-label={label} style={S.addSelect} value={value} onChange={(e) => onChange(e.currentTarget.value)}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
  const choose = { value: "", label: t("choose") };

  return (
    <div data-action-editor="" style={{ display: "flex", flexDirection: "column", gap: 10, padding: 12, border: `1px solid ${T.border}`, borderRadius: T.radius, background: T.bg }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={fieldLabel}>{t("keyCombo")}</span>
        <HotkeyField
          value={combo}
          onChange={setCombo}
          findConflict={(c) => conflictIn(own, c, action ? { kind: "action", id: action.id } : null)}
          onReassign={async (c) => {
            // The combo has to be freed before the bindings are read, or the new list would still
            // name its old holder and report the same conflict.
            await freeCombo(c);
            const fresh = await studio?.listHotkeyBindings().catch(() => null); // unanswered: the list shown stays
            if (fresh) setOwn(fresh);
          }}
        />
      </div>
      {select(
        t("action"),
        kind,
        (k) => {
          // Passing through kindMeta turns the select's plain string into a typed kind.
          setKind(kindMeta(k).kind);
          // The wheel and widget selects share widgetId, so a wheel chosen under WHEEL_SPIN would
          // otherwise stay set after a switch to WIDGET_CONTROL.
          setSceneId("");
          setWidgetId("");
          setCommand("");
        },
        ACTION_KINDS.map((k) => ({ value: k.kind, label: t(k.labelKey) })),
        "kind",
      )}
      {target === "scene" && select(t("scene"), sceneId, setSceneId, [choose, ...scenes.map((s) => ({ value: s.id, label: s.name }))], "scene")}
      {target === "wheel" &&
        (wheels.length === 0 ? <div style={S.errLine}>{t("noWheelInScene")}</div> : select(t("wheelActiveScene"), widgetId, setWidgetId, [choose, ...wheels.map((w) => ({ value: w.id, label: widgetName(w, t) }))], "wheel"))}
      {target === "widget" &&
        (controllable.length === 0 ? (
          <div style={S.errLine}>{t("noControllableInScene")}</div>
        ) : (
          select(
            t("widgetActiveScene"),
            widgetId,
            (w) => {
              setWidgetId(w);
              // Commands belong to a widget type: "coin-match/start" means nothing to a
              // GIFT_DEFENSE widget, so a new widget needs a new choice.
              setCommand("");
            },
            [choose, ...controllable.map((w) => ({ value: w.id, label: widgetName(w, t) }))],
            "widget",
          )
        ))}
      {commands.length > 0 && select(t("control"), command, setCommand, [choose, ...commands.map((c) => ({ value: c.action, label: t(c.labelKey) }))], "control")}
      {error !== null && (
        <div data-editor-error="" style={S.errLine}>
          {error}
        </div>
      )}
      <div style={{ display: "flex", gap: 8 }}>
        <button type="button" disabled={busy} style={{ ...S.primaryBtn, opacity: busy ? 0.5 : 1 }} onClick={() => void save()}>
          {action ? t("save") : t("add")}
        </button>
        <button type="button" style={S.ghostBtn} onClick={onCancel}>
          {t("cancel")}
        </button>
      </div>
    </div>
  );
}
