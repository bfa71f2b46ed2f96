// The stand-in cloud's arena: an in-memory model of the creator's arena
// profile, the directory, the lobby with its chat, match requests, team,
// agency, leagues and season behind the routes under /api/live/battles/.
// It counts every request by "METHOD path", and a switch makes chosen
// routes fail (503) until healed.
//
//   cloud.arena = new StandinArena({ lobby: true });
//   cloud.arena.fail("GET", "/api/live/battles/season");   … cloud.arena.heal();
//   cloud.arena.count("GET", "/api/live/battles/lobby/chat")
type Rec = Record<string, unknown>;

export interface ArenaAnswer {
  /**
   * The HTTP status; refusals carry an `error` text in `json` beside it.
   */
  status: number;
  json?: unknown;
}

export interface StandinArenaOptions {
  /** The creator has joined the arena (the opt-in). */
  optedIn?: boolean;
  /** The creator starts in an open 1v1 lobby of their own. */
  lobby?: boolean;
  /** Recent results of the profile, newest first. */
  recent?: Rec[];
}

const BASE = "/api/live/battles";
/**
 * Arrays are ruled out by hand because `typeof []` is "object" too.
 */
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The state sits in public fields, so a test can set or read it between requests. Many answers
 * hold these very objects rather than copies, so an answer kept in memory changes with later
 * requests.
 */
export class StandinArena {
  optedIn: boolean;
  recent: Rec[];
  lobby: Rec | null = null;
  chat: Rec[] = [];
  requests: Rec[] = [];
  /**
   * The row with `you: true` is the creator: `GET discover` leaves it out and an invitation to its
   * handle does not count as known. The other rows have no `you` at all.
   */
  directory: Rec[] = [
    { userId: "u-me", handle: "teststreamer", displayName: "Test Streamer", weightClass: "FIGHTER", live: false, busy: false, you: true, winRate: 0.5, matches30d: 4, wins30d: 2, losses30d: 2, coins30d: 1200 },
    { userId: "u-anna", handle: "anna", displayName: "Anna", weightClass: "PRO", live: true, busy: false, viewerCount: 12345, winRate: 0.7, matches30d: 20, wins30d: 14, losses30d: 6, coins30d: 56780 },
    { userId: "u-bob", handle: "bob", displayName: "Bob", weightClass: "ROOKIE", live: false, busy: true, winRate: 0.2, matches30d: 5, wins30d: 1, losses30d: 4, coins30d: 300 },
  ];
  team: Rec | null = null;
  agency: Rec | null = null;
  /** Open invitations the creator sent, by team and by agency. */
  teamInvites: Rec[] = [];
  /**
   * Sent only as part of the agency, so they stay out of sight while `agency` is null; team
   * invitations are listed beside the team even when that is null.
   */
  agencyInvites: Rec[] = [];
  /**
   * `joined` decides the list a league appears in: `leagues` when true, `leagues/browse` when
   * false.
   */
  leagues: Rec[] = [{ id: "lg-1", name: "Winter Cup", status: "live", metric: "coins", scope: "SOLO", entryCount: 12, joined: false, standings: [] }];
  season: Rec | null = { key: "pre", name: "Prerelease Season", accent: "#a78bfa", progress: 0.4, endsAt: "2027-03-01T00:00:00.000Z", coins: 1200, challengesDone: 1, challenges: [] };
  seasonHistory: Rec[] = [];
  private readonly failing = new Set<string>();
  private readonly counter = new Map<string, number>();
  /**
   * One sequence for lobbies, chat messages, teams, agencies and invitations, so ids depend on the
   * order of calls: with `lobby: true` the lobby is `lobby-1` and the first chat message `m-2`.
   */
  private ids = 0;

  constructor(o: StandinArenaOptions = {}) {
    this.optedIn = o.optedIn ?? false;
    this.recent = o.recent ?? [];
    if (o.lobby) this.openLobby("1v1");
  }

  /** Makes the route answer 503 until `heal`. */
  fail(method: string, path: string): void {
    // The path is compared whole, so it must include "/api/live/battles" and no query.
    this.failing.add(`${method.toUpperCase()} ${path}`);
  }

  heal(): void {
    this.failing.clear();
  }

