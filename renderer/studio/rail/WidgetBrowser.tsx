// The widget catalogue: the ready widget types of the cloud, searchable and
// by category, each added to the active scene at its centre.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { widgetGlyph } from "../../shared/library.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useT } from "../../texts/react.tsx";
import { categoriesOf, createdWidgetId, filterCatalog, readyCatalog, type CatalogItem } from "./rules.ts";
import { WidgetMiniPreview } from "./WidgetMiniPreview.tsx";
import { configKnown } from "../../shared/first-config.ts";
import { isObjectOrList } from "../../../common/values.ts";

/**
 * Leaving out `onAdded` changes what the user sees: without it a finished add shows the
 * "widgetAdded" message here, with it the owner gets the id and this component stays silent.
 */
export interface WidgetBrowserProps {
  /** Receives the id of each widget it creates (or nothing when the answer names none). */
  onAdded?: (widgetId?: string) => void;
}

type Rec = Record<string, unknown>;

export function WidgetBrowser({ onAdded }: WidgetBrowserProps): ReactNode {
  const t = useT("library");
  const { config, reloadConfig } = useStudio();
  const [items, setItems] = useState<CatalogItem[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  const [category, setCategory] = useState<string | null>(null);
  const [adding, setAdding] = useState<string | null>(null);
  // Holds the same type as `adding`, but readable at once. A state change shows only in the next
  // render, so two quick clicks could both see `adding` as null; the ref stops the second one.
  const addingRef = useRef<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount and not just by the initial value, because React's strict mode runs an
    // effect, its cleanup and the effect again in development; the flag would otherwise stay false
    // and mute later messages.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // A missing, non-text or empty id all become null, and null both disables the add buttons and
  // stops `add`.
  const sceneId = typeof config?.activeScene?.id === "string" && config.activeScene.id !== "" ? config.activeScene.id : null;

  useEffect(() => {
    // Belongs to this one request: an answer arriving after unmount finds it false and sets no
    // state.
    let live = true;
    const fail = (text: unknown): void => {
      // The answer's own error text wins when it is non-empty text; null, undefined and anything
      // else fall back to the translated catalogue error.
      if (live) setLoadError(typeof text === "string" && text !== "" ? text : t("errWidgetCatalog"));
    };
    if (!studio) {
      fail(null);
      return;
    }
    studio.listWidgetCatalog().then(
      (a) => {
        if (!live) return;
        // Only an explicit `ok: true` counts as success. `readyCatalog` then drops entries without
        // a type and those whose status is not "ready", so the cards below need no status check.
        if (isObjectOrList(a) && a.ok === true) setItems(readyCatalog(a.data));
        else fail(isObjectOrList(a) ? a.error : null);
      },
      () => fail(null),
    );
    return () => {
      live = false;
    };
    // Asked once per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const add = async (item: CatalogItem): Promise<void> => {
    // One add runs at a time for the whole list, not per card: while one type is being created, a
    // click on another card's button returns here without a message.
    if (addingRef.current !== null) return;
    if (sceneId === null) {
      setMessage(t("noActiveSceneShort"));
      return;
    }
    setMessage(null);
    addingRef.current = item.type;
    setAdding(item.type);
    let answer: unknown;
    try {
      // The position is a fraction of the scene, so 0.5 and 0.5 mean its middle whatever the
      // canvas size. Without the bridge the answer is null and takes the refusal path below.
      answer = studio ? await studio.createWidget({ sceneId, type: item.type, posX: 0.5, posY: 0.5, width: item.size.width, height: item.size.height }) : null;
    } catch (e) {
      // A thrown error gets the shape of a refused answer, so a single branch handles both. A
      // thrown value that is no Error carries null and ends as the general error text.
      answer = { ok: false, error: e instanceof Error ? e.message : null };
    }
    try {
      if (!isObjectOrList(answer) || answer.ok !== true) {
        if (alive.current) setMessage(isObjectOrList(answer) && typeof answer.error === "string" && answer.error !== "" ? answer.error : t("error"));
        return;
      }
      // Awaited before the callback, so the owner receives the id once the reload has settled,
      // even if it failed.
      await reloadConfig().catch(() => undefined); // the widget is added; the next reload shows it
      // Called even if this component has unmounted meanwhile, since the widget exists by then;
      // only the component's own state changes depend on `alive`.
      if (onAdded) onAdded(createdWidgetId(answer));
      else if (alive.current) setMessage(t("widgetAdded", { label: item.label }));
    } finally {
      // Runs after the early return for a refusal too. If the ref kept its type, each later add
      // would stop at the first check.
      addingRef.current = null;
      if (alive.current) setAdding(null);
    }
  };

  // Taken from all items and not from the filtered ones, so the chips stay in place while the user
  // types or switches category.
  const cats = categoriesOf(items);
  // An empty search matches everything, as each text includes "". A search of " Gift " is trimmed
  // and lowercased to "gift", which finds the type GIFT_COUNTER.
  const shown = filterCatalog(items, category, search);
  return (
    <div data-widget-browser="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {sceneId === null && configKnown(config) ? <div data-no-scene="" style={S.errLine}>{t("noActiveScene")}</div> : null}
      {loadError !== null ? <div data-load-error="" style={S.errLine}>{loadError}</div> : null}
      {message !== null ? <div data-add-message="" style={{ fontSize: 12, color: T.lime }}>{message}</div> : null}
      {items.length === 0 ? (
        loadError === null ? <div style={S.note}>{t("loading")}</div> : null
      ) : (
        <>
          <input type="search" data-widget-search="" placeholder={t("searchWidget")} value={search} onChange={(e) => setSearch(e.currentTarget.value)} style={{ ...S.input, marginBottom: 0 }} />
          {cats.length >= 2 ? (
            <div data-chips="" style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
              {[null, ...cats].map((c) => {
                // The leading null stands for all categories and equals the initial state, so that
                // chip starts pressed.
                const on = c === category;
                // The null chip's key begins with a NUL character to keep it apart from a real
                // category called "all". Its empty `data-chip` is unique as well, because
                // `categoriesOf` leaves out empty names.
                return (
                  <button key={c ?? "\0all"} type="button" data-chip={c ?? ""} aria-pressed={on} onClick={() => setCategory(c)} style={{ padding: "3px 10px", borderRadius: 999, border: `1px solid ${on ? T.lime : T.border}`, background: on ? T.lime : "transparent", color: on ? T.limeInk : T.text, font: "inherit", fontSize: 11, cursor: "pointer" }}>
                    {c ?? t("all")}
                  </button>
                );
              })}
            </div>
          ) : null}
          {shown.length === 0 ? <div style={S.note}>{t("nothingFound")}</div> : null}
          {shown.map((item) => (
            <div key={item.type} data-widget-card={item.type} style={{ display: "flex", flexDirection: "column", gap: 6, padding: 8, border: `1px solid ${T.border}`, borderRadius: T.radius, background: T.surfaceAlt }}>
              <WidgetMiniPreview type={item.type} size={item.size} />
              <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
                <span style={{ color: T.lime, width: 16, textAlign: "center" }}>{widgetGlyph(item.type)}</span>
                <span style={{ flex: 1, minWidth: 0, fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{item.label}</span>
                <button type="button" data-add-widget={item.type} disabled={adding === item.type || sceneId === null} onClick={() => void add(item)} style={{ ...S.ghostBtn, padding: "3px 9px", fontSize: 11, opacity: adding === item.type || sceneId === null ? 0.55 : 1 }}>
                  {adding === item.type ? "…" : t("addToScene")}
                </button>
              </div>
              {item.description !== "" ? <div style={S.note}>{item.description}</div> : null}
            </div>
          ))}
        </>
      )}
    </div>
  );
}
