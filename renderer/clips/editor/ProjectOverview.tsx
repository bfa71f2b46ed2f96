// The first view of the editor page: the stored projects as cards, newest
// change first, with a new-project card, open on click and delete after a
// confirmation. It only shows and reports; the page carries out the actions.
import { useState, type CSSProperties, type ReactNode } from "react";
import { totalDuration, type EditorClip } from "../../../common/editor/model.ts";
import { IconFilm } from "../../shared/icons.tsx";
import { clipMediaUrl } from "../../shared/media.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { fmtClipClock as fmtClock } from "../../shared/clip-state.ts";
import { useT } from "../../texts/react.tsx";
import { getLang } from "../../texts/runtime.ts";
import type { TextFunction } from "../../texts/react.tsx";

/** What a card reads of a stored project. */
export interface ProjectSummary {
  /**
   * Not empty once readProjectList has let the entry through. It is the React key of the card and
   * the value that onOpen and onDelete report back.
   */
  id: string;
  name: string;
  /**
   * Milliseconds since the epoch, on the scale of Date.now(), because relTime subtracts one from
   * the other. A missing or non-finite stored value arrives here as 0.
   */
  updatedAt: number;
  /**
   * Known to be non-null objects but otherwise just cast, so a reader tests the clip fields it
   * depends on, as the cover lookup in ProjectCard does with thumb.
   */
  items: EditorClip[];
}

/** The stored projects of an `editorList` answer, in its order; entries without a text id are skipped. */
export function readProjectList(v: unknown): ProjectSummary[] {
  if (!Array.isArray(v)) return [];
  const out: ProjectSummary[] = [];
  for (const x of v) {
    // The null test is separate because typeof null is "object"; without it the read of r.id below
    // would throw on a null entry.
    if (typeof x !== "object" || x === null) continue;
    const r = x as Record<string, unknown>;
    if (typeof r.id !== "string" || r.id === "") continue;
    // Past the id check a bad field costs its value, not the whole project. For example { id: "a",
    // name: 5, items: [null, {}] } becomes name "", updatedAt 0 and a single item.
    out.push({
      id: r.id,
      name: typeof r.name === "string" ? r.name : "",
      updatedAt: typeof r.updatedAt === "number" && Number.isFinite(r.updatedAt) ? r.updatedAt : 0,
      items: Array.isArray(r.items) ? (r.items.filter((c) => typeof c === "object" && c !== null) as EditorClip[]) : [],
    });
  }
  return out;
}

const MIN = 60_000;

