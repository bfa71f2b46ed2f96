// The scene design dialog: the theme catalogue beside a live preview of
// three sample widgets, and applying one theme to a whole cloud scene.
import { PREVIEW_FRAME_REFERRER_POLICY } from "../../../common/preview-frame.ts";
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { MAKER_SITE_URL } from "../../../common/site.ts";
import { useProgramCaptureHold } from "../../shared/capture-hold.tsx";
import { IconCheck, IconPalette } from "../../shared/icons.tsx";
import { previewOriginOf } from "../../shared/preview-origin.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useLang, useT } from "../../texts/react.tsx";
import {
  hasMeaningfulThemeCustomization,
  PREVIEW_STAGE,
  THEME_PREVIEW_WIDGETS,
  themeIdOf,
  themesOf,
  tokenText,
  visibleThemes,
  WIDGET_PREVIEW_SOURCE,
  widgetPreviewUrl,
  type ThemeFilter,
  type ThemeRecord,
} from "./theme.ts";
import { failedWith } from "../../shared/failure.ts";
import { isRecord } from "../../../common/values.ts";

type Rec = Record<string, unknown>;
/**
 * Reads the failure text of an answer object. An empty string counts as no text, so the callers'
 * `??` chains move on to their translated fallback instead of showing a blank error.
 */
const errorOf = (v: unknown): string | null => (isRecord(v) && typeof v.error === "string" && v.error !== "" ? v.error : null);
/**
 * The counterpart of errorOf for thrown or rejected values: an Error's message or a bare string,
 * and null for anything else or for empty text.
 */
const messageOf = (e: unknown): string | null => (e instanceof Error && e.message ? e.message : typeof e === "string" && e ? e : null);

/**
 * Carries a message that is ready to show from the steps of applyTheme to its one outer catch,
 * which unpacks it with messageOf like any other Error.
 */
class ApplyFailure extends Error {}

export interface SceneThemeSheetProps {
  /**
   * A missing themeId and a null one mean the same here: the scene uses the standard look.
   */
  scene: { id: string; name: string; themeId?: string | null };
  /** `applied` is true when a theme was applied. */
  onClose: (applied: boolean) => void;
  /** Awaited after a successful apply; a failure there is ignored. */
  onApplied?: () => Promise<void> | void;
}

/**
 * Draws a tiny mock of two widgets straight from the tokens, without a frame, so a long catalogue
 * stays cheap. Each token is read with its own fallback, so a theme with gaps, or the standard
 * card that passes no tokens, still gets a complete picture.
 */
export function ThemeCardPreview({ tokens }: { tokens?: Rec | null }): ReactNode {
  const accent = tokenText(tokens, "accent", "#d4ff4f");
  const accent2 = tokenText(tokens, "accent2", "#7bdcff");
  const surface = tokenText(tokens, "surface", "rgba(255,255,255,0.08)");
  const border = tokenText(tokens, "border", "rgba(255,255,255,0.14)");
  const text = tokenText(tokens, "text", "#f5f5f5");
  const radius = tokenText(tokens, "radius", "6px");
  const bgRaw = tokenText(tokens, "bg", "#101216");
  // A theme may leave its background transparent for use over video. The thumbnail has nothing of
  // its own behind it, so that one literal value is swapped for the dark default; every other
  // value is used as it is.
  const bg = bgRaw === "transparent" ? "#101216" : bgRaw;
  const font = tokenText(tokens, "fontBody", "inherit");
  const boxStyle: CSSProperties = { background: surface, border: `1px solid ${border}`, borderRadius: radius, padding: "3px 5px" };
  return (
    <div style={{ width: 92, height: 54, flexShrink: 0, background: bg, borderRadius: 6, padding: 5, boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 4, fontFamily: font, fontSize: 8 }}>
      <div style={boxStyle}>
        <div style={{ display: "flex", justifyContent: "space-between", color: text }}>
          <span>GOAL</span>
          <span style={{ color: accent }}>72%</span>
        </div>
        <div style={{ height: 3, marginTop: 2, background: border, borderRadius: 2 }}>
          <div style={{ width: "72%", height: "100%", background: accent, borderRadius: 2 }} />
        </div>
      </div>
      <div style={{ ...boxStyle, color: accent2, alignSelf: "flex-start" }}>04:32</div>
    </div>
  );
}

