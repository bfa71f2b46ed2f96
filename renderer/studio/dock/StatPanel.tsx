// A statistic tile: one analytics query, refreshed every 6 s and on every
// analytics live push; its query and title live in its dock panel's
// parameters, so the saved layout brings them back.
import type { IDockviewPanelProps } from "dockview";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { StatAnswer } from "../../../common/api/analytics.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { clampLimit, METRIC_ORDER, readStatQuery, SCOPE_ORDER, type StatQuery } from "./catalogue.ts";
import { failedWith } from "../../shared/failure.ts";

/**
 * Live pushes fetch in addition to this interval and do not restart it; only a changed query does.
 */
export const REFRESH_MS = 6000;

/**
 * The anchors make the whole label match: 2 to 24 letters, digits, dots or underscores. "anna_1"
 * passes, while "Anna B" fails on the space and "a" on its length.
 */
const HANDLE = /^[A-Za-z0-9._]{2,24}$/;

/** The TikTok profile address of a row's label, when the label is a handle. */
export function profileUrl(label: string): string | null {
  let h = label.trim();
  if (h.startsWith("@")) h = h.slice(1);
  return HANDLE.test(h) ? `https://www.tiktok.com/@${h}` : null;
}

/**
 * Both fields are unknown because they come from a saved layout; they are checked when the state
 * is first set up.
 */
interface TileParams {
  query?: unknown;
  title?: unknown;
}

/**
 * Local state is the source once mounted: the settings change it, one effect fetches for it, and
 * another writes it back to the panel's parameters and tab.
 */
