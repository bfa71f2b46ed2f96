// The library pickers of the trigger editor: an animation or a sound out of
// the streamer's library, each loaded anew at every opening.
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { getLang, translate } from "../../texts/runtime.ts";
import { useT } from "../../texts/react.tsx";

/**
 * Only id and title are checked when the answer is read. The other fields are taken over as they
 * come, so code using them has to cope with missing or odd values.
 */
export interface LibraryAnimation {
  id: string;
  title: string;
  origin?: string;
  vendorName?: string | null;
  thumbnailUrl?: string | null;
  posterUrl?: string | null;
  hasAudio?: boolean;
}

export interface LibrarySound {
  id: string;
  title: string;
  /**
   * May be missing or null; soundNote then gives an empty note.
   */
  durationSec?: number | null;
  origin?: string;
  vendorName?: string | null;
  previewUrl?: string | null;
}

/**
 * loading and error take precedence over items: an empty list means an empty library only when
 * loading is false and error is null.
 */
export interface LibraryState<T> {
  items: readonly T[];
  loading: boolean;
  error: string | null;
}

/** Most rows a picker lists. */
export const PICKER_LIMIT = 60;

/**
 * Keeps the entries that have a text id and title, which the pickers need for keys, search and
 * display. Others are dropped silently, and data that is not an array counts as an empty library.
 * The type guard vouches for the whole of T although only these two fields are tested.
 */
function readItems<T>(data: unknown): T[] {
  if (!Array.isArray(data)) return [];
  return data.filter((x): x is T => typeof x === "object" && x !== null && typeof (x as { id?: unknown }).id === "string" && typeof (x as { title?: unknown }).title === "string");
}

/**
 * Starts with loading true and asks for the library when the component mounts. Nothing is cached
 * between mounts, so a picker mounted again loads again. Each request ends in either items or an
 * error, and both turn loading off.
 */
function useLibrary<T>(op: "libraryAnimations" | "librarySounds"): LibraryState<T> {
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Turned off by the cleanup, so an answer that comes after unmounting changes nothing.
    let live = true;
    // Takes unknown because the reason may be a field of the answer, an exception's message or
    // null. A text that is not empty is shown as it is; anything else becomes the general load
    // error.
    const fail = (text: unknown): void => {
      if (!live) return;
      setLoading(false);
      // Translated at the moment of failure and stored as finished text. Calling translate
      // directly keeps the effect dependent on op alone.
      setError(typeof text === "string" && text !== "" ? text : translate(getLang(), "library", "errLoad"));
    };
    // Without studio no answer can come, so this fails at once; otherwise the list would stay on
    // loading.
    if (!studio) {
      fail(null);
      return;
    }
    (studio[op]() as Promise<{ ok?: boolean; data?: unknown; error?: unknown }>).then((a) => {
      if (!live) return;
      // Only a literal true counts as success. An answer that is missing or has any other ok goes
      // to fail, with its error text if there is one.
      if (a && a.ok === true) {
        setLoading(false);
        setItems(readItems<T>(a.data));
      } else fail(a?.error);
    }, (e: unknown) => fail(e instanceof Error ? e.message : null));
    return () => {
      live = false;
    };
  }, [op]);
  // The same object is returned until one of its parts changes, so it can be used as a dependency.
  return useMemo(() => ({ items, loading, error }), [items, loading, error]);
}

export function useLibraryAnimations(): LibraryState<LibraryAnimation> {
  return useLibrary<LibraryAnimation>("libraryAnimations");
}

export function useLibrarySounds(): LibraryState<LibrarySound> {
  return useLibrary<LibrarySound>("librarySounds");
}