  /** Requests received, by method and path (either left out: any). */
  count(method?: string, path?: string): number {
    let n = 0;
    for (const [key, c] of this.counter) {
      const [m, p] = key.split(" ");
      // An argument left out matches everything: `count("GET")` adds up all GET routes and
      // `count()` gives the total. Requests answered with 503 are included.
      if ((!method || m === method.toUpperCase()) && (!path || p === path)) n += c;
    }
    return n;
  }

  resetCounts(): void {
    this.counter.clear();
  }

  /**
   * Replaces any current lobby and empties its chat. The creator takes one place: "1v1" gives 2
   * places with 1 free, any other format 4 with 3 free.
   */
  private openLobby(format: string): Rec {
    this.lobby = { id: `lobby-${++this.ids}`, status: "OPEN", format, maxParticipants: format === "1v1" ? 2 : 4, slotsFree: format === "1v1" ? 1 : 3, isHost: true, members: [{ handle: "teststreamer", displayName: "Test Streamer", weightClass: "FIGHTER", role: "HOST", you: true }] };
    this.chat = [];
    return this.lobby;
  }

  private profile(): Rec {
    // Before the opt-in the answer has no `profile`, and `recent` is empty even if results were
    // set.
    if (!this.optedIn) return { optedIn: false, recent: [] };
    return {
      optedIn: true,
      profile: { handle: "teststreamer", displayName: "Test Streamer", weightClass: "FIGHTER", weightClassLabel: "Saphir", forecastClass: "CONTENDER", weightPct: 0.6, rank: 42, matches30d: 4, wins30d: 2, losses30d: 2, coins30d: 1200, winRate: 0.5 },
      recent: this.recent,
    };
  }

