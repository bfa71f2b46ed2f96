// The sessions tab and the detail view of one recorded session.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { card, cardHead, estEarnings, fmtClock, fmtDateTime, fmtDuration, fmtEur, fmtFull, fmtNum, LIME, linkText, tiktokProfileUrl } from "../shared/format.ts";
import { IconCoin, IconComment, IconFollow, IconGamepad, IconGift, IconHeart, IconStar, IconTrash, IconTrend, IconTrophy, IconUsers } from "../shared/icons.tsx";
import { studio } from "../shared/studio.ts";
import { isRecord } from "../../common/values.ts";
import { useT } from "../texts/react.tsx";
import { BarChart, fmtDay, LineChart, openExternal, RankBars } from "./charts.tsx";
import { GamesSection } from "./Games.tsx";
import { giftImg, useGiftImages } from "./gift-images.ts";
import { Insight, Kpi, maxIdx, Metric, ProfileName } from "./pieces.tsx";
import { followPush } from "./rollup.ts";
import type { SessionSummary } from "./summaries.ts";
import { engagement, joinsInsight, minuteLabels, clockFromStart, sortedBuckets, type TimedUser } from "./session-detail.ts";
import type { SessionDetail } from "../../common/analytics-records.ts";

const LIVE_RED = "#FF3B5C";
const SKY = "#7bdcff";
const VIOLET = "#9d8bff";
const PINK = "#ff8fc7";
/**
 * Shortest spacing in milliseconds between refreshes of an open live session, handed to
 * followPush.
 */
export const LIVE_REFRESH_MS = 3000;
/**
 * Shown when the preload bridge lacks wrappedGenerate. It is a fixed German text that does not
 * pass through the translations.
 */
const OLD_PRELOAD = "Bitte die App neu starten (Preload veraltet).";

/**
 * The pulse refers to keyframes called zvRecPulse, which have to exist in a stylesheet, since an
 * inline style cannot define them.
 */
function LiveBadge(): ReactNode {
  return (
    <span data-live-badge="" style={{ display: "inline-flex", alignItems: "center", gap: 5, color: LIVE_RED, fontSize: 11, fontWeight: 800 }}>
      <span style={{ width: 7, height: 7, borderRadius: "50%", background: LIVE_RED, animation: "zvRecPulse 1.4s ease-in-out infinite" }} />
      {" LIVE"}
    </span>
  );
}

const muted = { color: "var(--zv-text-muted)", fontSize: 12 } as const;

/**
 * Shows the sessions in the order given and does no sorting itself. The row whose id equals liveId
 * gets the live badge; with null no row does. The games figure is left out at zero, while the
 * other figures are shown even then.
 */
export function Sessions({ list, liveId, onOpen }: { list: readonly SessionSummary[]; liveId: string | null; onOpen: (id: string) => void }): ReactNode {
  return (
    <div data-sessions="" style={{ overflow: "auto", height: "100%", display: "flex", flexDirection: "column", gap: 8 }}>
      {list.map((s) => (
        <button key={s.id} type="button" data-session-row={s.id} className="zv-clip-tile" onClick={() => onOpen(s.id)} style={{ ...card, display: "flex", justifyContent: "space-between", alignItems: "center", textAlign: "left", cursor: "pointer", color: "inherit" }}>
          <div>
            <div style={{ display: "flex", gap: 8, alignItems: "center", fontWeight: 700 }}>
              {fmtDay(s.startedAt)}
              {s.id === liveId && <LiveBadge />}
            </div>
            <div style={muted}>{`${fmtDateTime(s.startedAt)} · ${fmtDuration(s.durationSec)}`}</div>
          </div>
          <div style={{ display: "flex", gap: 12, alignItems: "center", fontSize: 12 }}>
            <span data-figure="coins" style={{ color: LIME }}><IconCoin /> {fmtNum(s.coins)}</span>
            <span data-figure="peak"><IconUsers /> {fmtNum(s.peakViewers)}</span>
            <span data-figure="follows"><IconFollow /> {fmtNum(s.follows)}</span>
            <span data-figure="likes"><IconHeart /> {fmtNum(s.likes)}</span>
            <span data-figure="gifts"><IconGift /> {fmtNum(s.gifts)}</span>
            <span data-figure="comments"><IconComment /> {fmtNum(s.comments)}</span>
            {s.gameMatches > 0 && <span data-figure="games"><IconGamepad /> {fmtNum(s.gameMatches)}</span>}
          </div>
        </button>
      ))}
    </div>
  );
}

