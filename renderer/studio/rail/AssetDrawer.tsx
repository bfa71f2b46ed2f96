// The asset drawer beside the side rail: the streamer's animations and
// sounds, which become triggers (or, dragged, canvas items), and the widget
// catalogue.
import { useRef, useState, type ReactNode } from "react";
import { BrowserStatus, useLibraryAnimations, useLibrarySounds, type LibraryAnimation, type LibrarySound } from "../../editors/trigger/Pickers.tsx";
import { draftFromAnimation } from "../../editors/trigger/draft.ts";
import { IconNote, IconPlay, IconStop } from "../../shared/icons.tsx";
import { DRAG_ANIM_MIME, draftFromSound } from "../../shared/library.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useT } from "../../texts/react.tsx";
import { mediaErrorLine } from "./rules.ts";
import { WidgetBrowser } from "./WidgetBrowser.tsx";
import { configKnown } from "../../shared/first-config.ts";

/**
 * Width in pixels. AssetDrawer also sets flexShrink to 0, so a narrow window takes space from its
 * neighbours and not from the drawer.
 */
export const DRAWER_WIDTH = 340;

/**
 * Maps a drawer tab to its title key, and so also decides which tabs open: AssetDrawer renders
 * nothing for a tab without an entry. A new tab needs an entry here and its own branch in the
 * drawer's content choice, or it would show the widget browser under the new title.
 */
const TITLE_KEYS: Readonly<Record<string, string>> = { animations: "drawerAnimations", sounds: "drawerSounds", widgets: "drawerWidgets" };

/**
 * Keeps no text of its own. The browser around it owns the search string, so each keystroke goes
 * up through onChange and comes back as value with the list already filtered.
 */
function SearchField({ value, onChange }: { value: string; onChange: (v: string) => void }): ReactNode {
  const t = useT("library");
  return <input type="search" data-drawer-search="" placeholder={t("searchPlaceholder")} value={value} onChange={(e) => onChange(e.currentTarget.value)} style={{ ...S.input, marginBottom: 0 }} />;
}

/**
 * Offers an animation in two ways: dragging the card hands its id and title to a drop target,
 * while the button opens the trigger editor with a draft built from the same two values.
 */
