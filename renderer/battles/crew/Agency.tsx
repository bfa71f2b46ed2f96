// The agency half of the crew tab: the create form, the agency card with its
// figures, roster rows with recent battles, teams and feed, and for the
// owner the recruiting list of free creators.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { isRecord, nonEmptyText, recordsOfList } from "../../../common/values.ts";
import { IconCheck, IconChevron, IconCoin, IconCrosshair, IconEye, IconGauge, IconTrophy, IconUsers } from "../../shared/icons.tsx";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useLang, useT } from "../../texts/react.tsx";
import { ARENA_PICTURES } from "../assets.ts";
import { GhostRow, TierBadge } from "../cards.tsx";
import { TIER_LABEL, isWeightClass } from "../arena-records.ts";
import { caption, mutedText, panelSlot } from "../panels.tsx";
import { CrewAvatar, CreateFields, DANGER, InviteForm, LogoAvatar, StatBadge, StatStrip, filledButton, outlinedButton, type InviteFormProps } from "./pieces.tsx";
import { CYAN, VIOLET, crewCompact, crewCount, crewWinRate, fmtAgoCrew } from "./rules.ts";

type Rec = Record<string, unknown>;
const at = (h: string): string => `@${h.replace(/^@/, "")}`;

/** The recruiting filter: "" is every class. */
export const TIER_CLASS_OPTS = [
  ["", "filterAll"],
  ["ROOKIE", "gemAmethyst"],
  ["FIGHTER", "gemSapphire"],
  ["CONTENDER", "gemEmerald"],
  ["PRO", "gemRuby"],
  ["CHAMPION", "gemDiamond"],
] as const;

/**
 * Upper limit for one search of the recruiting list; when it runs out, discover answers as for a
 * failed call and the list offers a retry.
 */
export const DISCOVER_TIMEOUT_MS = 10_000;

/**
 * A known class gets its fixed German name, another text is shown as it is, and a value that is
 * not text gives an empty label.
 */
const tierText = (cls: unknown): string => (isWeightClass(cls) ? TIER_LABEL[cls] : typeof cls === "string" ? cls : "");

/**
 * Adds the pitch around the shared CreateFields, which collects the name, tag and bio. The form
 * keeps no state of its own: busy and the creation itself belong to the caller.
 */
export function CreateAgencyForm({ onCreate, busy }: { onCreate: (name: string, tag: string, bio: string) => void; busy: boolean }): ReactNode {
  const t = useT("arena");
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <p style={{ ...mutedText, margin: 0 }}>
        {t("createAgencyPitchA")}
        <b>{t("federationOfCreators")}</b>
        {t("createAgencyPitchB")}
        <b>{t("overallPerfAllMembers")}</b>
        {t("createAgencyPitchC")}
      </p>
      <CreateFields kind="agency" accent={VIOLET} namePlaceholder={t("agencyNamePlaceholder")} buttonLabel={t("createAgency")} busy={busy} onCreate={onCreate} />
    </div>
  );
}

/**
 * The agency is the raw record from the cloud, so its fields have to be checked where they are
 * read. The callbacks only report what the user wants; the parent carries it out and passes the
 * outcome back through agency, busy and inviteMsg.
 */
export interface MyAgencyCardProps {
  agency: Rec;
  onDisband: () => void;
  onLeave: () => void;
  onInvite: InviteFormProps["onInvite"];
  onKick: (id: string) => void;
  busy: boolean;
  inviteMsg: { ok: boolean; text: string } | null;
  needEmail: boolean;
  onSetLogo: (dataUrl: string) => void;
}

/**
 * Draws one agency for three kinds of viewer: the owner, a member, and anyone else, who gets no
 * action in the head. The card itself holds no state besides the language; opened rows and the
 * recruiting search keep theirs in the child components, and actions leave through the callbacks.
 */