  /** The answer of an arena route, or null for a path outside the arena. */
  answer(method: string, path: string, segments: string[], _query: URLSearchParams, body: unknown): ArenaAnswer | null {
    // The slash keeps out paths that merely begin with the same letters. Leaving here comes before
    // counting, so foreign requests are not counted.
    if (path !== BASE && !path.startsWith(`${BASE}/`)) return null;
    const key = `${method} ${path}`;
    // Counted before the failure check, so a test can count the retries against a failing route.
    this.counter.set(key, (this.counter.get(key) ?? 0) + 1);
    if (this.failing.has(key)) return { status: 503, json: { error: "standin_failure" } };
    const b = isRec(body) ? body : {};
    const ok = (json: unknown): ArenaAnswer => ({ status: 200, json });
    // Drops `api`, `live` and `battles`: "/api/live/battles/lobby/chat" becomes "lobby/chat". The
    // cases below expect the method in upper case.
    const rest = segments.slice(3).join("/");
    switch (`${method} ${rest}`) {
      case "GET me": return ok(this.profile());
      case "GET overview": return ok({ network: { streamers: 1234, liveNow: 56, matches7d: 7890 }, tiers: [{ class: "ROOKIE", count: 500 }, { class: "PRO", count: 40 }], events: [] });
      case "GET leaderboard": return ok({ leaderboard: this.directory });
      case "GET directory": return ok({ streamers: this.directory });
      case "GET discover": return ok({ streamers: this.directory.filter((r) => !r.you) });
      case "GET lobby": return ok({ lobby: this.lobby });
      case "POST lobby": return ok({ lobby: this.openLobby(typeof b.format === "string" ? b.format : "1v1") });
      case "DELETE lobby":
        this.lobby = null;
        this.chat = [];
        return ok({ ok: true });
      case "GET lobby/open": return ok({ lobbies: this.lobby ? [] : [{ id: "lobby-open-1", host: "anna", format: "1v1", members: 1, maxParticipants: 2 }] });
      case "POST lobby/join": return ok({ lobby: this.openLobby("1v1") });
      case "POST lobby/automatch": return ok({ invited: 0 });
      case "GET lobby/chat": return ok({ messages: this.chat });
      case "POST lobby/chat":
        if (!this.lobby) return { status: 404, json: { error: "no_lobby" } };
        this.chat.push({ id: `m-${++this.ids}`, handle: "teststreamer", text: String(b.text ?? ""), you: true });
        return ok({ ok: true });
      case "GET requests": return ok({ requests: this.requests });
      case "POST requests":
        // The request goes whatever the answer to it was, and an unknown id changes nothing.
        // `MatchStandinArena` swaps in its 409 after this has run, so the request is gone then as
        // well.
        this.requests = this.requests.filter((r) => r.requestId !== b.requestId);
        return ok({ ok: true });
      // Keeps the current lobby if there is one; `??` opens a new one only when there is none.
      case "POST challenge": return ok({ lobbyId: (this.lobby?.id as string | undefined) ?? this.openLobby("1v1").id });
      case "POST opt-in":
        // Only a literal `true` opts in; a missing field or the text "true" opts out.
        this.optedIn = b.optedIn === true;
        return ok({ ok: true, optedIn: this.optedIn });
      case "GET teams": return ok({ team: this.team, pendingInvites: this.teamInvites, invites: [] });
      case "POST teams/invite": return this.invite(this.teamInvites, b);
      case "POST agencies/invite": return this.invite(this.agencyInvites, b);
      case "POST teams/logo":
      case "POST agencies/logo": {
        const owner = rest.startsWith("teams") ? this.team : this.agency;
        if (!owner) return { status: 404, json: { error: rest.startsWith("teams") ? "no-team" : "no-agency" } };
        // Stored on the team or agency itself, so later answers carry the logo too.
        owner.avatarUrl = b.dataUrl;
        return ok(rest.startsWith("teams") ? { team: owner } : { agency: owner });
      }
      case "POST teams":
        this.team = { id: `team-${++this.ids}`, name: b.name, tag: b.tag ?? null, isCaptain: true, memberCount: 1, members: [] };
        return ok({ team: this.team });
      case "DELETE teams":
        this.team = null;
        return ok({ ok: true });
      case "GET teams/leaderboard": return ok({ leaderboard: this.team ? [{ ...this.team, you: true }] : [] });
      // The invitations are added to a copy; `this.agency` itself never holds them.
      case "GET agencies": return ok({ agency: this.agency ? { ...this.agency, pendingInvites: this.agencyInvites } : null, invites: [] });
      case "POST agencies":
        this.agency = { id: `ag-${++this.ids}`, name: b.name, tag: b.tag ?? null, isOwner: true, memberCount: 1, teamCount: 0, members: [] };
        return ok({ agency: this.agency });
      case "DELETE agencies":
        this.agency = null;
        return ok({ ok: true });
      case "GET agencies/leaderboard": return ok({ leaderboard: this.agency ? [{ ...this.agency, you: true }] : [] });
      case "GET leagues": return ok({ leagues: this.leagues.filter((l) => l.joined) });
      case "GET leagues/browse": return ok({ leagues: this.leagues.filter((l) => !l.joined) });
      case "GET season": return ok({ season: this.season });
      case "GET seasons/history": return ok({ seasons: this.seasonHistory });
      default:
        break;
    }
    // Routes with a league id in the path cannot be fixed cases, so they are matched here:
    // "leagues/lg-1/join" has the id in segment 4 and the action in segment 5.
    const league = segments[3] === "leagues" ? this.leagues.find((l) => l.id === segments[4]) : undefined;
    if (league && method === "GET" && segments.length === 5) return ok({ league });
    if (league && method === "POST" && segments[5] === "join") {
      league.joined = true;
      return ok({ league });
    }
    if (league && method === "POST" && segments[5] === "leave") {
      league.joined = false;
      return ok({ ok: true });
    }
    // Any other write succeeds without changing state, while any other read is a 404.
    if (method === "POST" || method === "DELETE") return ok({ ok: true });
    return { status: 404, json: { error: "not_found" } };
  }

  /** An invitation by handle (a creator of the directory) or by e-mail; an unknown handle alone is "user_not_found". */
  private invite(into: Rec[], b: Rec): ArenaAnswer {
    const handle = typeof b.handle === "string" ? b.handle.replace(/^@/, "") : "";
    const email = typeof b.email === "string" ? b.email : "";
    const known = handle !== "" && this.directory.some((r) => r.handle === handle && r.you !== true);
    if (email === "" && !known) return { status: 404, json: { error: handle === "" ? "validation" : "user_not_found" } };
    into.push({ id: `inv-${++this.ids}`, toHandle: known ? handle : null, toEmail: email || null, createdAt: "2026-06-01T12:00:00.000Z" });
    // A known handle wins over an e-mail: both together give "bell", and "email" needs an address
    // without a known handle.
    return { status: 200, json: { ok: true, via: email !== "" && !known ? "email" : "bell" } };
  }
}