function AnimationCard({ anim }: { anim: LibraryAnimation }): ReactNode {
  const t = useT("library");
  const { openTriggerEditor } = useStudio();
  const [hover, setHover] = useState(false);
  // A missing, non-string or empty address becomes null here and in the poster, so the choice of
  // picture below needs only a plain test.
  const thumb = typeof anim.thumbnailUrl === "string" && anim.thumbnailUrl !== "" ? anim.thumbnailUrl : null;
  const poster = typeof anim.posterUrl === "string" && anim.posterUrl !== "" ? anim.posterUrl : null;
  const pic = { width: "100%", height: "100%", objectFit: "cover" } as const;
  let picture: ReactNode;
  // The order matters. Hovering plays the thumbnail video; at rest the poster image comes first,
  // and only without one does a still video stand in, loading just its metadata. A card with a
  // poster but no thumbnail keeps its poster while hovered, and one with neither shows the ✦. The
  // playing video is muted because browsers commonly block autoplay with sound.
  if (hover && thumb) picture = <video data-anim-video="playing" src={thumb} autoPlay loop muted playsInline style={pic} />;
  else if (poster) picture = <img data-anim-poster="" src={poster} alt="" draggable={false} style={pic} />;
  else if (thumb) picture = <video data-anim-video="still" src={thumb} preload="metadata" muted playsInline style={pic} />;
  else picture = <span data-anim-placeholder="" style={{ fontSize: 26, color: T.muted }}>✦</span>;
  // Uses || and not ??, so an empty vendor name also falls back to the "purchased" text.
  const meta = anim.origin === "self" ? t("own") : anim.vendorName || t("purchased");
  return (
    <div
      data-anim-card={anim.id}
      draggable
      title={t("animCardHint", { title: anim.title })}
      onDragStart={(e) => {
        // The payload is JSON under the app's own drag type, so a drop target has to ask for that
        // same type and parse it. Drag data can be written only during dragstart.
        e.dataTransfer.setData(DRAG_ANIM_MIME, JSON.stringify({ id: anim.id, title: anim.title }));
        e.dataTransfer.effectAllowed = "copy";
      }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{ display: "flex", flexDirection: "column", gap: 5, padding: 6, border: `1px solid ${T.border}`, borderRadius: T.radius, background: T.surfaceAlt, cursor: "grab", minWidth: 0 }}
    >
      <div style={{ position: "relative", aspectRatio: "1 / 1", borderRadius: 4, overflow: "hidden", background: T.sunken, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {picture}
        {anim.hasAudio === true ? (
          <span data-anim-audio="" style={{ position: "absolute", top: 4, right: 4, padding: 2, borderRadius: 4, background: "rgba(0, 0, 0, 0.6)", color: "#fff", display: "inline-flex" }}>
            <IconNote size={11} />
          </span>
        ) : null}
      </div>
      <div style={{ fontSize: 12, fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{anim.title}</div>
      <div style={{ fontSize: 10.5, color: T.muted, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{meta}</div>
      <button type="button" data-anim-trigger={anim.id} onClick={() => openTriggerEditor(draftFromAnimation({ id: anim.id, title: anim.title }))} style={{ ...S.ghostBtn, padding: "3px 6px", fontSize: 11 }}>
        {t("addTrigger")}
      </button>
    </div>
  );
}

export function AnimationBrowser(): ReactNode {
  const t = useT("library");
  const { config } = useStudio();
  const state = useLibraryAnimations();
  const [search, setSearch] = useState("");
  // Both sides are lowercased, so "CAT" finds "Cat dance". An empty search matches every title,
  // but spaces are not trimmed: "cat " needs the space in the title too.
  const q = search.toLowerCase();
  // Derived anew on each render, so it follows both the library and the search. The empty text
  // below tests this filtered list, so it also appears when a search has no hits.
  const shown = state.items.filter((a) => a.title.toLowerCase().includes(q));
  return (
    <div data-animation-browser="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <SearchField value={search} onChange={setSearch} />
      {config?.activeScene || !configKnown(config) ? null : <div data-no-scene="" style={S.errLine}>{t("noActiveScene")}</div>}
      <BrowserStatus loading={state.loading} error={state.error} empty={shown.length === 0} emptyText={t("emptyAnimations")} />
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
        {shown.map((a) => (
          <AnimationCard key={a.id} anim={a} />
        ))}
      </div>
    </div>
  );
}

/**
 * All rows share one hidden audio element, so starting a preview replaces the one before it. The
 * state "playing" marks the row shown as running, while the ref "current" names the sound
 * requested last, which may still be loading.
 */
export function SoundBrowser(): ReactNode {
  const t = useT("library");
  const { openTriggerEditor } = useStudio();
  const state = useLibrarySounds();
  const [search, setSearch] = useState("");
  const [playing, setPlaying] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const player = useRef<HTMLAudioElement>(null);
  // A ref and not state, because the play() callbacks run later and must see the newest request,
  // not the value from the render that created them.
  const current = useRef<string | null>(null);
  const q = search.toLowerCase();
  const shown = state.items.filter((s) => s.title.toLowerCase().includes(q));

  const press = (sound: LibrarySound): void => {
    const el = player.current;
    if (!el || typeof sound.previewUrl !== "string" || sound.previewUrl === "") return;
    // A second press on the running row stops it. The row is marked only after play() has
    // succeeded, so a press on any other row goes on to start that sound.
    if (playing === sound.id) {
      el.pause();
      setPlaying(null);
      return;
    }
    setError(null);
    // Has to be set before play(), since both callbacks compare against it. Example: A is pressed,
    // then B while A still loads. The new src makes A's play() reject, but "current" is already B,
    // so that rejection is dropped and B's row and error line stay untouched.
    current.current = sound.id;
    el.src = sound.previewUrl;
    el.volume = 1;
    el.play().then(
      () => {
        if (current.current === sound.id) setPlaying(sound.id);
      },
      (e: unknown) => {
        if (current.current !== sound.id) return;
        setPlaying(null);
        // A failed load has already shown its media error, which says more.
        if (el.error) return;
        // A rejection may carry any value, so anything that is not an Error is wrapped first. The
        // line then reads like "NotAllowedError: " followed by the message.
        const err = e instanceof Error ? e : new Error(String(e));
        setError(`${err.name}: ${err.message}`);
      },
    );
  };

  // Builds the small line under a title and drops empty parts, so no separator is left hanging.
  // Vendor "Ann" with 12.4 seconds gives "Ann · 12s"; without a finite duration it gives just
  // "Ann".
  const sub = (s: LibrarySound): string => {
    const who = s.origin === "self" ? t("own") : (s.vendorName ?? "");
    const secs = typeof s.durationSec === "number" && Number.isFinite(s.durationSec) ? `${Math.round(s.durationSec)}s` : "";
    return [who, secs].filter((p) => p !== "").join(" · ");
  };

  return (
    <div data-sound-browser="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <SearchField value={search} onChange={setSearch} />
      <BrowserStatus loading={state.loading} error={state.error} empty={shown.length === 0} emptyText={t("emptySounds")} />
      {error !== null ? (
        <div data-preview-error="" style={S.errLine}>
          {t("audioPrefix")} {error}
        </div>
      ) : null}
      <audio
        ref={player}
        hidden
        onEnded={() => setPlaying(null)}
        onError={(e) => {
          // Also reached when a sound breaks off midway, so the row's mark is cleared here too.
          // The address falls back to src because currentSrc can still be empty.
          const el = e.currentTarget;
          setPlaying(null);
          setError(mediaErrorLine(el.error?.code, el.error?.message, el.currentSrc || el.src));
        }}
      />
      {shown.map((s) => {
        const on = playing === s.id;
        // The same test as in press, so a row without a preview address is dimmed and disabled
        // instead of ignoring clicks silently.
        const canPlay = typeof s.previewUrl === "string" && s.previewUrl !== "";
        return (
          <div key={s.id} data-sound-row={s.id} style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 0", borderBottom: `1px solid ${T.border}` }}>
            <button type="button" data-sound-play={s.id} data-playing={on ? "yes" : "no"} title={t("previewSound")} aria-label={t("previewSound")} disabled={!canPlay} onClick={() => press(s)} style={{ ...S.iconBtn, width: 28, height: 28, border: `1px solid ${on ? T.lime : T.border}`, borderRadius: "50%", color: on ? T.lime : T.text, opacity: canPlay ? 1 : 0.4 }}>
              {on ? <IconStop size={12} /> : <IconPlay size={12} />}
            </button>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 12, fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{s.title}</div>
              <div style={{ fontSize: 10.5, color: T.muted }}>{sub(s)}</div>
            </div>
            <button type="button" data-sound-trigger={s.id} onClick={() => openTriggerEditor({ ...draftFromSound(s) })} style={{ ...S.ghostBtn, padding: "3px 8px", fontSize: 11 }}>
              {t("addTrigger")}
            </button>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Each tab mounts a different browser, so switching tabs discards the search text and preview
 * state of the one left. Leaving the sounds tab also ends a running preview, as an audio element
 * pauses once it is removed from the page.
 */
export function AssetDrawer({ tab, onClose }: { tab: string; onClose: () => void }): ReactNode {
  const t = useT("library");
  const titleKey = TITLE_KEYS[tab];
  if (!titleKey) return null;
  return (
    <aside data-asset-drawer={tab} style={{ width: DRAWER_WIDTH, flexShrink: 0, display: "flex", flexDirection: "column", borderRight: `1px solid ${T.border}`, background: T.surface, color: T.text }}>
      <header style={{ display: "flex", alignItems: "center", padding: "10px 12px", borderBottom: `1px solid ${T.border}` }}>
        <span data-drawer-title="" style={{ flex: 1, fontWeight: 600 }}>{t(titleKey)}</span>
        <button type="button" data-drawer-close="" title={t("close")} aria-label={t("close")} onClick={onClose} style={{ ...S.iconBtn, fontSize: 16 }}>
          ×
        </button>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 12 }}>
        {tab === "animations" ? <AnimationBrowser key="a" /> : tab === "sounds" ? <SoundBrowser key="s" /> : <WidgetBrowser key="w" />}
      </div>
    </aside>
  );
}