export function MyAgencyCard(p: MyAgencyCardProps): ReactNode {
  const t = useT("arena");
  // Second namespace, needed for the disband label, which lives with the texts of the battles
  // views.
  const tb = useT("battles");
  const { lang } = useLang();
  const a = p.agency;
  // Only a real true makes the viewer the owner, not 1 or "true". This one flag opens the logo
  // upload, the disband button, the dismiss buttons in the roster and the recruiting list, and it
  // wins over isMember.
  const owner = a.isOwner === true;
  const tag = nonEmptyText(a.tag);
  const ownerHandle = nonEmptyText(a.ownerHandle);
  // The roster heading counts these records, while the caption and the creators figure show the
  // cloud's own memberCount, so the two numbers can differ when the list is incomplete.
  const members = recordsOfList(a.members);
  const teams = recordsOfList(a.teams);
  const feed = recordsOfList(a.feed);
  // Read once per render and handed to the roster rows and the feed, so that all ages on the card
  // are measured from the same moment. It moves on only when the card renders again.
  const now = Date.now();
  return (
    <div data-agency-card={owner ? "owner" : a.isMember === true ? "member" : "other"} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <LogoAvatar url={a.avatarUrl} name={a.name} size={42} canEdit={owner} busy={p.busy} onUpload={p.onSetLogo} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-agency-name style={{ fontWeight: 700, fontSize: 16 }}>
            {tag !== null ? <span style={{ color: VIOLET }}>[{tag}] </span> : null}
            {nonEmptyText(a.name) ?? ""}
          </div>
          <div data-agency-caption style={mutedText}>
            {t("agencySubline", { creators: crewCount(a.memberCount), teams: crewCount(a.teamCount), owner: ownerHandle !== null ? at(ownerHandle) : "—" })}
          </div>
        </div>
        {owner ? (
          <button type="button" data-agency-head="disband" onClick={() => p.onDisband()} style={outlinedButton(T.muted, false)}>
            {tb("disband")}
          </button>
        ) : a.isMember === true ? (
          <button type="button" data-agency-head="leave" disabled={p.busy} onClick={() => p.onLeave()} style={outlinedButton(T.muted, p.busy)}>
            {t("leaveAgency")}
          </button>
        ) : null}
      </div>
      {nonEmptyText(a.bio) !== null ? <p style={{ ...mutedText, margin: 0 }}>{nonEmptyText(a.bio)}</p> : null}
      <StatStrip>
        <StatBadge icon={<IconCoin size={14} />} label={t("statCoins30d")} value={crewCompact(a.coins30d)} color="#ffd12e" />
        <StatBadge icon={<IconTrophy size={14} />} label={t("statWins")} value={crewCount(a.wins30d)} color={T.lime} />
        <StatBadge icon={<IconCrosshair size={14} />} label={t("statLosses")} value={crewCount(a.losses30d)} color={DANGER} />
        <StatBadge icon={<IconGauge size={14} />} label={t("statWinrate")} value={crewWinRate(a.winRate, a.matches30d)} color={VIOLET} />
        <StatBadge icon={<IconUsers size={14} />} label={t("statCreators")} value={crewCount(a.memberCount)} color={VIOLET} />
      </StatStrip>
      <div style={caption}>
        {t("roster")} · {members.length}
      </div>
      {members.length === 0 ? (
        <div data-no-creators style={{ ...panelSlot, padding: 14, display: "flex", gap: 12, alignItems: "center" }}>
          <img className="zv-float" src={ARENA_PICTURES["empty-squad"]} alt="" width={66} height={66} />
          <div>
            <div style={{ fontWeight: 700 }}>{t("noCreatorsYet")}</div>
            <div style={mutedText}>{t("noCreatorsYetHint")}</div>
          </div>
        </div>
      ) : (
        <div data-agency-roster style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          {members.map((m, i) => (
            <AgencyMemberRowView key={nonEmptyText(m.id) ?? `i${i}`} m={m} canKick={owner} busy={p.busy} onKick={p.onKick} now={now} />
          ))}
        </div>
      )}
      {teams.length > 0 ? (
        <div data-agency-teams style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <div style={caption}>
            {t("teams")} · {teams.length}
          </div>
          {teams.map((tm, i) => (
            <div key={nonEmptyText(tm.id) ?? i} data-agency-team style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <CrewAvatar url={tm.avatarUrl} name={tm.name} size={28} />
              <div>
                <div style={{ fontWeight: 600, fontSize: 13 }}>
                  {nonEmptyText(tm.tag) !== null ? <span style={{ color: CYAN }}>[{nonEmptyText(tm.tag)}] </span> : null}
                  {nonEmptyText(tm.name) ?? ""}
                </div>
                <div style={{ ...mutedText, fontSize: 11 }}>
                  {t("teamRowMini", { members: crewCount(tm.memberCount), coins: crewCompact(tm.coins30d) })}
                  {crewCount(tm.wins30d)}
                  {t("winLetter")}/{crewCount(tm.losses30d)}
                  {t("lossLetter")}
                </div>
              </div>
            </div>
          ))}
        </div>
      ) : null}
      {feed.length > 0 ? (
        <div data-agency-feed style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <div style={caption}>{t("agencyFeed")}</div>
          {feed.map((f, i) => (
            <div key={i} data-feed-line style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 12 }}>
              <span style={{ color: VIOLET, display: "inline-flex" }}>
                <IconCrosshair size={12} />
              </span>
              <span style={{ flex: 1, minWidth: 0 }}>
                <b style={{ color: T.lime }}>{nonEmptyText(f.winner) ?? "?"}</b> {t("beat")} <span style={{ color: T.muted }}>{nonEmptyText(f.loser) ?? "?"}</span> · {nonEmptyText(f.format) ?? ""}
              </span>
              <span style={{ fontFamily: T.mono }}>
                {crewCompact(f.winScore)}:{crewCompact(f.loseScore)}
              </span>
              <span style={{ ...mutedText, fontSize: 11 }}>{fmtAgoCrew(f.recordedAt, now, lang)}</span>
            </div>
          ))}
        </div>
      ) : null}
      {owner ? <RecruitCreator onInvite={p.onInvite} busy={p.busy} inviteMsg={p.inviteMsg} needEmail={p.needEmail} /> : null}
    </div>
  );
}