/** The status line of a list: loading, its error, or its empty text. */
export function BrowserStatus({ loading, error, empty, emptyText }: { loading: boolean; error: string | null; empty: boolean; emptyText: string }): ReactNode {
  // The order of the checks matters: loading hides an error, and an error hides the empty text.
  // Null means there are rows to show.
  const t = useT("library");
  if (loading) return <div data-testid="browser-status" style={S.note}>{t("loading")}</div>;
  if (error) return <div data-testid="browser-status" style={S.errLine}>{error}</div>;
  if (empty) return <div data-testid="browser-status" style={S.note}>{emptyText}</div>;
  return null;
}

/** A sound's length as the picker shows it: whole seconds and "s". */
export function soundNote(durationSec: unknown): string {
  // 2.4 gives "2s" and 0.3 gives "0s". Null, NaN and anything not a number give "", so the row has
  // no note.
  return typeof durationSec === "number" && Number.isFinite(durationSec) ? `${Math.round(durationSec)}s` : "";
}

interface PickerRow {
  id: string;
  title: string;
  note: string;
}

/**
 * The search box, status line and rows common to both pickers. The caller supplies the loaded
 * state and how to derive an item's note; the type parameter lets onPick receive the caller's own
 * item type.
 */
function PickerBox<I extends { id: string; title: string }>({ state, searchPh, emptyText, noteOf, onPick, testId }: { state: LibraryState<I>; searchPh: string; emptyText: string; noteOf: (item: I) => string; onPick: (item: I) => void; testId: string }): ReactNode {
  const [query, setQuery] = useState("");
  const q = query.toLowerCase();
  // Filtering comes before the cut, so a match at position 150 is still found although only 60
  // rows are drawn. An empty query matches every title. Spaces in the query count, as it is not
  // trimmed.
  const listed = state.items.filter((i) => i.title.toLowerCase().includes(q)).slice(0, PICKER_LIMIT);
  // Each row carries its item along, so a click hands over the complete library entry and not just
  // the displayed texts.
  const rows: (PickerRow & { item: I })[] = listed.map((item) => ({ id: item.id, title: item.title, note: noteOf(item), item }));
  // The empty text also appears when the library has items but none matches the search, because it
  // depends on the filtered rows.
  return (
    <div data-testid={testId} style={{ minHeight: 140, maxHeight: 220, flexShrink: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: 4, padding: 8, border: `1px solid ${T.border}`, borderRadius: T.radius, background: T.sunken }}>
      <input data-testid="picker-search" style={{ ...S.input, marginBottom: 4 }} value={query} placeholder={searchPh} onChange={(e) => setQuery(e.target.value)} />
      <BrowserStatus loading={state.loading} error={state.error} empty={!state.loading && !state.error && rows.length === 0} emptyText={emptyText} />
      {rows.map((r) => (
        <button key={r.id} type="button" data-pick={r.id} style={{ display: "flex", justifyContent: "space-between", gap: 8, padding: "6px 8px", background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, cursor: "pointer", textAlign: "left" }} onClick={() => onPick(r.item)}>
          <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{r.title}</span>
          <span data-testid="pick-note" style={{ color: T.muted, fontSize: 11 }}>{r.note}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The note shows where an animation comes from: the translated word for "own" when origin is
 * "self", else the vendor's name, or nothing if that is missing.
 */
export function AnimationPicker({ onPick }: { onPick: (a: LibraryAnimation) => void }): ReactNode {
  const t = useT("library");
  const state = useLibraryAnimations();
  return <PickerBox testId="animation-picker" state={state} searchPh={t("searchAnimation")} emptyText={t("emptyAnimationsShort")} noteOf={(a) => (a.origin === "self" ? t("own") : (a.vendorName ?? ""))} onPick={onPick} />;
}

/**
 * Here the note is the sound's rounded length, so sounds with similar titles can be told apart by
 * duration.
 */
export function SoundPicker({ onPick }: { onPick: (s: LibrarySound) => void }): ReactNode {
  const t = useT("library");
  const state = useLibrarySounds();
  return <PickerBox testId="sound-picker" state={state} searchPh={t("searchSound")} emptyText={t("emptySoundsShort")} noteOf={(s) => soundNote(s.durationSec)} onPick={onPick} />;
}