/**
 * The caller sets the size, 24 for list rows and 44 for the biggest gift. A failed image is hidden
 * but keeps its space, so the text beside it does not shift.
 */
function Avatar({ src, user, size }: { src?: string; user: string; size: number }): ReactNode {
  const [failed, setFailed] = useState(false);
  const url = tiktokProfileUrl(user);
  const box = { width: size, height: size, borderRadius: "50%", flexShrink: 0, cursor: url ? "pointer" : "default" } as const;
  if (!src) return <span style={{ ...box, background: "rgba(255,255,255,0.06)" }} />;
  return <img src={src} alt="" onError={() => setFailed(true)} onClick={url ? () => openExternal(url) : undefined} style={{ ...box, objectFit: "cover", visibility: failed ? "hidden" : "visible" }} />;
}

/**
 * Lists the entries from last to first, each with the time since the session started. The items
 * are copied before reverse(), because reverse() works in place and would otherwise reorder the
 * array held in the session detail.
 */
export function UserList({ items, startedAt, empty }: { items: readonly TimedUser[]; startedAt: number; empty: string }): ReactNode {
  const t = useT("analytics");
  // An empty list shows the text passed by the caller instead of a blank box.
  if (items.length === 0) return <div style={muted}>{empty}</div>;
  return (
    <div data-user-list="" style={{ maxHeight: 220, overflow: "auto", display: "flex", flexDirection: "column", gap: 4 }}>
      {[...items].reverse().map((e, i) => {
        // Turns null into the values the row expects: an empty name, and undefined for the
        // picture, which makes Avatar draw its plain circle. The clock further down is the gap to
        // the start in seconds: an entry 95,000 ms after it passes 95 to fmtClock, and one stamped
        // before the start is held at 0.
        const u = { user: e.user ?? "", avatarUrl: e.avatarUrl ?? undefined, ts: e.ts };
        const url = tiktokProfileUrl(u.user);
        return (
          <div key={i} data-user-row="" style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <Avatar src={u.avatarUrl} user={u.user} size={24} />
            <span title={url ? t("openOnTikTok", { user: u.user }) : undefined} onClick={url ? () => openExternal(url) : undefined} style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", ...(url ? linkText : {}) }}>
              {u.user}
            </span>
            <span style={muted}>{fmtClock(Math.max(0, (u.ts - startedAt) / 1000))}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Expected shape of the answer to wrappedGenerate. It is applied by a cast, which checks nothing
 * at run time, so each field is optional and genWrapped tests it before use.
 */
interface WrappedAnswer {
  ok?: boolean;
  path?: string;
  error?: string;
}

/**
 * Loads one session by id and shows one of four states: failed, loading, missing or the full
 * detail. While the session is live, pushes cause the data to be fetched again; the pushes
 * themselves are not used as data. Creating the wrapped video and deleting the session are
 * separate actions with their own state.
 */
export function SessionDetailView({ id, isLive, onBack, onDeleted }: { id: string; isLive: boolean; onBack: () => void; onDeleted: () => void }): ReactNode {
  const t = useT("analytics");
  const tc = useT("common");
  const images = useGiftImages();
  // undefined: no answer yet; null: the main process has no such session.
  const [detail, setDetail] = useState<SessionDetail | null | undefined>(undefined);
  // The call for the first answer failed; cleared by the next ask.
  const [failed, setFailed] = useState(false);
  // Its value has no meaning beyond being different: a retry raises it, which reruns the loading
  // effect although the id is the same.
  const [attempt, setAttempt] = useState(0);
  // Percentage of the running generation, or null when none is running. The create button is
  // disabled for as long as this is not null, which prevents a second start.
  const [progress, setProgress] = useState<number | null>(null);
  // File path of the last successful generation in this view. The view button appears only while
  // it is set.
  const [path, setPath] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Holds the id of the latest render. Callbacks that finish later compare with it, since the id
  // they captured themselves may be out of date by then.
  const current = useRef(id);
  current.current = id;
  // Answers count only for the id they were asked for.
  const ask = (forId: string) =>
    Promise.resolve()
      .then(() => studio?.analyticsGet(forId))
      .then((d) => {
        // If the user moved from session A to B while A was loading, A's late answer is dropped
        // instead of being shown under B.
        if (current.current !== forId) return;
        // Both null and undefined from the bridge are stored as null, the missing state, because
        // undefined is reserved for no answer yet. A success also clears the failed flag, so a
        // live refresh can rescue a view whose first load failed.
        setDetail(d ?? null);
        setFailed(false);
      });

  // A new id starts from nothing; a retry asks once more.
  useEffect(() => {
    // Clearing first brings back the loading view, so the figures of the previous session are not
    // shown while the new one loads.
    setDetail(undefined);
    setFailed(false);
    // The id check alone is not enough for a retry: the id is unchanged then, and a late failure
    // of the first attempt would mark the second as failed. Each run of the effect therefore has
    // its own flag, set by its cleanup.
    let closed = false;
    // Only failure is handled here; ask() stores a successful answer itself.
    ask(id).catch(() => {
      if (!closed && current.current === id) setFailed(true);
    });
    return () => {
      closed = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, attempt]);

  // While live, asked again after each live push of this session, at most
  // every 3 s. A failed refresh keeps the last answer; the end of the live
  // keeps it too, without asking once more.
  useEffect(() => {
    // A finished session is not followed. When isLive turns false, the cleanup of the previous run
    // ends the subscription and the detail stays as it was.
    if (!isLive) return;
    // Accepts only pushes for this session that carry endedAt null. A push for another session,
    // one with an end time, or a value that is not a record does not count.
    const stillLive = (p: unknown) => isRecord(p) && p.id === id && p.endedAt === null;
    // The result of followPush goes back to React as the cleanup of this effect. The catch leaves
    // failed untouched, so a missed refresh does not raise the error view.
    return followPush(studio?.onAnalyticsLive, () => void ask(id).catch(() => undefined), LIVE_REFRESH_MS, stillLive); // a failed refresh keeps the last answer (above)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, isLive]);

  // Subscribes once per mount. With an empty dependency list the handler would keep the first id
  // forever, which is why it compares with the ref.
  useEffect(() => {
    // An older preload may lack this function, so its type is checked before the call; the view
    // then works without progress figures.
    if (!studio || typeof studio.onWrappedProgress !== "function") return;
    return studio.onWrappedProgress((p) => {
      // Progress of a generation for another session must not move this button.
      if (p.sessionId !== current.current) return;
      // A missing or non-finite percentage counts as 0, so the button cannot show NaN.
      const pct = Number.isFinite(p.pct) ? p.pct : 0;
      // 42.6 is shown as 43. An error stage or a value of 100 or more yields null, which enables
      // the button again; the outcome itself is set by genWrapped, not here.
      setProgress(p.stage === "error" || pct >= 100 ? null : Math.round(pct));
    });
  }, []);

  // Starts the generation for this session and turns its outcome into either a path or an error
  // text. Progress events may arrive in between through the subscription above.
  const genWrapped = async () => {
    if (!studio || typeof studio.wrappedGenerate !== "function") {
      setError(OLD_PRELOAD);
      return;
    }
    // The previous result is cleared first, so an old error or view button does not stand beside
    // the new run.
    setError(null);
    setPath(null);
    // Set before the call, so the button is disabled at once and does not wait for the first
    // progress event.
    setProgress(1);
    try {
      const answer = (await studio.wrappedGenerate(id)) as WrappedAnswer | null;
      // Ends the running state even if no closing progress event was received.
      setProgress(null);
      // Success needs both ok === true and a non-empty path. An answer with ok true but no path
      // falls through to the error branch, which prefers the answer's own text and otherwise uses
      // the general one.
      if (answer && answer.ok === true && typeof answer.path === "string" && answer.path) setPath(answer.path);
      else setError(answer && typeof answer.error === "string" && answer.error ? answer.error : t("wrapError"));
    } catch (e) {
      // A rejected call has to release the button as well, or no further attempt could be started.
      setProgress(null);
      // Anything can be thrown, so a value that is not an Error is converted to text.
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  // Deletes after a confirmation; cancelling changes nothing. onDeleted waits for the delete call
  // to finish, so the parent does not act while the session may still exist.
  const remove = async () => {
    if (!window.confirm(t("confirmDeleteSession"))) return;
    await studio?.analyticsDelete(id);
    onDeleted();
  };

  // Has to come before the loading check, because detail is undefined in both cases. Once a detail
  // has been received, this view no longer appears for the same attempt.
  if (detail === undefined && failed) {
    return (
      <div data-session-detail="failed" style={{ display: "grid", placeItems: "center", alignContent: "center", height: "100%", gap: 8 }}>
        <div style={muted}>{t("sessionLoadFailed")}</div>
        <div style={{ display: "flex", gap: 8 }}>
          <button type="button" data-retry="" onClick={() => setAttempt((n) => n + 1)}>{tc("retry")}</button>
          <button type="button" data-back="" onClick={onBack}>{t("backToStreams")}</button>
        </div>
      </div>
    );
  }
  if (detail === undefined) return <div data-session-detail="loading" style={{ display: "grid", placeItems: "center", height: "100%", ...muted }}>{t("loading")}</div>;
  // A definite answer that the session does not exist. It offers only the way back, unlike the
  // failed view, which can also retry.
  if (detail === null) {
    return (
      <div data-session-detail="missing" style={{ display: "grid", placeItems: "center", height: "100%", gap: 8 }}>
        <div style={muted}>{t("sessionNotFound")}</div>
        <button type="button" onClick={onBack}>{t("backToStreams")}</button>
      </div>
    );
  }

  // The guards above have returned for undefined and null, so a real session is present from here
  // on. Hooks must stay above those returns, because React needs the same hooks in the same order
  // on each render.
  const d = detail;
  const e = engagement(d);
  // Labels, tips and the data of the three minute charts are all mapped from this one array, so
  // the same index means the same minute in each. Filtering or sorting one of them alone would put
  // bars under wrong times.
  const buckets = sortedBuckets(d.minutes);
  const labels = minuteLabels(buckets, d.startedAt);
  // Clock time for each bucket, counted from the session start by its minute number b.m, so a gap
  // between buckets does not shift the later times.
  const tips = buckets.map((b) => t("clockSuffix", { time: clockFromStart(d.startedAt, b.m) }));
  // Kept in a variable because the chart needs it twice, as data and to find the highest bar. With
  // no buckets, the highlight is left undefined and maxIdx is not called.
  const joins = buckets.map((b) => b.joins);
  // An empty string means there is nothing to say, and the insight box is then left out.
  const insight = joinsInsight(buckets, d.startedAt);
  const row = { display: "flex", gap: 14, flexWrap: "wrap" } as const;
  // Style of a card in a wrapping row: min is both its basis and its smallest width, grow its
  // share of the spare space. cell(340, 2) beside cell(220) gives "2 1 340px" and "1 1 220px", so
  // the viewer curve takes two thirds of the space left over; when both no longer fit, the second
  // card wraps.
  const cell = (min: number, grow = 1) => ({ ...card, flex: `${grow} 1 ${min}px`, minWidth: min });

  // Several parts depend on the data. The highlights card needs at least one word or emoji, so a
  // top chatter alone does not open it. The viewer curve has only two time labels, the start and
  // the full duration, and none without samples. The three rankings stop at ten entries, while the
  // follower and subscriber headings show the session's counters rather than the length of the
  // lists below them.
  return (
    <div data-session-detail={d.id} style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 12, paddingBottom: 12 }}>
        <div>
          <div style={{ display: "flex", gap: 10, alignItems: "center" }}>
            <button type="button" data-back="" onClick={onBack}>{t("backToStreams")}</button>
            <h2 style={{ margin: 0 }}>{fmtDay(d.startedAt)}</h2>
            {isLive && <LiveBadge />}
          </div>
          <div data-detail-sub="" style={muted}>
            {`${fmtDateTime(d.startedAt)} · ${fmtDuration(d.durationSec)}`}
            {d.username && (
              <>
                {" · @"}
                <ProfileName name={d.username} />
              </>
            )}
          </div>
        </div>
        <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
          {error !== null && <span data-wrap-error="" style={{ color: "var(--zv-danger)", maxWidth: 220, fontSize: 12 }}>{error}</span>}
          {path !== null && <button type="button" data-wrap-view="" onClick={() => void studio?.wrappedOpen(path)}>{`▶ ${t("wrapView")}`}</button>}
          <button type="button" data-wrap-create="" disabled={progress !== null} style={{ opacity: progress !== null ? 0.6 : 1 }} onClick={() => void genWrapped()}>
            {progress !== null ? `${t("wrapWorking")} ${progress}%` : `🎬 ${t("wrapCreate")}`}
          </button>
          <button type="button" data-delete-session="" title={t("deleteSession")} onClick={() => void remove()}><IconTrash /></button>
        </div>
      </div>
      <div style={{ overflow: "auto", flex: 1, display: "flex", flexDirection: "column", gap: 14 }}>
        <div data-kpis="" style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(170px, 1fr))", gap: 12 }}>
          <Kpi icon={<IconCoin />} label={t("coins")} value={fmtNum(d.coins)} sub={fmtEur(estEarnings(d.coins))} accent />
          <Kpi icon={<IconUsers />} label={t("peakViewers")} value={fmtNum(d.peakViewers)} sub={`Ø ${fmtNum(d.avgViewers)}`} />
          <Kpi icon={<IconHeart />} label={t("newFollowers")} value={fmtNum(d.follows)} />
          <Kpi icon={<IconStar />} label={t("subscriptions")} value={fmtNum(d.subscribes)} />
          <Kpi icon={<IconGift />} label={t("gifts")} value={fmtNum(d.gifts)} sub={t("giftersCount", { n: fmtNum(d.uniqueGifters) })} />
          <Kpi icon={<IconComment />} label={t("comments")} value={fmtNum(d.comments)} sub={t("chattersCount", { n: fmtNum(d.uniqueChatters) })} />
          <Kpi icon={<IconHeart />} label={t("likes")} value={fmtNum(d.likes)} />
          <Kpi icon={<IconUsers />} label={t("viewersTotal")} value={fmtNum(d.uniqueViewers)} sub={t("joins")} />
          {d.games.length > 0 && <Kpi icon={<IconGamepad />} label={t("games")} value={fmtNum(d.games.length)} sub={t("interactiveRounds")} />}
        </div>
        <div data-engagement="" style={card}>
          <div style={cardHead}><IconTrend /><span>{t("engagement")}</span></div>
          <div style={{ display: "flex", gap: 18, flexWrap: "wrap" }}>
            <Metric label={t("coinsPerViewer")} value={e.coinsPerViewer} />
            <Metric label={t("gifterRate")} value={e.gifterRate} />
            <Metric label={t("commentsPerViewer")} value={e.commentsPerViewer} />
            <Metric label={t("avgCoinsPerGifter")} value={e.avgCoinsPerGifter} />
            <Metric label={t("coinsPerHour")} value={e.coinsPerHour} />
          </div>
        </div>
        {(d.topCommentWords.length > 0 || d.topEmojis.length > 0) && (
          <div data-highlights="" style={card}>
            <div style={cardHead}><span>{`🎬 ${t("wrapTitle")}`}</span></div>
            {d.topCommentWords[0] && <div>{`${t("wrapWord")}: ${d.topCommentWords[0].word} · ${fmtNum(d.topCommentWords[0].count)}`}</div>}
            {d.topEmojis[0] && <div>{`${t("wrapEmoji")}: ${d.topEmojis[0].emoji} · ${fmtNum(d.topEmojis[0].count)}`}</div>}
            {d.topChatters[0] && <div>{`${t("wrapChatter")}: ${d.topChatters[0].user}`}</div>}
          </div>
        )}
        <div style={row}>
          <div data-viewer-curve="" style={cell(340, 2)}>
            <div style={cardHead}><IconUsers /><span>{t("viewerCurve")}</span></div>
            <LineChart data={d.viewerSamples.map((s) => s.n)} height={190} color={SKY} formatY={fmtNum} xLabels={d.viewerSamples.length > 0 ? ["0:00", fmtClock(d.durationSec)] : undefined} />
          </div>
          <div data-biggest-gift="" style={cell(220)}>
            <div style={cardHead}><IconTrophy /><span>{t("biggestGift")}</span></div>
            {d.biggestGift ? (
              <div style={{ display: "flex", gap: 10, alignItems: "center" }}>
                <Avatar src={d.biggestGift.avatarUrl ?? undefined} user={d.biggestGift.user ?? ""} size={44} />
                <div>
                  <ProfileName name={d.biggestGift.user ?? ""} />
                  <div><span style={{ color: LIME, fontSize: 22, fontWeight: 800 }}>{fmtNum(d.biggestGift.coins)}</span> <span style={muted}>{t("coins")}</span></div>
                  <div style={muted}>{d.biggestGift.label}</div>
                </div>
              </div>
            ) : (
              <div style={muted}>{t("noneYet")}</div>
            )}
          </div>
        </div>
        <div style={row}>
          <div data-coins-minute="" style={cell(300)}>
            <div style={cardHead}><IconCoin /><span>{t("coinsPerMinute")}</span></div>
            <BarChart data={buckets.map((b) => b.coins)} labels={labels} tipLabels={tips} height={150} color={LIME} formatV={fmtFull} />
          </div>
          <div data-comments-minute="" style={cell(300)}>
            <div style={cardHead}><IconComment /><span>{t("commentsPerMinute")}</span></div>
            <BarChart data={buckets.map((b) => b.comments)} labels={labels} tipLabels={tips} height={150} color={SKY} formatV={fmtFull} />
          </div>
        </div>
        <div data-joins-minute="" style={cell(320)}>
          <div style={cardHead}><IconUsers /><span>{t("joinsPerMinute")}</span></div>
          <BarChart data={joins} labels={labels} tipLabels={tips} height={160} color={VIOLET} formatV={fmtFull} highlight={joins.length > 0 ? maxIdx(joins) : undefined} />
          {insight !== "" && <Insight text={insight} />}
        </div>
        <GamesSection games={d.games} />
        <div style={row}>
          <div data-top="supporters" style={cell(240)}>
            <div style={cardHead}><IconTrophy /><span>{t("topSupporters")}</span></div>
            <RankBars items={d.topSupporters.slice(0, 10).map((s) => ({ label: s.user ?? "", value: s.coins, sub: fmtNum(s.coins), avatarUrl: s.avatarUrl ?? null }))} link={tiktokProfileUrl} />
          </div>
          <div data-top="gifts" style={cell(240)}>
            <div style={cardHead}><IconGift /><span>{t("topGifts")}</span></div>
            <RankBars items={d.topGifts.slice(0, 10).map((g) => ({ label: g.name, value: g.coins, sub: `${fmtNum(g.coins)} · ${fmtNum(g.count)}×`, avatarUrl: giftImg({ name: g.name, image: g.image ?? null }, images) }))} color={PINK} square />
          </div>
          <div data-top="chatters" style={cell(240)}>
            <div style={cardHead}><IconComment /><span>{t("topChatters")}</span></div>
            <RankBars items={d.topChatters.slice(0, 10).map((c) => ({ label: c.user ?? "", value: c.count, sub: fmtNum(c.count) }))} color={VIOLET} link={tiktokProfileUrl} />
          </div>
        </div>
        <div style={row}>
          <div data-new="followers" style={cell(280)}>
            <div style={cardHead}><IconHeart /><span>{t("newFollowersCount", { n: fmtNum(d.follows) })}</span></div>
            <UserList items={d.newFollowers} startedAt={d.startedAt} empty={t("noNewFollowers")} />
          </div>
          <div data-new="subs" style={cell(280)}>
            <div style={cardHead}><IconStar /><span>{t("newSubsCount", { n: fmtNum(d.subscribes) })}</span></div>
            <UserList items={d.newSubscribers} startedAt={d.startedAt} empty={t("noSubs")} />
          </div>
        </div>
      </div>
    </div>
  );
}