export function StatPanel({ params, api }: IDockviewPanelProps<TileParams>): ReactNode {
  const t = useT("panels");
  // Read once on mount. `readStatQuery` replaces an unknown metric or scope with the default and
  // clamps the limit, so the tile starts with a usable query.
  const [query, setQuery] = useState<StatQuery>(() => readStatQuery(params?.query));
  const [title, setTitle] = useState<string>(() => (typeof params?.title === "string" ? params.title : ""));
  const [answer, setAnswer] = useState<StatAnswer | null>(null);
  // True only until the first answer or failure and not set again, so a changed query keeps the
  // old result on screen until the new one arrives.
  const [loading, setLoading] = useState(true);
  const [open, setOpen] = useState(false);
  // The title last handed to the tab; null before the first run, so the tab is titled at least
  // once.
  const lastTitle = useRef<string | null>(null);

  const metricLabel = t(`statMetric_${query.metric}`);
  const scopeLabel = t(`statScope_${query.scope}`);
  // A blank title falls back to the metric's label. The typed text itself stays as it is, so an
  // untitled tile follows a change of metric or language.
  const resolved = title.trim() || metricLabel;
  // Stands for the query by value, for example "top-gifts|live|8". Setting a field to the value it
  // already has makes a new object but the same key, so nothing is fetched again.
  const queryKey = `${query.metric}|${query.scope}|${query.limit}`;

  useEffect(() => {
    // Belongs to one run of the effect. After a query change or unmount, a late answer finds it
    // false and is dropped instead of replacing the newer query's result.
    let alive = true;
    const q = { ...query };
    const fetchNow = () => {
      let p: Promise<StatAnswer | undefined>;
      // Turns a missing studio and a synchronous throw into a rejection, so every failure takes
      // the one path below and the tile leaves its loading state.
      try {
        p = studio ? studio.analyticsQuery(q) : Promise.reject(new Error("no studio"));
      } catch (e) {
        p = Promise.reject(e);
      }
      p.then(
        (a) => {
          if (!alive) return;
          setAnswer(a ?? null);
          setLoading(false);
        },
        () => {
          if (!alive) return;
          // A failed refresh also clears an earlier answer, so the body changes to the no-data
          // text until a later fetch succeeds.
          setAnswer(null);
          setLoading(false);
        },
      );
    };
    fetchNow();
    const timer = setInterval(fetchNow, REFRESH_MS);
    const off = studio?.onAnalyticsLive(() => fetchNow());
    // Ends all three sources of updates: answers under way, the interval and the live
    // subscription. Without a studio there is no `off` to call.
    return () => {
      alive = false;
      clearInterval(timer);
      off?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queryKey]);

  // Also runs on mount, which stores the checked query in place of whatever the layout held. Every
  // keystroke in the title field updates the parameters too.
  useEffect(() => {
    try {
      api.updateParameters({ query: { ...query }, title });
    } catch {
      // a panel gone meanwhile
    }
    // Keeps the tab untouched when its text stays the same: a new scope updates the parameters but
    // does not set the title again.
    if (resolved !== lastTitle.current) {
      lastTitle.current = resolved;
      try {
        api.setTitle(resolved);
      } catch {
        // a tile gone meanwhile has no tab to title
      }
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queryKey, title, resolved]);

  const label = { display: "flex", flexDirection: "column", gap: 4, fontSize: 11, color: T.muted } as const;
  const field = { background: T.bg, border: `1px solid ${T.border}`, borderRadius: T.radius, color: T.text, padding: "5px 8px", fontSize: 12 } as const;
  // Gift rows are labelled with gifts, not users, so they get no profile link, and their pictures
  // are fitted whole instead of cropped to a circle.
  const gifts = query.metric === "top-gifts";

  let body: ReactNode;
  // The order matters: missing answers and empty lists are taken out first, so the last branch has
  // a list with at least one row.
  if (loading && !answer) body = <div data-stat-body="loading" style={{ color: T.muted }}>{t("loadingShort")}</div>;
  else if (!answer || (answer.format === "list" && answer.rows.length === 0)) body = <div data-stat-body="empty" style={{ color: T.muted }}>{t("noDataFor", { scope: scopeLabel })}</div>;
  else if (answer.format === "number")
    body = (
      <div data-stat-body="number" style={{ textAlign: "center", padding: "10px 0" }}>
        <div style={{ color: T.lime, fontSize: 44, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>{answer.value}</div>
        {answer.sub && <div style={{ color: T.muted }}>{answer.sub}</div>}
      </div>
    );
  else
    body = (
      <div data-stat-body="list">
        {answer.rows.map((r, i) => {
          const url = gifts ? null : profileUrl(r.label);
          // Hides the tile's own `open` state inside this callback. It is undefined for a label
          // that is no handle, which leaves both picture and label without a click action.
          const open = url ? () => void studio?.openExternal(url).catch(failedWith()) : undefined;
          return (
            <div key={i} data-stat-row={i + 1} style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px 0" }}>
              <span style={{ width: 18, color: i < 3 ? T.lime : T.muted, fontWeight: 600 }}>{i + 1}</span>
              <RowPicture url={r.avatarUrl} gift={gifts} onClick={open} />
              <span
                data-stat-label=""
                data-link={url ? "yes" : "no"}
                title={url ? t("openOnTiktok", { user: r.label }) : undefined}
                onClick={open}
                style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", cursor: url ? "pointer" : "default", textDecoration: url ? "underline" : "none" }}
              >
                {r.label}
              </span>
              <span style={{ color: T.lime, fontWeight: 700 }}>{r.value}</span>
              {r.sub && <span style={{ color: T.muted, fontSize: 10 }}>{r.sub}</span>}
            </div>
          );
        })}
      </div>
    );

  return (
    <div data-stat-tile="" style={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column", gap: 8, padding: 10, background: T.bg, color: T.text }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <span aria-hidden="true">📊</span>
        <span data-stat-title="" style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontWeight: 600 }}>
          {resolved}
        </span>
        <button title={t("configure")} onClick={() => setOpen((o) => !o)} style={{ width: 26, height: 26, background: "transparent", border: `1px solid ${T.border}`, borderRadius: T.radius, color: T.muted, cursor: "pointer" }}>
          ⚙
        </button>
      </div>
      {open && (
        <div data-stat-settings="" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <label style={label}>
            {t("title")}
            <input style={field} value={title} placeholder={metricLabel} onChange={(e) => setTitle(e.currentTarget.value)} />
          </label>
          <label style={label}>
            {t("statistic")}
            <select style={field} value={query.metric} onChange={(e) => {
              // Read before `setQuery`, because the updater function may run after the event, when
              // `currentTarget` is no longer set.
              const metric = e.currentTarget.value;
              setQuery((q) => ({ ...q, metric }));
            }}>
              {METRIC_ORDER.map((m) => (
                <option key={m} value={m}>
                  {t(`statMetric_${m}`)}
                </option>
              ))}
            </select>
          </label>
          <label style={label}>
            {t("period")}
            <select style={field} value={query.scope} onChange={(e) => {
              const scope = e.currentTarget.value;
              setQuery((q) => ({ ...q, scope }));
            }}>
              {SCOPE_ORDER.map((s) => (
                <option key={s} value={s}>
                  {t(`statScope_${s}`)}
                </option>
              ))}
            </select>
          </label>
          <label style={label}>
            {t("count")}
            <input style={field} type="number" min={1} max={50} value={query.limit} onChange={(e) => {
              // Clamps on every input, since typing can go past the field's min and max: "75"
              // becomes 50, "2.9" becomes 2, and an emptied field becomes 1.
              const limit = clampLimit(e.currentTarget.value);
              setQuery((q) => ({ ...q, limit }));
            }} />
          </label>
        </div>
      )}
      <div style={{ flex: 1 }}>{body}</div>
      <div data-stat-footer="" style={{ fontSize: 10, color: T.muted, textTransform: "uppercase", letterSpacing: "0.08em" }}>
        {answer ? answer.scopeLabel : scopeLabel}
      </div>
    </div>
  );
}

/**
 * Without an address it still draws an empty 24-pixel box, so the labels of all rows stay aligned.
 */
function RowPicture({ url, gift, onClick }: { url?: string; gift: boolean; onClick?: () => void }): ReactNode {
  const [failed, setFailed] = useState(false);
  const box = { width: 24, height: 24, flexShrink: 0, borderRadius: gift ? 5 : "50%", cursor: onClick ? "pointer" : "default" } as const;
  if (!url) return <span data-stat-picture="none" style={box} />;
  // A picture that fails to load is hidden by visibility, not removed, so it keeps its space and
  // the row does not shift.
  return <img data-stat-picture="" src={url} alt="" onError={() => setFailed(true)} onClick={onClick} style={{ ...box, objectFit: gift ? "contain" : "cover", visibility: failed ? "hidden" : "visible" }} />;
}
