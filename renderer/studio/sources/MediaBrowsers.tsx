// The own-media library (videos and images, or sounds) and the owned store
// animations, as the add-source menu's pickers show them.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { IconFilm, IconImage, IconNote, IconPlus, IconStar, IconTrash } from "../../shared/icons.tsx";
import { clipMediaUrl } from "../../shared/media.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useT, useLang } from "../../texts/react.tsx";
import {
  activeSceneIdOf,
  canvasOf,
  failureText,
  formatDuration,
  libraryAnimationsOf,
  ownMediaListOf,
  passesMode,
  searchAnimations,
  type LibraryAnimation,
  type LibraryMode,
  type OwnMediaItem,
} from "./media-browsers.ts";
import { failedWith } from "../../shared/failure.ts";
import { configKnown } from "../../shared/first-config.ts";
import { isRecord } from "../../../common/values.ts";

type Rec = Record<string, unknown>;

const grid: CSSProperties = { display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(104px, 1fr))", gap: 10 };
const thumbBox: CSSProperties = { position: "relative", width: "100%", aspectRatio: "1 / 1", borderRadius: T.radius, overflow: "hidden", background: T.bg, display: "flex", alignItems: "center", justifyContent: "center", color: T.muted };
const badge: CSSProperties = { position: "absolute", left: 4, bottom: 4, padding: "1px 5px", borderRadius: 4, background: "rgba(0,0,0,0.65)", color: "#fff", fontSize: 10, display: "inline-flex", alignItems: "center", gap: 3 };
const cardTitle: CSSProperties = { fontSize: 11.5, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", marginTop: 5, textAlign: "left" };

/**
 * The two flags are separate: enabled sets the cursor and busy sets the dimming. The callers pass
 * whether a scene exists as enabled, so a card being added is dimmed but does not show the
 * forbidden cursor.
 */
function cardStyle(enabled: boolean, busy: boolean): CSSProperties {
  return {
    position: "relative",
    display: "flex",
    flexDirection: "column",
    padding: 6,
    background: T.surfaceAlt,
    border: `1px solid ${T.border}`,
    borderRadius: 8,
    color: T.text,
    cursor: enabled ? "pointer" : "not-allowed",
    opacity: busy ? 0.5 : 1,
    font: "inherit",
    minWidth: 0,
  };
}

/**
 * Stands in when an item has no thumbnail or its thumbnail failed to load; whatever is neither
 * audio nor image gets the film icon.
 */
function KindIcon({ kind }: { kind: OwnMediaItem["kind"] }): ReactNode {
  if (kind === "audio") return <IconNote size={26} />;
  if (kind === "image") return <IconImage size={26} />;
  return <IconFilm size={26} />;
}

export interface OwnLibraryBrowserProps {
  /**
   * Selects which items are listed, is passed to the import call and picks the wording of the
   * button and the empty note.
   */
  mode: LibraryMode;
  /**
   * Called once the source has been added and the config reloaded.
   */
  onAdded: () => void;
}

/**
 * Lists, imports, removes and adds the user's own media for one mode. The list is local state,
 * filled by load and then adjusted by imports and removals, while adding a source changes the
 * scene and so goes through reloadConfig.
 */
export function OwnLibraryBrowser({ mode, onAdded }: OwnLibraryBrowserProps): ReactNode {
  const t = useT("sceneSources");
  const { config, reloadConfig } = useStudio();
  // Null blocks adding, but importing and removing still work without a scene.
  const sceneId = activeSceneIdOf(config);
  const [items, setItems] = useState<OwnMediaItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [importing, setImporting] = useState(false);
  const [adding, setAdding] = useState<string | null>(null);
  // The real lock against double adds. State changes show up only after the next render, so two
  // quick clicks could both see adding as null, whereas the ref changes at once.
  const addingRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // Ids whose thumbnail failed to load; their cards fall back to the kind icon instead of a broken
  // image.
  const [badThumbs, setBadThumbs] = useState<ReadonlySet<string>>(new Set());
  const alive = useRef(true);
  useEffect(() => {
    // Set on every effect run, because StrictMode's extra cleanup in development would otherwise
    // leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Fetches the whole list and replaces what is shown. Each await may outlast the component, so
  // the flag is checked before state is set. Without studio the list is simply empty.
  const load = useCallback(async (): Promise<void> => {
    try {
      const list = studio ? await studio.listOwnMedia() : [];
      if (!alive.current) return;
      setItems(ownMediaListOf(list ?? []).filter((i) => passesMode(i, mode)));
    } catch (e) {
      if (alive.current) setError(failureText(e, t("loadFailed")));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [mode, t]);

  useEffect(() => {
    // load gets a new identity when mode or t changes, so this fetches again in those cases as
    // well as on mount.
    setLoading(true);
    void load();
  }, [load]);

  const runImport = async (): Promise<void> => {
    setImporting(true);
    setError(null);
    try {
      // The answer goes through the same parsing and mode filter as the list, so an import cannot
      // bring in an item that load would have left out.
      const added = ownMediaListOf(studio ? await studio.importOwnMedia(mode) : []).filter((i) => passesMode(i, mode));
      if (!alive.current) return;
      if (added.length > 0) {
        const ids = new Set(added.map((i) => i.id));
        // New items go first, and an older card with the same id is dropped to avoid duplicate
        // React keys. With a, b, c shown and b, d imported, the list becomes b, d, a, c.
        setItems((shown) => [...added, ...shown.filter((i) => !ids.has(i.id))]);
      } else {
        // Nothing usable came back, so the list is fetched again to match what is stored.
        await load();
      }
    } catch (e) {
      if (alive.current) setError(failureText(e, t("loadFailed")));
    } finally {
      if (alive.current) setImporting(false);
    }
  };

  // Takes the card away at once, without waiting for studio; a rejection goes to the handler from
  // failedWith. If studio is absent, the optional chain skips the catch call too.
  const remove = (item: OwnMediaItem): void => {
    setItems((shown) => shown.filter((i) => i.id !== item.id));
    void studio?.removeOwnMedia(item.id).catch(failedWith());
  };

  // Adds one item to the active scene. The config is reloaded before onAdded, so the parent is
  // told only when the reload has finished. The parent may unmount this browser in onAdded, hence
  // the check before the last state update.
  const add = async (item: OwnMediaItem): Promise<void> => {
    if (sceneId === null || addingRef.current) return;
    addingRef.current = true;
    setAdding(item.id);
    setError(null);
    try {
      await studio?.addOwnMediaSource(sceneId, item.id);
      await reloadConfig();
      onAdded();
    } catch (e) {
      if (alive.current) setError(failureText(e, t("addFailed")));
    } finally {
      // Released on success and failure alike; otherwise one failed add would block all later
      // ones.
      addingRef.current = false;
      if (alive.current) setAdding(null);
    }
  };

  return (
    <div data-own-library={mode} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div>
        <button type="button" data-import disabled={importing} onClick={() => void runImport()} style={{ ...S.primaryBtn, display: "inline-flex", alignItems: "center", gap: 6, opacity: importing ? 0.6 : 1 }}>
          {importing ? (
            <>
              <span className="zv-spin" aria-hidden="true" style={{ width: 12, height: 12, border: "2px solid currentColor", borderTopColor: "transparent", borderRadius: "50%", display: "inline-block" }} />
              {t("importing")}
            </>
          ) : (
            <>
              <IconPlus size={14} />
              {mode === "audio" ? t("importOwnSound") : t("importOwnMedia")}
            </>
          )}
        </button>
      </div>
      {sceneId === null && configKnown(config) ? <div style={S.errLine}>{t("noActiveScene")}</div> : null}
      {error ? (
        <div data-browser-error style={S.errLine}>
          {error}
        </div>
      ) : null}
      {loading ? <div style={S.note}>{t("loading")}</div> : null}
      {!loading && items.length === 0 ? <div style={S.note}>{mode === "audio" ? t("noOwnSounds") : t("noOwnMedia")}</div> : null}
      <div style={grid}>
        {items.map((item) => {
          const busy = adding === item.id;
          // Only the card being added is disabled. The others stay clickable, but add ignores them
          // until the lock is free.
          const enabled = sceneId !== null && !busy;
          return (
            <div key={item.id} data-media-card={item.id} style={{ position: "relative" }}>
              <button type="button" title={item.title} disabled={!enabled} onClick={() => void add(item)} style={{ ...cardStyle(sceneId !== null, busy), width: "100%" }}>
                <div style={thumbBox}>
                  {item.thumb && !badThumbs.has(item.id) ? (
                    <img
                      src={clipMediaUrl(item.thumb)}
                      alt=""
                      onError={() => setBadThumbs((s) => new Set(s).add(item.id))}
                      style={{ width: "100%", height: "100%", objectFit: "cover" }}
                    />
                  ) : (
                    <KindIcon kind={item.kind} />
                  )}
                  {item.kind === "audio" ? (
                    <span style={badge}>{formatDuration(item.durationSec)}</span>
                  ) : item.hasAudio ? (
                    <span style={badge}>
                      <IconNote size={10} />
                    </span>
                  ) : null}
                </div>
                <div style={cardTitle}>{item.title}</div>
              </button>
              <button
                type="button"
                title={t("removeItem")}
                aria-label={`${t("removeItem")}: ${item.title}`}
                disabled={busy}
                onClick={(e) => {
                  // Keeps the click from reaching handlers further up. The remove button is a
                  // sibling of the card's button, not its child, so pressing it does not add the
                  // item.
                  e.stopPropagation();
                  remove(item);
                }}
                style={{ ...S.iconBtn, position: "absolute", top: 8, right: 8, background: "rgba(0,0,0,0.55)", borderRadius: 4, color: "#fff" }}
              >
                <IconTrash size={12} />
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function OwnMediaBrowser({ onAdded }: { onAdded: () => void }): ReactNode {
  return <OwnLibraryBrowser mode="visual" onAdded={onAdded} />;
}

export function OwnSoundBrowser({ onAdded }: { onAdded: () => void }): ReactNode {
  return <OwnLibraryBrowser mode="audio" onAdded={onAdded} />;
}

export interface OwnedAnimationBrowserProps {
  /**
   * The id is passed only if the reply carried one as a string.
   */
  onAdded: (widgetId?: string) => void;
}

/**
 * Shows the owned animations with a search box and adds the chosen one as an ANIMATION widget, not
 * as a media source. Unlike the own-media calls, studio answers here with a record of ok, data and
 * error, so a failure can arrive as a normal reply as well as a rejection.
 */
export function OwnedAnimationBrowser({ onAdded }: OwnedAnimationBrowserProps): ReactNode {
  const t = useT("sceneSources");
  const { lang } = useLang();
  const { config, reloadConfig } = useStudio();
  const sceneId = activeSceneIdOf(config);
  const [anims, setAnims] = useState<LibraryAnimation[]>([]);
  const [loading, setLoading] = useState(true);
  const [adding, setAdding] = useState<string | null>(null);
  // Same role as in OwnLibraryBrowser: it locks at once, while the adding state catches up with
  // the next render.
  const addingRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this one run of the effect. After a language change the component is still
    // mounted, so the alive flag would let a late answer for the old language overwrite the new
    // list; this flag does not.
    let live = true;
    setLoading(true);
    void (async () => {
      try {
        // Without studio the result is null, which fails the next check and shows the loadFailed
        // text.
        const r: unknown = studio ? await studio.libraryAnimations() : null;
        if (!live) return;
        if (isRecord(r) && r.ok === true) {
          setAnims(libraryAnimationsOf(r.data));
        } else {
          // The reply's own message is preferred; a missing or empty one gives way to the
          // translated text.
          setError(isRecord(r) && typeof r.error === "string" && r.error ? r.error : t("loadFailed"));
        }
      } catch (e) {
        if (live) setError(failureText(e, t("loadFailed")));
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lang]);

  const add = async (a: LibraryAnimation): Promise<void> => {
    if (sceneId === null || addingRef.current) return;
    addingRef.current = true;
    setAdding(a.id);
    setError(null);
    // The widget gets the full size reported by canvasOf, so its frame is as large as the canvas.
    const { w, h } = canvasOf(config);
    // Declared outside the try so that the reply can be checked after it; the catch deals with
    // rejections alone.
    let r: unknown;
    try {
      r = await studio?.createWidget({
        sceneId,
        type: "ANIMATION",
        posX: 0.5,
        posY: 0.5,
        width: w,
        height: h,
        config: { animationId: a.id, loop: false, muted: false, hasAudio: a.hasAudio },
      });
    } catch (e) {
      // This path returns early, so it has to release the lock itself.
      addingRef.current = false;
      if (alive.current) {
        setAdding(null);
        setError(failureText(e, t("addFailed")));
      }
      return;
    }
    // Released before the mounted check, so that no exit from here on leaves it held.
    addingRef.current = false;
    // If the picker was closed in the meantime, neither the reload nor onAdded runs from here.
    if (!alive.current) return;
    setAdding(null);
    // Also catches a missing studio, where r is undefined.
    if (!isRecord(r) || r.ok !== true) {
      setError(isRecord(r) && typeof r.error === "string" && r.error ? r.error : t("addFailed"));
      return;
    }
    // Awaited first, so onAdded is not called before the reload has finished.
    await reloadConfig();
    const id = isRecord(r.data) && typeof r.data.id === "string" ? r.data.id : undefined;
    if (id === undefined) onAdded();
    else onAdded(id);
  };

  // Derived on each render instead of stored, so it cannot fall out of step with the list or the
  // search text.
  const shown = searchAnimations(anims, search);
  return (
    <div data-owned-animations style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <input type="search" placeholder={t("searchAnimation")} aria-label={t("searchAnimation")} value={search} onChange={(e) => setSearch(e.currentTarget.value)} style={{ ...S.input, marginBottom: 0 }} />
      {sceneId === null && configKnown(config) ? <div style={S.errLine}>{t("noActiveScene")}</div> : null}
      {error ? (
        <div data-browser-error style={S.errLine}>
          {error}
        </div>
      ) : null}
      {loading ? <div style={S.note}>{t("loading")}</div> : null}
      {!loading && !error && shown.length === 0 ? <div style={S.note}>{t("noOwnedAnimations")}</div> : null}
      <div style={grid}>
        {shown.map((a) => {
          const busy = adding === a.id;
          return (
            <button key={a.id} type="button" data-animation-card={a.id} title={a.title} disabled={sceneId === null || busy} onClick={() => void add(a)} style={cardStyle(sceneId !== null, busy)}>
              <div style={thumbBox}>
                {a.posterUrl ? (
                  <img src={a.posterUrl} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
                ) : a.thumbnailUrl ? (
                  <video src={a.thumbnailUrl} muted playsInline preload="metadata" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
                ) : (
                  <IconStar size={26} />
                )}
                {a.hasAudio ? (
                  <span style={badge}>
                    <IconNote size={10} />
                  </span>
                ) : null}
              </div>
              <div style={cardTitle}>{a.title}</div>
            </button>
          );
        })}
      </div>
    </div>
  );
}