/**
 * Shows up to four colour dots in a fixed order. The index serves as the key because two tokens
 * may hold the same colour.
 */
export function ThemePalette({ tokens }: { tokens: Rec | null }): ReactNode {
  // Missing, empty or non-string tokens are dropped rather than drawn blank: an accent of "#f00"
  // with an empty text and nothing else gives a single dot.
  const dots = ["accent", "accent2", "surface", "text"].map((k) => tokens?.[k]).filter((v): v is string => typeof v === "string" && v !== "");
  return (
    <div data-theme-palette style={{ display: "flex", gap: 6 }}>
      {dots.map((c, i) => (
        <span key={i} style={{ width: 14, height: 14, borderRadius: "50%", background: c, border: `1px solid ${T.border}` }} />
      ))}
    </div>
  );
}

export interface ThemeCatalogCardProps {
  name: string;
  tagline: string;
  /**
   * Shown as the last text line and also joined to the name in the accessible label, so themes of
   * the same name can be told apart by ear.
   */
  badge: string;
  tokens?: Rec | null;
  selected: boolean;
  onSelect: () => void;
}

/**
 * Keeps no state of its own. The parent decides which card is selected, and the card reports that
 * through aria-pressed, the border and the check mark.
 */
export function ThemeCatalogCard({ name, tagline, badge, tokens, selected, onSelect }: ThemeCatalogCardProps): ReactNode {
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={`${name} · ${badge}`}
      onClick={onSelect}
      style={{ display: "flex", alignItems: "center", gap: 10, width: "100%", padding: 8, background: selected ? `rgba(${T.accentRgb}, 0.08)` : "transparent", border: `1px solid ${selected ? T.lime : T.border}`, borderRadius: 8, color: T.text, cursor: "pointer", font: "inherit", textAlign: "left" }}
    >
      <ThemeCardPreview tokens={tokens} />
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <strong style={{ fontSize: 12.5 }}>{name}</strong>
        <span style={S.note}>{tagline}</span>
        <span style={{ fontSize: 10, color: T.muted }}>{badge}</span>
      </span>
      {selected ? <IconCheck size={14} /> : null}
    </button>
  );
}

export interface ThemeWidgetFrameProps {
  /**
   * Used twice: to build the address of the frame, and as the target origin of the messages sent
   * into it. Both must agree or the browser will not deliver the tokens.
   */
  origin: string;
  slot: (typeof THEME_PREVIEW_WIDGETS)[number];
  tokens: Rec | null;
  title: string;
}

