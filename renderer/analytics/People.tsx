// The people tab: every viewer ever seen, searched, filtered and sorted by
// the main process, loaded in pages of 50 while the list is scrolled.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { fmtDateTime, fmtNum, LIME, tiktokProfileUrl } from "../shared/format.ts";
import { studio } from "../shared/studio.ts";
import { useLang, useT } from "../texts/react.tsx";
import { getLang, translate, type Lang } from "../texts/runtime.ts";
import { fmtDay, openExternal } from "./charts.tsx";
import { downloadCsv, fetchPeopleForCsv, peopleCsv, readPeoplePage, type PeopleQuery, type PeopleSort, type PersonRow } from "./people-csv.ts";
import { ProfileName } from "./pieces.tsx";
import { failedWith } from "../shared/failure.ts";

/**
 * Multiplied by the number of days in a period to find the earliest time the query asks for.
 */
const DAY_MS = 86_400_000;
/**
 * Sent as the limit with each list request. The next offset comes from the number of rows already
 * held, not from a page number.
 */
export const PAGE = 50;
export const SEARCH_DEBOUNCE_MS = 250;
/**
 * Distance from the bottom of the list, in pixels, below which the next page is requested, so that
 * loading starts before the last row is reached.
 */
const NEAR_END_PX = 320;

/**
 * Picks the largest whole unit and rounds down at each step: 90 minutes gives m = 90 and h = 1, so
 * one hour; 47 hours gives d = 1, so one day. The defaults for now and lang are read anew at each
 * call that omits them.
 */
export function relTime(ms: number, now: number = Date.now(), lang: Lang = getLang()): string {
  const m = Math.floor((now - ms) / 60_000);
  // A time in the future gives a negative m and also ends up here.
  if (m < 1) return translate(lang, "analytics", "justNow");
  if (m < 60) return translate(lang, "analytics", "agoMin", { n: m });
  const h = Math.floor(m / 60);
  if (h < 24) return translate(lang, "analytics", "agoHour", { n: h });
  const d = Math.floor(h / 24);
  if (d < 30) return translate(lang, "analytics", "agoDay", { n: d });
  // From 30 full days on, a date replaces the relative text.
  return fmtDay(ms, now);
}

/**
 * The first entry is the sort key sent with the query, the second a text key. The order must match
 * the last five cells of each row, because heads and rows are laid out on the same grid.
 */
const HEADS: [PeopleSort, string][] = [
  ["coins", "thCoins"],
  ["gifts", "thGifts"],
  ["comments", "thComments"],
  ["sessions", "thStreams"],
  ["lastSeen", "thLastSeen"],
];

/**
 * The numeric members are day counts that query() converts with Number(); "all" must be handled
 * before that conversion.
 */
type Period = "7" | "30" | "all";

/**
 * Without a src it draws a plain circle of the same size, so the names stay aligned. An image that
 * fails to load is hidden by visibility rather than removed, which keeps its space in the row for
 * the same reason.
 */
