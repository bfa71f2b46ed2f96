// The chat and activity panels: the studio state's newest comments and
// activity rows, newest first, under each panel's own feed filter.
import { memo, type CSSProperties, type ReactNode } from "react";
import { userColor } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useStudio } from "../../state/StudioProvider.tsx";
import type { ActivityRow, CommentRow, GiftCounts } from "../../state/live-feed.ts";
import { useT } from "../../texts/react.tsx";
import { FeedFilterBar } from "./FeedFilterBar.tsx";
import { ACTIVITY_FILTER_KEY, CHAT_FILTER_KEY, decorStyle, feedFilterActive, matchesFeed, rowDecor, type Decor, type FeedFilter } from "./filter.ts";
import { useFeedFilter } from "./use-feed-filter.ts";
import { Badges, HidingImage, UserName } from "./UserName.tsx";
import { strictTextOrEmpty } from "../../../common/values.ts";

/**
 * Looks up how many gifts a user has sent, for the filter's minimum. An unknown user or missing
 * counts give 0, which a minimum of 1 already leaves out.
 */
function giftCountOf(counts: GiftCounts | null | undefined, user: string): number {
  // User names are free text used as keys, so only own properties count: a user called
  // "constructor" would otherwise read a member inherited from the object prototype.
  const n = counts && Object.hasOwn(counts, user) ? counts[user] : 0;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

/**
 * Carries the row object itself, not a copy, because the memoized row views compare it by
 * identity.
 */
interface Shown<R> {
  row: R;
  decor: Decor;
}

/** The rows that the filter leaves, each with its decoration. */
function shownRows<R extends CommentRow | ActivityRow>(rows: readonly R[], filter: FeedFilter, counts: GiftCounts, textOf: (r: R) => string): Shown<R>[] {
  // Worked out once for the whole list, since it splits the watch list and does not depend on the
  // row.
  const active = feedFilterActive(filter);
  const out: Shown<R>[] = [];
  for (const row of rows) {
    const user = strictTextOrEmpty(row?.user);
    // Brings a pushed row to the shape the filter compares: only an exact `true` counts as sub or
    // mod, and a team that is not a number becomes 0, which means no team.
    const item = { user, text: textOf(row), badges: Array.isArray(row?.badges) ? row.badges : null, sub: row?.sub === true, mod: row?.mod === true, team: typeof row?.team === "number" ? row.team : 0 };
    // With `sub` at 1 and the mode "dim", a subscriber's row gets "none" and others get "dim". In
    // the mode "only" the first gets "highlight" and the others come back hidden.
    const d = rowDecor(matchesFeed(item, filter, giftCountOf(counts, user)), filter, active);
    // Only the mode "only" hides rows; in the other modes the result is as long as the input, and
    // the order is kept.
    if (!d.hidden) out.push({ row, decor: d.decor });
  }
  return out;
}

/**
 * The 14 px at the sides belongs with the −14 margins in `decorStyle`, which let a highlight reach
 * the panel's edge. Change both together.
 */
const list: CSSProperties = { padding: "10px 14px", display: "flex", flexDirection: "column", gap: 14 };
const note: CSSProperties = { color: T.muted, fontSize: 12, lineHeight: 1.5, padding: "10px 0" };

/**
 * Takes its rows as a function because the filter lives in the hook here, not in the panel.
 * `empty` is judged on the unfiltered rows, so a filter that hides every row leaves the list blank
 * without the note.
 */
function FeedShell({ storageKey, empty, children }: { storageKey: string; empty: string | null; children: (filter: FeedFilter) => ReactNode }): ReactNode {
  // The stored filter is read on the first render only. A different key on a mounted shell would
  // keep the old filter and write it under the new key; both panels pass a constant.
  const { filter, patch, reset } = useFeedFilter(storageKey);
  return (
    <div style={{ height: "100%", overflowY: "auto", background: T.surface, color: T.text, fontSize: 12.5 }}>
      <FeedFilterBar filter={filter} patch={patch} reset={reset} />
      <div data-feed-list="" style={list}>
        {empty !== null ? <div data-feed-empty="" style={note}>{empty}</div> : children(filter)}
      </div>
    </div>
  );
}

// Rows keep their identity in the studio state, so a push draws only the new row.
const ChatRowView = memo(function ChatRowView({ row, decor }: { row: CommentRow; decor: Decor }): ReactNode {
  const user = strictTextOrEmpty(row.user);
  return (
    <div data-feed-row={row.id} data-decor={decor} style={{ lineHeight: 1.45, wordBreak: "break-word", ...decorStyle(decor) }}>
      <Badges badges={row.badges} />
      <UserName name={user} style={{ color: userColor(user), fontWeight: 600, marginRight: 6 }} />
      <span style={{ color: T.text }}>{strictTextOrEmpty(row.text)}</span>
    </div>
  );
});

/**
 * `decor` is passed as a string and turned into a style inside, as in the chat row: a style object
 * built by the parent would be new on each draw and defeat the memo. The name may shrink to an
 * ellipsis, while the detail and gift image keep their width.
 */
const ActivityRowView = memo(function ActivityRowView({ row, decor }: { row: ActivityRow; decor: Decor }): ReactNode {
  const user = strictTextOrEmpty(row.user);
  // An empty string stands for no image and draws none; an address that fails to load is hidden by
  // `HidingImage`.
  const img = strictTextOrEmpty(row.giftImage);
  return (
    <div data-feed-row={row.id} data-decor={decor} style={{ display: "flex", alignItems: "center", gap: 6, paddingBottom: 8, borderBottom: `1px solid ${T.border}`, minWidth: 0, ...decorStyle(decor) }}>
      <Badges badges={row.badges} />
      <UserName name={user} style={{ color: userColor(user), fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }} />
      <span style={{ color: T.muted, flexShrink: 0, display: "inline-flex", alignItems: "center", gap: 4 }}>
        {strictTextOrEmpty(row.detail)}
        {img !== "" ? <HidingImage data-gift-image="" src={img} style={{ height: 18, width: "auto" }} /> : null}
      </span>
    </div>
  );
});

export function ChatPanel(): ReactNode {
  const t = useT("panels");
  const { comments, giftCounts, serverState } = useStudio();
  // Chooses only the wording of the empty note. Rows already received stay on show after a
  // disconnect.
  const connected = serverState?.status === "CONNECTED";
  const rows = Array.isArray(comments) ? comments : [];
  // The row's own text is what the search looks through, beside the user name. The rows are
  // filtered again on each draw, and the memo then skips those whose row and decoration are
  // unchanged.
  return (
    <FeedShell storageKey={CHAT_FILTER_KEY} empty={rows.length === 0 ? t(connected ? "waitingComments" : "chatEmptyDisconnected") : null}>
      {(filter) =>
        shownRows(rows, filter, giftCounts, (r) => strictTextOrEmpty(r?.text)).map(({ row, decor }) => <ChatRowView key={row.id} row={row} decor={decor} />)
      }
    </FeedShell>
  );
}

export function ActivityPanel(): ReactNode {
  const t = useT("panels");
  const { activity, giftCounts, serverState } = useStudio();
  const connected = serverState?.status === "CONNECTED";
  const rows = Array.isArray(activity) ? activity : [];
  // The search here runs over `detail`, the text an activity row shows, and the filter has a key
  // of its own, so chat and activity are filtered apart.
  return (
    <FeedShell storageKey={ACTIVITY_FILTER_KEY} empty={rows.length === 0 ? t(connected ? "waitingActivity" : "activityEmptyDisconnected") : null}>
      {(filter) =>
        shownRows(rows, filter, giftCounts, (r) => strictTextOrEmpty(r?.detail)).map(({ row, decor }) => <ActivityRowView key={row.id} row={row} decor={decor} />)
      }
    </FeedShell>
  );
}