/** One widget preview page in a frame, fed the theme's tokens once it reports ready. */
export function ThemeWidgetFrame({ origin, slot, tokens, title }: ThemeWidgetFrameProps): ReactNode {
  // Gives access to the frame's window, which is both the receiver of the tokens and the identity
  // that incoming messages are compared with.
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [ready, setReady] = useState(false);
  // A new origin or widget type loads another page into the frame, so readiness falls back to
  // false and that page has to report again before it is sent anything.
  useEffect(() => {
    setReady(false);
    const onMessage = (e: MessageEvent): void => {
      const win = frame.current?.contentWindow;
      // All preview frames post to this same window, and each ThemeWidgetFrame listens there.
      // Comparing the source makes a frame react to its own page only; without it, the first page
      // to load would mark its siblings ready too early.
      if (!win || e.source !== win) return;
      const d: unknown = e.data;
      if (isRecord(d) && d.source === WIDGET_PREVIEW_SOURCE && d.ready === true) setReady(true);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [origin, slot.type]);
  // Waits for the ready report because a message posted before the page listens would be lost.
  // With tokens among the dependencies, picking another theme restyles the loaded page by message
  // instead of reloading it.
  useEffect(() => {
    if (!ready) return;
    // Passing the origin rather than a wildcard makes the browser drop the message if the frame
    // holds a page from elsewhere.
    frame.current?.contentWindow?.postMessage({ source: WIDGET_PREVIEW_SOURCE, tokens, config: { color: "", primaryColor: "", accentColor: "" } }, origin);
  }, [ready, tokens, origin]);
  return (
    <iframe
      ref={frame}
      title={title}
      data-widget-frame={slot.type}
      src={widgetPreviewUrl(origin, slot)}
      referrerPolicy={PREVIEW_FRAME_REFERRER_POLICY}
      tabIndex={-1}
      style={{ position: "absolute", left: slot.left, top: slot.top, width: slot.width, height: slot.height, border: "none", background: "transparent", pointerEvents: "none", borderRadius: 8 }}
    />
  );
}

/**
 * Until the origin is known a placeholder stands in for the widgets, since their addresses cannot
 * be built without it.
 */
export function ThemeScenePreview({ origin, tokens, label }: { origin: string | null; tokens: Rec | null; label: string }): ReactNode {
  // Feeds the glow around the stage, where "33" is appended as the alpha part: #d4ff4f becomes
  // #d4ff4f33, and 0x33 of 0xff is 20 percent opacity. This works for accents written as six hex
  // digits.
  const accent = tokenText(tokens, "accent", "#d4ff4f");
  return (
    <div data-theme-stage style={{ position: "relative", width: PREVIEW_STAGE.w, height: PREVIEW_STAGE.h, flexShrink: 0, borderRadius: 14, overflow: "hidden", background: "#0b0c0f", boxShadow: `0 0 40px ${accent}33, 0 10px 30px rgba(0,0,0,0.5)`, backgroundImage: "linear-gradient(rgba(255,255,255,0.03) 1px, transparent 1px), linear-gradient(90deg, rgba(255,255,255,0.03) 1px, transparent 1px)", backgroundSize: "24px 24px" }}>
      <span style={{ position: "absolute", top: 10, left: 10, display: "inline-flex", alignItems: "center", gap: 4, padding: "2px 6px", borderRadius: 4, background: "rgba(0,0,0,0.6)", color: "#fff", fontSize: 9, fontWeight: 700 }}>
        <span style={{ width: 6, height: 6, borderRadius: "50%", background: "#ff3b3b" }} />
        LIVE
      </span>
      {origin === null ? (
        <span style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", color: T.muted }}>…</span>
      ) : (
        THEME_PREVIEW_WIDGETS.map((slot) => <ThemeWidgetFrame key={slot.type} origin={origin} slot={slot} tokens={tokens} title={`${label} ${slot.suffix}`} />)
      )}
      <span style={{ position: "absolute", right: 10, bottom: 10, padding: "2px 6px", borderRadius: 4, background: "rgba(0,0,0,0.6)", color: "#fff", fontSize: 9 }}>9 : 16</span>
    </div>
  );
}

/**
 * Selecting a card changes only a local draft, which drives the preview and the footer. Nothing is
 * written until applyTheme runs, and cancelling simply drops the draft.
 */
export function SceneThemeSheet({ scene, onClose, onApplied }: SceneThemeSheetProps): ReactNode {
  const t = useT("sceneThemes");
  const { lang } = useLang();
  // Folds undefined into null so that the comparison behind `changed` does not report a difference
  // for a scene that never had a theme.
  const sceneThemeId = scene.themeId ?? null;
  const [themes, setThemes] = useState<ThemeRecord[]>([]);
  // Feeds only the two counts shown in the dialog. applyTheme fetches the widgets again and does
  // not rely on this copy.
  const [widgets, setWidgets] = useState<unknown[]>([]);
  // Null stands for the standard look, not for "nothing chosen". The scene's theme is only the
  // starting value; a later change of the prop does not move the selection.
  const [selectedId, setSelectedId] = useState<string | null>(sceneThemeId);
  const [filter, setFilter] = useState<ThemeFilter>("all");
  const [search, setSearch] = useState("");
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [applyError, setApplyError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Mirrors `saving` without waiting for a render. Two clicks in quick succession would both still
  // see the old state value, while the ref blocks the second at once.
  const savingRef = useRef(false);
  // Its value has no meaning; raising it by one makes the load effect run again for the retry
  // button.
  const [reload, setReload] = useState(0);
  const [origin, setOrigin] = useState<string | null>(null);
  const closeBtn = useRef<HTMLButtonElement | null>(null);
  // Number of the newest load. An answer whose own number is lower arrived too late and is
  // discarded.
  const loadSeq = useRef(0);
  const alive = useRef(true);
  useProgramCaptureHold(true);

  useEffect(() => {
    // Set here and not just as the ref's initial value, because React's strict mode runs an
    // effect, its cleanup and the effect again during development. Without this line the flag
    // would stay false after that.
    alive.current = true;
    // Taken before the focus moves to the close button, so that closing the dialog can hand the
    // focus back to whatever had it.
    const before = document.activeElement as HTMLElement | null;
    const overflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    closeBtn.current?.focus();
    return () => {
      alive.current = false;
      // Puts back the remembered value instead of clearing it, so an overflow style that was set
      // before the dialog opened survives.
      document.body.style.overflow = overflow;
      before?.focus?.();
    };
  }, []);

  useEffect(() => {
    let live = true;
    // Without the studio bridge, or when the call rejects, the same previewOriginOf conversion
    // still runs, so a failed lookup does not leave an unhandled rejection. `live` drops an answer
    // that arrives after unmounting.
    (studio ? studio.getLocalOverlayUrl() : Promise.resolve("")).then(
      (u: unknown) => live && setOrigin(previewOriginOf(u)),
      () => live && setOrigin(previewOriginOf("")),
    );
    return () => {
      live = false;
    };
  }, []);

  // Loads themes and widgets together, again on a change of scene or language and on retry. State
  // is written only while the sheet is mounted and this is still the newest load.
  useEffect(() => {
    const seq = ++loadSeq.current;
    setLoading(true);
    setLoadError(null);
    void (async () => {
      try {
        // With no studio bridge both entries resolve to undefined, which fails the record check
        // below and ends in the ordinary load error.
        const [tr, wr]: unknown[] = await Promise.all([studio?.listThemes(), studio?.listWidgets(scene.id)]);
        if (!alive.current || seq !== loadSeq.current) return;
        if (isRecord(tr) && tr.ok === true) setThemes(themesOf(tr.data));
        else {
          setLoadError(errorOf(tr) ?? t("loadFailed"));
          setThemes([]);
        }
        // A refused widget list is not treated as a load error. The counts drop to zero and the
        // themes stay usable.
        setWidgets(isRecord(wr) && wr.ok === true && Array.isArray(wr.data) ? wr.data : []);
      } catch (e) {
        if (!alive.current || seq !== loadSeq.current) return;
        setLoadError(messageOf(e) ?? t("loadFailed"));
        setThemes([]);
        setWidgets([]);
      } finally {
        // `finally` also runs after the early returns above, so the check is needed again: an
        // outdated load must not switch off the loading state of the newer one.
        if (alive.current && seq === loadSeq.current) setLoading(false);
      }
    })();
  }, [scene.id, reload, lang, t]);

  // Looked up in the full list, not the filtered one, so a selected theme stays in the preview
  // when a search hides its card.
  const selected = selectedId === null ? null : (themes.find((x) => x.id === selectedId) ?? null);
  // Tells the two null cases of `selected` apart. A null id is the standard look; an id that a
  // finished load did not return is unavailable and blocks applying. The same holds after a failed
  // load, because the list is then empty.
  const unavailable = selectedId !== null && !loading && selected === null;
  // Widgets that carry a theme id of their own. applyTheme clears these ids, so the dialog
  // announces how many there are.
  const legacyCount = widgets.filter((w) => themeIdOf(w) !== null).length;
  const customCount = widgets.filter(hasMeaningfulThemeCustomization).length;
  const changed = selectedId !== sceneThemeId;
  const shown = visibleThemes(themes, filter, search, lang);

  const close = useCallback(
    (applied: boolean): void => {
      // While a save runs, Escape, the backdrop and the buttons cannot dismiss the dialog, so its
      // outcome can still be shown. Reading the ref keeps `saving` out of the callback's
      // dependencies.
      if (savingRef.current && !applied) return;
      onClose(applied);
    },
    [onClose],
  );

  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === "Escape") close(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [close]);

  // Clears the widgets' own theme ids first and writes the scene second, undoing the cleared ids
  // if either step fails. With widgets A "x", B none and C "y", the targets are A and C; if C
  // fails, only A is in `reset` and gets "x" back, and the scene is never written.
  const applyTheme = async (): Promise<void> => {
    if (savingRef.current || loading || unavailable || !studio) return;
    // A local constant keeps the non-null type inside the nested functions, where TypeScript does
    // not carry over the check on the imported binding.
    const api = studio;
    savingRef.current = true;
    setSaving(true);
    setApplyError(null);
    // Holds only the widgets whose reset was confirmed, with their former ids, so restore touches
    // nothing that was left unchanged.
    const reset: { id: string; themeId: string | null }[] = [];
    const restore = async (): Promise<void> => {
      // allSettled never rejects, so a failed restore cannot replace the error that caused it.
      await Promise.allSettled(reset.map((w) => api.updateWidget(w.id, { themeId: w.themeId })));
    };
    try {
      // Fetched afresh because the copy in state may be outdated, or empty after a refused load,
      // and an override missing from it would be left in place.
      const wr = await api.listWidgets(scene.id);
      if (!wr.ok) throw new ApplyFailure(errorOf(wr) ?? t("widgetsLoadFailed"));
      const targets = (Array.isArray(wr.data) ? wr.data : []).filter((w) => themeIdOf(w) !== null).map((w) => ({ id: String((w as Rec).id), themeId: themeIdOf(w) }));
      // Waits for every reset to finish, even when one fails early. Promise.all would reject at
      // the first failure, and restore would then miss resets that succeed later.
      const results = await Promise.allSettled(targets.map((w) => api.updateWidget(w.id, { themeId: null })));
      let firstError: string | null = null;
      let firstThrown: string | null = null;
      let failed = false;
      results.forEach((r, i) => {
        // allSettled keeps the input order, so index i names the same widget in both arrays.
        if (r.status === "fulfilled" && isRecord(r.value) && r.value.ok === true) reset.push(targets[i]!);
        else {
          failed = true;
          // A refusal may come as an answer or as a rejection. The first text of each kind is
          // kept, and the one from an answer wins when the message is built.
          if (r.status === "fulfilled") firstError ??= errorOf(r.value) ?? null;
          else firstThrown ??= messageOf(r.reason);
        }
      });
      if (failed) {
        await restore();
        throw new ApplyFailure(firstError ?? firstThrown ?? t("overrideResetFailed"));
      }
      let sr: unknown;
      try {
        // A null selectedId is written as such and returns the scene to the standard look.
        sr = await api.updateCloudScene(scene.id, { themeId: selectedId });
      } catch (e) {
        await restore();
        throw new ApplyFailure(messageOf(e) ?? t("applyFailed"));
      }
      // The bridge can also report failure in a normally resolved answer, which needs the same
      // rollback as a thrown error.
      if (!isRecord(sr) || sr.ok !== true) {
        await restore();
        throw new ApplyFailure(errorOf(sr) ?? t("applyFailed"));
      }
      try {
        await onApplied?.();
      } catch {
        // the scene is written; a failed reload shows on the next one
      }
      // On success savingRef stays true, so no second apply can start while the parent takes the
      // sheet down. The alive check skips the call if it is already gone.
      if (alive.current) onClose(true);
    } catch (e) {
      // Only failures end up here. The ref is released so the user can try again, while the state
      // setters run only if the sheet is still mounted.
      savingRef.current = false;
      if (!alive.current) return;
      setApplyError(messageOf(e) ?? t("applyFailed"));
      setSaving(false);
    }
  };

  // `f` is the filter value put into state, while `key` names the button's text; the two differ,
  // as "owned" is labelled through "filterMine".
  const filterButton = (f: ThemeFilter, key: string): ReactNode => (
    <button key={f} type="button" aria-pressed={filter === f} data-theme-filter={f} onClick={() => setFilter(f)} style={{ ...S.ghostBtn, padding: "4px 10px", borderColor: filter === f ? T.lime : T.border, color: filter === f ? T.lime : T.text }}>
      {t(key)}
    </button>
  );

  const selName = unavailable ? t("unavailableName") : (selected?.name ?? t("standardName"));
  // The standard look has no record and so counts as included. An unavailable theme gets no tag,
  // since its origin is unknown.
  const selTag = unavailable ? null : selected && !selected.builtIn ? t("mine") : t("included");
  const selHint = unavailable ? t("unavailableHint") : (selected?.tagline ?? t("standardTagline"));
  // Leftover widget overrides make an unchanged selection worth applying: the same theme with 2
  // overrides reads as "apply", with 0 as "applyAgain". The button works in both cases.
  const applyLabel = saving ? t("applying") : changed || legacyCount > 0 ? t("apply") : t("applyAgain");
  // Matches the guard at the top of applyTheme, apart from the check for the studio bridge.
  const applyDisabled = saving || loading || unavailable;

  // Rendered into the body so that clipping or stacking of the panel that opened the sheet does
  // not affect the full-window backdrop.
  return createPortal(
    <div
      data-theme-backdrop
      onPointerDown={(e) => {
        // Presses inside the dialog bubble up to this handler too, but with another target, so
        // only a press on the backdrop itself closes the sheet.
        if (e.target === e.currentTarget) close(false);
      }}
      style={{ position: "fixed", inset: 0, zIndex: 12030, background: "rgba(0,0,0,0.65)", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <div role="dialog" aria-modal="true" aria-label={t("title")} data-theme-sheet={scene.id} style={{ width: "min(900px, 94vw)", maxHeight: "90vh", display: "flex", flexDirection: "column", background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: 12, overflow: "hidden" }}>
        <div style={{ ...S.propsHead, padding: "12px 16px" }}>
          <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
            <IconPalette size={18} />
            <div>
              <div style={{ fontWeight: 600 }}>{t("title")}</div>
              <div style={S.note}>
                {scene.name} · {t("subtitle")}
              </div>
            </div>
          </div>
          <button ref={closeBtn} type="button" aria-label={t("close")} disabled={saving} onClick={() => close(false)} style={S.iconBtn}>
            ×
          </button>
        </div>
        <div style={{ display: "flex", gap: 16, padding: 16, overflow: "hidden", minHeight: 0 }}>
          <div data-theme-catalogue style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 10, overflowY: "auto" }}>
            <div style={{ position: "relative" }}>
              <input type="search" placeholder={t("searchPlaceholder")} aria-label={t("searchLabel")} value={search} onChange={(e) => setSearch(e.currentTarget.value)} style={{ ...S.input, marginBottom: 0 }} />
              {search !== "" ? (
                <button type="button" aria-label={t("clearSearch")} onClick={() => setSearch("")} style={{ ...S.iconBtn, position: "absolute", right: 4, top: 4 }}>
                  ×
                </button>
              ) : null}
            </div>
            <div role="group" aria-label={t("filterLabel")} style={{ display: "flex", gap: 6 }}>
              {filterButton("all", "filterAll")}
              {filterButton("builtIn", "filterIncluded")}
              {filterButton("owned", "filterMine")}
            </div>
            <div data-theme-cards style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              <ThemeCatalogCard name={t("standardName")} tagline={t("standardTagline")} badge={t("included")} selected={selectedId === null} onSelect={() => setSelectedId(null)} />
              {loading ? (
                <div style={S.note}>{t("loading")}</div>
              ) : loadError !== null ? (
                <div data-theme-load-error style={{ display: "flex", alignItems: "center", gap: 8 }}>
                  <span style={S.errLine}>{t("loadFailed")}</span>
                  <button type="button" onClick={() => setReload((n) => n + 1)} style={S.ghostBtn}>
                    {t("retry")}
                  </button>
                </div>
              ) : (
                <>
                  {shown.map((th) => (
                    <ThemeCatalogCard key={th.id} name={th.name} tagline={th.tagline ?? t("themeFallbackTagline")} badge={th.builtIn ? t("included") : t("mine")} tokens={th.tokens} selected={selectedId === th.id} onSelect={() => setSelectedId(th.id)} />
                  ))}
                  {shown.length === 0 ? <div style={S.note}>{t("empty")}</div> : null}
                </>
              )}
            </div>
            <button type="button" onClick={() => void studio?.openExternal(`${MAKER_SITE_URL}/themes`).catch(failedWith())} style={S.ghostBtn}>
              {t("marketplace")}
            </button>
          </div>
          <div data-theme-preview style={{ width: 300, flexShrink: 0, display: "flex", flexDirection: "column", gap: 10, overflowY: "auto" }}>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <strong style={{ fontSize: 12.5 }}>{t("preview")}</strong>
              <span style={{ fontSize: 10, color: T.muted, border: `1px solid ${T.border}`, borderRadius: 4, padding: "1px 5px" }}>{t("draft")}</span>
            </div>
            <ThemeScenePreview origin={origin} tokens={unavailable ? null : (selected?.tokens ?? null)} label={selected?.name ?? t("standardName")} />
            <div data-selection-name style={{ display: "flex", alignItems: "center", gap: 6 }}>
              <strong>{selName}</strong>
              {selTag ? <span style={{ fontSize: 10, color: T.muted }}>{selTag}</span> : null}
            </div>
            <div style={S.note}>{selHint}</div>
            {selected ? <ThemePalette tokens={selected.tokens} /> : null}
            <div style={{ border: `1px solid ${T.border}`, borderRadius: 8, padding: 10, display: "flex", flexDirection: "column", gap: 4 }}>
              <strong style={{ fontSize: 12 }}>{t("allWidgetsTitle")}</strong>
              <span style={S.note}>{t("allWidgetsBody")}</span>
              {legacyCount > 0 ? <span data-legacy-count style={S.note}>{t("legacyOverrides", { count: String(legacyCount) })}</span> : null}
              {customCount > 0 ? <span data-custom-count style={S.note}>{t("customizationsKept", { count: String(customCount) })}</span> : null}
            </div>
          </div>
        </div>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 10, padding: "12px 16px", borderTop: `1px solid ${T.border}` }}>
          <span data-theme-footer style={applyError !== null ? S.errLine : S.note}>
            {applyError !== null ? `${t("applyFailed")}: ${applyError}` : changed ? t("notAppliedYet") : t("currentSelection")}
          </span>
          <div style={{ display: "flex", gap: 8 }}>
            <button type="button" disabled={saving} onClick={() => close(false)} style={S.ghostBtn}>
              {t("cancel")}
            </button>
            <button type="button" data-theme-apply disabled={applyDisabled} onClick={() => void applyTheme()} style={{ ...S.primaryBtn, opacity: applyDisabled ? 0.5 : 1 }}>
              {applyLabel}
            </button>
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
