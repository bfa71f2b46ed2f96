// The ANIMATION widget's animation out of the streamer's library: the chosen
// title (or "Animation set" while it is not in the loaded list), a remove
// button, and a searchable list of at most 60 entries. The library is asked
// once per appearance; a failed answer leaves the list empty, silently.
import { useEffect, useState, type ReactNode } from "react";
import { studio } from "../../../shared/studio.ts";
import { tokens as T } from "../../../shared/tokens.ts";
import { S } from "../../../shared/ui.tsx";
import { useT } from "../../../texts/react.tsx";
import { F } from "../../widget/field-style.ts";
import { captionText, type Caption } from "../types.ts";
import { strictTextOrEmpty } from "../../../../common/values.ts";

export interface AnimationFieldProps {
  /** The chosen animation id, or "" when unset. */
  value: string;
  label: Caption;
  /** The chosen id, or null when the animation is removed. */
  onChange: (animationId: string | null) => void;
}

export interface FieldAnimation {
  id: string;
  title: string;
  origin: string;
  vendorName: string;
}

/** Most entries the open list draws. */
export const ANIMATION_LIST_LIMIT = 60;

/** A `libraryAnimations` answer's entries; entries without a text id are dropped. */
export function fieldAnimationsOf(answer: unknown): FieldAnimation[] {
  const a = typeof answer === "object" && answer !== null ? (answer as { ok?: unknown; data?: unknown }) : {};
  if (a.ok !== true || !Array.isArray(a.data)) return [];
  const out: FieldAnimation[] = [];
  for (const e of a.data) {
    if (typeof e !== "object" || e === null) continue;
    const r = e as Record<string, unknown>;
    if (typeof r.id !== "string") continue;
    out.push({ id: r.id, title: strictTextOrEmpty(r.title), origin: strictTextOrEmpty(r.origin), vendorName: strictTextOrEmpty(r.vendorName) });
  }
  return out;
}

/** The entries whose title holds the search in any letter case, in library order, at most 60. */
export function matchingAnimations(list: readonly FieldAnimation[], search: string): FieldAnimation[] {
  const q = search.toLowerCase();
  const out: FieldAnimation[] = [];
  for (const a of list) {
    if (out.length >= ANIMATION_LIST_LIMIT) break;
    if (a.title.toLowerCase().includes(q)) out.push(a);
  }
  return out;
}

function TrashIcon(): ReactNode {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M3 6h18M8 6V4h8v2M6 6l1 14h10l1-14M10 11v6M14 11v6" />
    </svg>
  );
}

export function AnimationField({ value, label, onChange }: AnimationFieldProps): ReactNode {
  const t = useT("widgetEditor");
  const [list, setList] = useState<FieldAnimation[]>([]);
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");

  useEffect(() => {
    let live = true;
    studio?.libraryAnimations().then(
      (answer) => {
        if (live) setList(fieldAnimationsOf(answer));
      },
      () => undefined, // a failed library keeps the list as it is; the next opening asks again
    );
    return () => {
      live = false;
    };
  }, []);

  const chosen = value !== "" ? list.find((a) => a.id === value) : undefined;
  const shown = matchingAnimations(list, search);

  return (
    <div style={F.row} data-animation-field="">
      <span style={F.caption}>{captionText(t, label)}</span>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span data-animation-shown="" style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", color: value === "" ? T.muted : T.text }}>
          {value === "" ? t("none") : (chosen?.title ?? t("animationSet"))}
        </span>
        {value !== "" ? (
          <button type="button" data-animation-remove="" title={t("remove")} aria-label={t("remove")} onClick={() => onChange(null)} style={S.iconBtn}>
            <TrashIcon />
          </button>
        ) : null}
        <button type="button" aria-expanded={open} onClick={() => setOpen(!open)} style={S.ghostBtn}>
          {t("choose")}
        </button>
      </div>
      {open ? (
        <div data-animation-list="" style={{ maxHeight: 240, overflowY: "auto", border: `1px solid ${T.border}`, borderRadius: T.radius, padding: 6, display: "flex", flexDirection: "column", gap: 2 }}>
          <input type="text" value={search} placeholder={t("searchAnimation")} onChange={(e) => setSearch(e.currentTarget.value)} style={{ ...F.input, marginBottom: 4 }} />
          {shown.length === 0 ? <div style={S.note}>{t("noAnimations")}</div> : null}
          {shown.map((a) => (
            <button
              key={a.id}
              type="button"
              data-animation={a.id}
              onClick={() => {
                onChange(a.id);
                setOpen(false);
              }}
              style={{ display: "flex", alignItems: "center", gap: 8, padding: "5px 8px", background: a.id === value ? T.sunken : "transparent", border: "none", borderRadius: 4, color: T.text, cursor: "pointer", textAlign: "left" }}
            >
              <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{a.title}</span>
              <span data-animation-origin="" style={{ color: T.muted, fontSize: 11, flexShrink: 0 }}>
                {a.origin === "self" ? t("own") : a.vendorName}
              </span>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