function Avatar({ src, user }: { src?: string; user: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  const url = tiktokProfileUrl(user);
  const box = { width: 26, height: 26, borderRadius: "50%", flexShrink: 0 } as const;
  if (!src) return <span style={{ ...box, background: "rgba(255,255,255,0.06)" }} />;
  return <img src={src} alt="" onError={() => setFailed(true)} onClick={url ? () => openExternal(url) : undefined} style={{ ...box, objectFit: "cover", visibility: failed ? "hidden" : "visible", cursor: url ? "pointer" : "default" }} />;
}

/**
 * A change to the search, a filter or the sort runs the effect that asks for the first page;
 * scrolling asks for the later ones. Both go through ask(), which decides which answer may still
 * change the rows.
 */
export function People(_props: Record<string, never> = {}): ReactNode {
  const t = useT("analytics");
  const tc = useT("common");
  const { lang } = useLang();
  // Follows each keystroke, so the input stays responsive, while search below takes the value over
  // after the pause and is the one that triggers a request.
  const [typed, setTyped] = useState("");
  const [search, setSearch] = useState("");
  const [period, setPeriod] = useState<Period>("all");
  const [gifted, setGifted] = useState(false);
  const [chatted, setChatted] = useState(false);
  const [silent, setSilent] = useState(false);
  const [sort, setSort] = useState<PeopleSort>("coins");
  const [dir, setDir] = useState<"desc" | "asc">("desc");
  const [rows, setRows] = useState<PersonRow[]>([]);
  // The count reported by the latest accepted page. Scrolling compares it with the rows held to
  // decide whether more can be loaded.
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  // The offset of the page whose request failed, until the next request.
  const [failedAt, setFailedAt] = useState<number | null>(null);
  // Number of the newest request. An answer carrying a lower number belongs to a replaced request
  // and is dropped.
  const counter = useRef(0);
  // Mirror of the state for the scroll handler. It is rewritten on each render, and ask() also
  // sets its loading flag directly, ahead of the next render.
  const state = useRef({ rows, total, loading, failedAt });
  state.current = { rows, total, loading, failedAt };

  useEffect(() => {
    // Each keystroke clears the timer of the one before, so typing "abc" quickly leads to a single
    // search, 250 ms after the last letter.
    const timer = setTimeout(() => setSearch(typed), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [typed]);

  // Builds a request from the filters of the current render. For period "7", sinceMs is the
  // present minus 7 × 86,400,000 = 604,800,000 ms; null sets no lower limit.
  const query = (offset: number, limit: number): PeopleQuery => ({
    offset,
    limit,
    sort,
    dir,
    search,
    sinceMs: period === "all" ? null : Date.now() - Number(period) * DAY_MS,
    gifted,
    chatted,
    silent,
  });

  // Requests one page and makes earlier requests outdated. Offset 0 starts the list over; a higher
  // offset extends it.
  const ask = (offset: number) => {
    const n = ++counter.current;
    // Two scroll events in one task must not both ask: the flag is read from the ref.
    state.current.loading = true;
    setLoading(true);
    setFailedAt(null);
    // Calling the bridge inside then() turns a synchronous throw into a rejection, so it reaches
    // the same catch and loading cannot stay on.
    void Promise.resolve()
      .then(() => studio?.analyticsUsersPage(query(offset, PAGE)))
      .then((raw) => {
        // If request 1 is answered after request 2 was sent, 1 differs from the counter's 2 and
        // the answer is ignored. Loading stays on, because request 2 is still open.
        if (n !== counter.current) return;
        const page = readPeoplePage(raw);
        // Old rows stay visible until the new first page arrives and replaces them. Later pages
        // are appended: 50 rows plus the page at offset 50 give up to 100.
        setRows((old) => (offset === 0 ? page.rows : [...old, ...page.rows]));
        setTotal(page.total);
        setLoading(false);
      })
      .catch(() => {
        // A failure of a replaced request must not show an error over the newer one.
        if (n !== counter.current) return;
        setLoading(false);
        setFailedAt(offset);
        // A failed first page leaves no answer for this query: rows of the
        // query before must not stand as if they were its own.
        if (offset === 0) {
          setRows([]);
          setTotal(0);
        }
      });
  };

  // Runs on mount and after each change to the query. It depends on search, not typed, so a
  // keystroke alone sends nothing.
  useEffect(() => {
    ask(0);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [search, period, gifted, chatted, silent, sort, dir]);

  const onScroll = (el: HTMLDivElement) => {
    // Computes the pixels left below the visible part: a height of 2000 scrolled to 1200 in a 500
    // px box leaves 300, which is under 320, so loading goes on.
    if (el.scrollHeight - el.scrollTop - el.clientHeight >= NEAR_END_PX) return;
    const s = state.current;
    if (s.loading) return;
    // After a failure the same page is asked again.
    if (s.failedAt !== null) ask(s.failedAt);
    else if (s.rows.length < s.total) ask(s.rows.length);
  };

  const exportCsv = () => {
    // Removes the paging fields, so the CSV helper receives the filters and the sort order and
    // passes complete queries to the callback. The zeros are placeholders that are never sent from
    // here.
    const { offset: _o, limit: _l, ...q } = query(0, 0);
    void fetchPeopleForCsv(q, (x) => Promise.resolve().then(() => studio?.analyticsUsersPage(x)))
      .then((all) => downloadCsv(peopleCsv(all, lang)))
      .catch(failedWith());
  };

  // A click on the active head flips the direction; another head starts with the highest values.
  // React batches both setters, so the effect sends one request, not two.
  const headClick = (key: PeopleSort) => {
    if (key === sort) setDir((d) => (d === "desc" ? "asc" : "desc"));
    else {
      setSort(key);
      setDir("desc");
    }
  };

  const chip = (on: boolean) => ({ borderRadius: 999, padding: "3px 10px", border: "1px solid var(--zv-border)", background: on ? LIME : "transparent", color: on ? "#000" : "inherit", cursor: "pointer" });
  // Taken once per render so that all rows are measured against the same moment.
  const now = Date.now();
  // Shared by the head line and the rows: rank, a flexible name column, then five figures. A new
  // column needs a width here, an entry in HEADS and a cell in the row.
  const grid = { display: "grid", gridTemplateColumns: "40px 1fr 80px 70px 70px 70px 90px", gap: 8, alignItems: "center" } as const;
  // Zeros are muted and set in normal weight, so that actual figures stand out.
  const fig = (v: number) => <span style={{ color: v > 0 ? "inherit" : "var(--zv-text-muted)", fontWeight: v > 0 ? 700 : 400 }}>{fmtNum(v)}</span>;

  return (
    <div data-people="" style={{ display: "flex", flexDirection: "column", height: "100%", gap: 10 }}>
      <div style={{ display: "flex", gap: 8, alignItems: "center", flexWrap: "wrap" }}>
        <input data-people-search="" value={typed} placeholder={t("searchNames")} onChange={(e) => setTyped(e.target.value)} />
        {(["7", "30", "all"] as const).map((p) => (
          <button key={p} type="button" data-people-period={p} style={chip(period === p)} onClick={() => setPeriod(p)}>
            {t(p === "7" ? "days7" : p === "30" ? "days30" : "allTime")}
          </button>
        ))}
        <button type="button" data-filter="gifted" style={chip(gifted)} onClick={() => setGifted((v) => !v)}>{t("hasGifted")}</button>
        <button type="button" data-filter="chatted" style={chip(chatted)} onClick={() => setChatted((v) => !v)}>{t("hasCommented")}</button>
        <button type="button" data-filter="silent" style={chip(silent)} onClick={() => setSilent((v) => !v)}>{t("inclSilent")}</button>
        <span style={{ marginLeft: "auto" }} data-people-count="">{failedAt === 0 ? "" : t("peopleCount", { n: fmtNum(total) })}</span>
        <button type="button" data-people-csv="" title={t("filteredListCsv")} onClick={exportCsv}>⬇ CSV</button>
      </div>
      <div style={{ ...grid, color: "var(--zv-text-muted)", fontSize: 12 }}>
        <span>#</span>
        <span>{t("thPerson")}</span>
        {HEADS.map(([key, label]) => (
          <span key={key} data-sort-head={key} onClick={() => headClick(key)} style={{ cursor: "pointer", color: key === sort ? LIME : undefined }}>
            {t(label) + (key === sort ? (dir === "desc" ? " ↓" : " ↑") : "")}
          </span>
        ))}
      </div>
      <div data-people-list="" style={{ overflow: "auto", flex: 1 }} onScroll={(e) => onScroll(e.currentTarget)}>
        {rows.map((r, i) => (
          <div key={`${r.userId}-${i}`} data-person={r.userId} style={{ ...grid, padding: "4px 0" }}>
            <span style={{ color: i < 3 ? LIME : "var(--zv-text-muted)" }}>{i + 1}</span>
            <span style={{ display: "flex", gap: 8, alignItems: "center", minWidth: 0 }}>
              <Avatar src={r.avatarUrl} user={r.user} />
              <ProfileName name={r.user} />
            </span>
            {fig(r.coins)}
            {fig(r.gifts)}
            {fig(r.comments)}
            <span style={{ color: "var(--zv-text-muted)" }}>{r.sessions}</span>
            <span title={fmtDateTime(r.lastSeen)}>{relTime(r.lastSeen, now, lang)}</span>
          </div>
        ))}
        {loading ? (
          <div data-people-loading="" style={{ color: "var(--zv-text-muted)", textAlign: "center" }}>{t("loading")}</div>
        ) : failedAt === 0 ? (
          <div data-people-error="" style={{ color: "var(--zv-text-muted)", display: "flex", gap: 8, justifyContent: "center", alignItems: "center" }}>
            {t("peopleFirstLoadFailed")}
            <button type="button" data-people-retry="" onClick={() => ask(0)}>{tc("retry")}</button>
          </div>
        ) : failedAt !== null ? (
          <div data-people-error="" style={{ color: "var(--zv-text-muted)", textAlign: "center" }}>{t("peopleLoadFailed")}</div>
        ) : rows.length === 0 ? (
          <div data-people-empty="" style={{ color: "var(--zv-text-muted)", textAlign: "center" }}>{t("noPeopleFound")}</div>
        ) : rows.length >= total ? (
          <div data-people-end="" style={{ color: "var(--zv-text-muted)", textAlign: "center" }}>{t("endCount", { n: fmtNum(total) })}</div>
        ) : null}
      </div>
    </div>
  );
}