/**
 * Narrows the outcome to the three keys of the colour table below. Anything unknown, a missing
 * value included, becomes a draw, which matches formPips in cards.tsx.
 */
const outcomeOf = (o: unknown): "us" | "opp" | "draw" => (o === "us" ? "us" : o === "opp" ? "opp" : "draw");

/**
 * One roster row: the head with up to six result pips is always visible, and a click on it opens
 * the list of battles below. Dismissing takes two clicks, the first arming the button and the
 * second calling onKick with the member's id. Both states belong to the row, which is why the
 * roster keys its rows by id and falls back to the position only without one.
 */
export function AgencyMemberRowView({ m, canKick, busy, onKick, now = Date.now() }: { m: Rec; canKick: boolean; busy: boolean; onKick: (id: string) => void; now?: number }): ReactNode {
  const t = useT("arena");
  const { lang } = useLang();
  const [open, setOpen] = useState(false);
  // True after the first click on dismiss, when the button is swapped for the confirming one. No
  // timer takes it back; the confirming click resets it before onKick runs. Both buttons stop the
  // click from bubbling, because it would otherwise open or close the row as well.
  const [armed, setArmed] = useState(false);
  const handle = nonEmptyText(m.handle);
  // Display name first, then the handle with its "@", then the translated word for a creator, so
  // the row is never without a name.
  const name = nonEmptyText(m.displayName) ?? (handle !== null ? at(handle) : t("creator"));
  // The owner's row carries the chip and no dismiss button, even when the viewer is the owner and
  // may dismiss the others.
  const isOwnerRow = m.role === "OWNER";
  // The pips take the first six entries, the opened body lists all of them. The order is the
  // cloud's; nothing sorts here.
  const recent = recordsOfList(m.recent);
  // Keyed by the result of outcomeOf, so the lookup finds a colour for every outcome.
  const color = { us: T.lime, opp: DANGER, draw: T.muted };
  return (
    <div data-agency-member={handle ?? ""} data-open={open ? "1" : "0"} style={{ ...panelSlot, border: `1px solid ${open ? VIOLET : T.border}`, padding: "8px 10px" }}>
      <div data-row-head onClick={() => setOpen((o) => !o)} style={{ display: "flex", alignItems: "center", gap: 10, cursor: "pointer" }}>
        <span style={{ position: "relative", display: "inline-flex" }}>
          <CrewAvatar url={m.avatarUrl} name={nonEmptyText(m.displayName) ?? handle} size={32} />
          {m.live === true ? <span className="zv-live" title={t("live")} style={{ position: "absolute", right: 0, bottom: 0, width: 9, height: 9, borderRadius: "50%", background: "#ff3b5c" }} /> : null}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 600, fontSize: 13, display: "flex", gap: 6, alignItems: "center" }}>
            {name}
            {isOwnerRow ? <span data-owner-chip style={{ fontSize: 9, fontWeight: 700, padding: "1px 6px", borderRadius: 999, color: "#0a0a0a", background: "#ffd12e" }}>{t("owner")}</span> : null}
          </div>
          <div style={{ display: "flex", gap: 6, alignItems: "center", fontSize: 11 }}>
            <TierBadge cls={m.weightClass} label={tierText(m.weightClass)} />
            <span>
              {crewCount(m.wins30d)}
              <span style={{ color: T.lime }}>{t("winLetter")}</span> / {crewCount(m.losses30d)}
              <span style={{ color: DANGER }}>{t("lossLetter")}</span> · {crewCompact(m.coins30d)} {t("coins")}
            </span>
          </div>
        </div>
        <div data-pips style={{ display: "flex", gap: 3 }}>
          {recent.slice(0, 6).map((b, i) => {
            // The pip's tooltip carries the opponent and the score. `??` keeps a score of 0 as "0"
            // and turns only a missing one into an empty text.
            const o = outcomeOf(b.outcome);
            return (
              <span key={i} data-pip={o} title={t("vsScore", { opp: nonEmptyText(b.oppName) ?? t("opponent"), our: String(b.ourScore ?? ""), oppScore: String(b.oppScore ?? "") })} style={{ width: 14, height: 14, borderRadius: 3, fontSize: 8, fontWeight: 700, display: "inline-flex", alignItems: "center", justifyContent: "center", background: color[o], color: "#0a0a0a" }}>
                {o === "us" ? t("winLetter") : o === "opp" ? t("lossLetter") : "–"}
              </span>
            );
          })}
        </div>
        {canKick && !isOwnerRow ? (
          armed ? (
            <button type="button" data-kick-sure disabled={busy} onClick={(e) => { e.stopPropagation(); setArmed(false); onKick(String(m.id ?? "")); }} style={filledButton(DANGER, busy)}>
              {t("sure")}
            </button>
          ) : (
            <button type="button" data-kick-arm disabled={busy} onClick={(e) => { e.stopPropagation(); setArmed(true); }} style={outlinedButton(DANGER, busy)}>
              {t("dismiss")}
            </button>
          )
        ) : null}
        <span style={{ display: "inline-flex", transform: open ? "rotate(90deg)" : "none", color: T.muted }}>
          <IconChevron size={14} />
        </span>
      </div>
      {open ? (
        <div data-row-body style={{ marginTop: 8, display: "flex", flexDirection: "column", gap: 4 }}>
          <div style={{ ...caption, color: VIOLET }}>
            {t("recentBattlesLine", { matches: crewCount(m.matches30d), winrate: crewWinRate(m.winRate, m.matches30d) })}
          </div>
          {recent.length === 0 ? (
            <span style={mutedText}>{t("noBattlesRecorded")}</span>
          ) : (
            recent.map((b, i) => {
              // The same reading of the outcome as in the pips, so a battle has the same colour in
              // the head and in the body.
              const o = outcomeOf(b.outcome);
              return (
                <div key={i} data-battle-line={o} style={{ display: "flex", gap: 8, alignItems: "center", fontSize: 12 }}>
                  <span style={{ color: color[o], fontWeight: 700, fontSize: 10 }}>{o === "us" ? t("won") : o === "opp" ? t("loss") : "—"}</span>
                  <span style={{ flex: 1 }}>{t("vsName", { name: nonEmptyText(b.oppName) ?? t("opponent") })}</span>
                  <span style={{ fontFamily: T.mono }}>
                    {crewCompact(b.ourScore)}:{crewCompact(b.oppScore)}
                  </span>
                  <span data-ago style={{ ...mutedText, fontSize: 11 }}>{fmtAgoCrew(b.recordedAt, now, lang)}</span>
                </div>
              );
            })
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Keeps a failed search apart from one that found nobody: the first leads to the retry button, the
 * second to the text that no free creators were found.
 */
type DiscoverResult = { ok: true; rows: Rec[] } | { ok: false };

/**
 * Asks the studio for free creators and always settles with a result instead of throwing. The call
 * races against a timer, so a bridge that never answers cannot leave the list loading forever.
 * Losing the race does not cancel the call; its late answer is simply dropped.
 */
async function discover(filter: { klass?: string; live?: boolean }): Promise<DiscoverResult> {
  // The method is looked up at run time, as the studio object or this method may be absent. In
  // that case the search fails at once, without starting a timer. The function is later called
  // detached from its object, so it must not depend on `this`.
  const f = (studio as unknown as Record<string, unknown> | null)?.battlesDiscover;
  if (typeof f !== "function") return { ok: false };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise only ever resolves, and with the failed result. Its executor runs at once, so
  // timer is set before the race begins and the cleanup below can rely on it.
  const timeout = new Promise<DiscoverResult>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false }), DISCOVER_TIMEOUT_MS);
  });
  // The async wrapper turns both a direct throw and a rejection into the failed result. It also
  // covers a call that rejects after the timeout has won: without the catch that would surface as
  // an unhandled rejection.
  const call = (async (): Promise<DiscoverResult> => {
    try {
      return { ok: true, rows: recordsOfList(await (f as (a: unknown) => Promise<unknown>)(filter)) };
    } catch {
      return { ok: false };
    }
  })();
  try {
    return await Promise.race([call, timeout]);
  } finally {
    // Stops the timer when the call was faster, so it does not keep running for the rest of the
    // ten seconds.
    clearTimeout(timer);
  }
}