/** How long ago `ms` was, in words of the editor texts; a week or more gives the date. */
export function relTime(ms: number, t: TextFunction, now: number = Date.now()): string {
  // Whole minutes, rounded down, and the larger units are derived from them: 150 minutes gives 2
  // hours, which gives 0 days. Each test below relies on the smaller units having returned
  // already.
  const minutes = Math.floor((now - ms) / MIN);
  // Written as a negation so that NaN also ends here, since NaN >= 1 is false. A time in the
  // future gives negative minutes and reads as just now too.
  if (!(minutes >= 1)) return t("justNow");
  if (minutes < 60) return t("minAgo", { min: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t("hrAgo", { hr: hours });
  const days = Math.floor(hours / 24);
  // Counts elapsed time, not calendar days: 30 hours ago gives 1 day and so "yesterday", as does
  // anything from 24 to just under 48 hours.
  if (days === 1) return t("yesterday");
  if (days < 7) return t("daysAgo", { day: days });
  // Reached from 7 full days on. A project whose updatedAt fell back to 0 also ends here and shows
  // a date at the epoch.
  return new Date(ms).toLocaleDateString(getLang(), { day: "2-digit", month: "2-digit", year: "numeric" });
}

/**
 * Base look of both the new-project tile and the project cards. They spread it first and put their
 * own keys after it, because the later key wins.
 */
const card: CSSProperties = { position: "relative", display: "flex", flexDirection: "column", border: `1px solid ${T.border}`, borderRadius: T.radius, background: T.surface, overflow: "hidden", cursor: "pointer", textAlign: "left", color: T.text };

/**
 * Keeps no state: the cards follow the order of props.projects, and a deleted project disappears
 * when the parent passes a list without it. Both new-project buttons end in the same onNew.
 */
export function ProjectOverview(props: { projects: readonly ProjectSummary[]; onOpen: (id: string) => void; onNew: () => void; onDelete: (id: string) => void }): ReactNode {
  const t = useT("editor");
  const n = props.projects.length;
  const count = n === 0 ? t("noProjectsYet") : n === 1 ? t("projectCountOne") : t("projectCount", { count: n });
  return (
    <div data-project-overview="" style={{ height: "100%", overflowY: "auto", padding: 24, background: T.bg, color: T.text, boxSizing: "border-box" }}>
      <div style={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between", gap: 12, marginBottom: 18 }}>
        <div>
          <h2 style={{ margin: 0, fontSize: 20 }}>{t("projects")}</h2>
          <div data-overview-line="" style={{ color: T.muted, fontSize: 12, marginTop: 4 }}>
            {count}
            {" · "}
            {t("pickOrCreate")}
          </div>
        </div>
        <button data-new-project="head" style={S.primaryBtn} onClick={() => props.onNew()}>
          {"+ "}
          {t("newProject")}
        </button>
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(150px, 1fr))", gap: 14 }}>
        <button data-new-project="card" onClick={() => props.onNew()} style={{ ...card, alignItems: "center", justifyContent: "center", gap: 6, aspectRatio: "9 / 16", border: `1px dashed ${T.border}`, background: "transparent", font: "inherit" }}>
          <span style={{ fontSize: 34, color: T.lime, lineHeight: 1 }}>+</span>
          <span style={{ fontWeight: 600 }}>{t("newProject")}</span>
          <span style={{ color: T.muted, fontSize: 11 }}>{t("startEmptyTimeline")}</span>
        </button>
        {props.projects.map((p) => (
          <ProjectCard key={p.id} project={p} t={t} onOpen={props.onOpen} onDelete={props.onDelete} />
        ))}
      </div>
    </div>
  );
}

/**
 * The whole card is the click target for opening, with the delete button nested inside it. The
 * hover state drives both the border colour and the visibility of that button.
 */
function ProjectCard({ project, t, onOpen, onDelete }: { project: ProjectSummary; t: TextFunction; onOpen: (id: string) => void; onDelete: (id: string) => void }): ReactNode {
  const [hover, setHover] = useState(false);
  // Set when the cover cannot be loaded. The image is then left out and the film icon stays away
  // as well, since that stands for a project without a cover; the black area remains.
  const [failed, setFailed] = useState(false);
  // The first clip with a usable thumb supplies the cover, not necessarily the first clip: thumbs
  // of undefined, "" and "b.jpg" give "b.jpg". Null means that no clip has one.
  const cover = project.items.find((c) => typeof c.thumb === "string" && c.thumb !== "")?.thumb ?? null;
  const n = project.items.length;
  return (
    <div
      data-project-card={project.id}
      tabIndex={0}
      onClick={() => onOpen(project.id)}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      style={{ ...card, borderColor: hover ? T.lime : T.border }}
    >
      <div style={{ position: "relative", aspectRatio: "9 / 16", background: "#000", display: "flex", alignItems: "center", justifyContent: "center", color: T.muted }}>
        {cover && !failed ? (
          <img data-project-cover="" src={clipMediaUrl(cover)} alt="" draggable={false} onError={() => setFailed(true)} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }} />
        ) : !cover ? (
          <span data-project-film="">
            <IconFilm size={28} />
          </span>
        ) : null}
        <span data-project-duration="" style={{ position: "absolute", right: 6, bottom: 6, background: "rgba(0,0,0,0.72)", color: "#fff", fontSize: 10, borderRadius: 4, padding: "1px 5px", fontFamily: T.mono }}>
          {fmtClock(totalDuration(project.items))}
        </span>
        <button
          data-project-delete=""
          title={t("deleteProject")}
          onClick={(e) => {
            // The button lies inside the clickable card, so without this the click would bubble up
            // and open the project that is being deleted.
            e.stopPropagation();
            // window.confirm blocks until it is answered; on cancel it returns false and nothing
            // is reported.
            if (window.confirm(t("confirmDeleteProject", { name: project.name }))) onDelete(project.id);
          }}
          style={{ position: "absolute", top: 6, right: 6, width: 24, height: 24, borderRadius: 12, border: "none", background: "rgba(0,0,0,0.7)", color: "#fff", cursor: "pointer", opacity: hover ? 1 : 0 }}
        >
          ✕
        </button>
      </div>
      <div style={{ padding: "8px 9px", display: "flex", flexDirection: "column", gap: 3 }}>
        <div data-project-name="" title={project.name} style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontWeight: 600, fontSize: 12.5 }}>
          {project.name}
        </div>
        <div data-project-meta="" style={{ color: T.muted, fontSize: 11 }}>
          {n === 1 ? t("clipCountOne") : t("clipCount", { count: n })}
          {" · "}
          {relTime(project.updatedAt, t)}
        </div>
      </div>
    </div>
  );
}