/**
 * The owner's search for free creators, with an invitation by hand below it. A change of class or
 * of the live switch gives load a new identity, the effect runs it, and its answer fills the list.
 * Both ways to invite go through the same onInvite, so they share busy and the parent's message.
 */
export function RecruitCreator({ onInvite, busy, inviteMsg, needEmail }: { onInvite: InviteFormProps["onInvite"]; busy: boolean; inviteMsg: { ok: boolean; text: string } | null; needEmail: boolean }): ReactNode {
  const t = useT("arena");
  const [klass, setKlass] = useState("");
  const [liveOnly, setLiveOnly] = useState(false);
  const [rows, setRows] = useState<Rec[]>([]);
  // Starts as true so that the first paint shows ghost rows; with false, the text for an empty
  // result would flash up before the effect has started the search.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // The handle whose invitation was started from a row. The shared busy flag cannot tell which row
  // that was, so this marks the one that shows the running sign.
  const [inviting, setInviting] = useState<string | null>(null);
  // Handles invited since this list was mounted. They are kept apart from the rows, so a creator
  // stays marked as invited when the filter changes and the rows are replaced.
  const [invited, setInvited] = useState<ReadonlySet<string>>(new Set());
  // Number of the newest search. It is a ref, not state, because raising it must take effect at
  // once and must not cause a render.
  const seq = useRef(0);

  // Starts a search with the current filter; also the handler of the retry button. The
  // dependencies have to name both filter values: they give the function its fresh values and tell
  // the effect below when to search again.
  const load = useCallback(() => {
    // Each search remembers its own number. If the class is switched while search 1 is running,
    // search 2 raises the counter to 2, and the answer to 1 is then recognised as outdated.
    const mine = ++seq.current;
    setLoading(true);
    setFailed(false);
    const filter: { klass?: string; live?: boolean } = {};
    // For all classes the key is left out rather than sent as an empty text, and likewise live is
    // sent only when the switch is on.
    if (klass !== "") filter.klass = klass;
    if (liveOnly) filter.live = true;
    void discover(filter).then((r) => {
      // Drops the answer of an overtaken search before it touches any state. Otherwise a slow
      // reply to the old filter could replace the rows of the new one or end its loading display
      // too early.
      if (mine !== seq.current) return;
      // A failure leaves the former rows in state, but they are not drawn, since the view checks
      // loading first, then failed, and only then the rows.
      if (r.ok) setRows(r.rows);
      else setFailed(true);
      setLoading(false);
    });
  }, [klass, liveOnly]);

  // Runs on mount and whenever load changes, which happens when the class or the live switch does.
  // Clicking the chip that is already active changes no state and starts no search.
  useEffect(() => {
    load();
  }, [load]);

  useEffect(
    () => () => {
      // On unmount the counter is raised without a new search, so an answer still on its way no
      // longer matches and sets no state on the removed component.
      seq.current++;
    },
    [],
  );

  // Invites the creator of one row by handle. The row is marked as running first and released in
  // the finally block, so it does not stay marked when onInvite rejects.
  const inviteRow = async (handle: string) => {
    setInviting(handle);
    try {
      // Only a result of exactly true marks the creator as invited. The set is copied, not changed
      // in place, because React compares by reference and would skip the render; the update
      // function works from the latest set.
      if ((await onInvite({ handle })) === true) setInvited((s) => new Set([...s, handle]));
    } finally {
      setInviting(null);
    }
  };

  // Shared look of the class chips and the live switch: filled with its colour and dark text when
  // active, otherwise just an outline with muted text.
  const chip = (active: boolean, color: string): CSSProperties => ({ padding: "4px 10px", borderRadius: 999, fontSize: 11, fontWeight: 600, cursor: "pointer", border: `1px solid ${active ? color : T.border}`, background: active ? color : "transparent", color: active ? "#0a0a0a" : T.muted });

  return (
    <div data-recruit style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={caption}>{t("inviteCreator")}</div>
      <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
        {TIER_CLASS_OPTS.map(([value, key]) => (
          <button key={key} type="button" data-class-chip={value === "" ? "all" : value} aria-pressed={klass === value} onClick={() => setKlass(value)} style={chip(klass === value, VIOLET)}>
            {t(key)}
          </button>
        ))}
        <button type="button" data-live-only aria-pressed={liveOnly} onClick={() => setLiveOnly((v) => !v)} style={chip(liveOnly, "#ff3b5c")}>
          {liveOnly ? "● " : ""}
          {t("liveOnly")}
        </button>
      </div>
      <div data-recruit-list={loading ? "loading" : failed ? "failed" : rows.length === 0 ? "empty" : "rows"}>
        {loading ? (
          <GhostRow count={3} h={40} />
        ) : failed ? (
          <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
            <span style={mutedText}>{t("couldNotLoad")}</span>
            <button type="button" data-retry onClick={load} style={outlinedButton(VIOLET, false)}>
              {t("retry")}
            </button>
          </div>
        ) : rows.length === 0 ? (
          <span style={mutedText}>{liveOnly ? t("noFreeCreatorsLive") : t("noFreeCreatorsFound")}</span>
        ) : (
          <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            {rows.map((r, i) => {
              // Invitations go by handle, so a row without one is still shown, but its button
              // stays disabled and its key falls back to the position.
              const handle = nonEmptyText(r.handle);
              const done = handle !== null && invited.has(handle);
              // Needs both the row's own mark and the parent's busy flag. While "mia" is being
              // invited, only her button shows the running sign; the others keep their label.
              const running = handle !== null && inviting === handle && busy;
              // busy locks all rows at once, so a second invitation cannot be started from the
              // list while the parent is working; a creator already invited stays locked
              // afterwards too.
              const disabled = busy || handle === null || done;
              return (
                <div key={handle ?? `i${i}`} data-recruit-row={handle ?? ""} style={{ display: "flex", alignItems: "center", gap: 8 }}>
                  <span style={{ position: "relative", display: "inline-flex" }}>
                    <CrewAvatar url={r.avatarUrl} name={nonEmptyText(r.displayName) ?? handle} size={30} />
                    {r.live === true ? <span className="zv-live" style={{ position: "absolute", right: 0, bottom: 0, width: 8, height: 8, borderRadius: "50%", background: "#ff3b5c" }} /> : null}
                  </span>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontWeight: 600, fontSize: 13 }}>{nonEmptyText(r.displayName) ?? handle ?? t("creator")}</div>
                    <div style={{ display: "flex", gap: 6, alignItems: "center", fontSize: 11 }}>
                      <TierBadge cls={r.weightClass} label={nonEmptyText(r.weightClassLabel) ?? ""} />
                      {r.live === true && typeof r.viewerCount === "number" ? (
                        <span style={{ color: "#ff3b5c", display: "inline-flex", gap: 3, alignItems: "center" }}>
                          <IconEye size={11} />
                          {crewCompact(r.viewerCount)}
                        </span>
                      ) : null}
                      <span style={{ color: T.muted }}>{t("coinsWinsLine", { coins: crewCompact(r.coins30d), wins: crewCount(r.wins30d) })}</span>
                    </div>
                  </div>
                  <button type="button" data-recruit-invite={done ? "invited" : running ? "running" : "invite"} disabled={disabled} onClick={() => handle !== null && void inviteRow(handle)} style={filledButton(VIOLET, disabled)}>
                    {done ? (
                      <>
                        <IconCheck size={11} /> {t("invited")}
                      </>
                    ) : running ? (
                      "…"
                    ) : (
                      t("invite")
                    )}
                  </button>
                </div>
              );
            })}
          </div>
        )}
      </div>
      <div style={caption}>{t("orInviteDirectly")}</div>
      <InviteForm busy={busy} inviteMsg={inviteMsg} needEmail={needEmail} accent={VIOLET} onInvite={onInvite} />
    </div>
  );
}
