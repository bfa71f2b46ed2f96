// The stand-in arena model with matchmaking controls for the tests: a
// member joins the creator's lobby (as an auto-matched opponent would), a
// match request arrives, and the cloud refuses answers to requests.
//
//   const arena = new MatchStandinArena({ optedIn: true });
//   arena.addLobbyMember({ handle: "anna", displayName: "Anna", weightClass: "PRO" });
//   arena.addRequest({ host: "anna" });   arena.refuseAnswers = true;
import { StandinArena, type ArenaAnswer, type StandinArenaOptions } from "./arena.ts";

type Rec = Record<string, unknown>;

export class MatchStandinArena extends StandinArena {
  /** Answers to match requests are refused (409 "request_expired") while set. */
  refuseAnswers = false;
  /** The automatch invites this many live candidates. */
  invited = 0;
  private next = 0;

  constructor(o: StandinArenaOptions = {}) {
    super(o);
  }

  /** Another creator joins the creator's lobby; a lobby without free slots becomes FULL. */
  addLobbyMember(m: Rec): void {
    const lobby = this.lobby;
    if (!lobby) throw new Error("no lobby to join");
    const members = Array.isArray(lobby.members) ? [...(lobby.members as Rec[])] : [];
    members.push({ role: "PARTICIPANT", you: false, ...m });
    const max = typeof lobby.maxParticipants === "number" ? lobby.maxParticipants : 2;
    const free = Math.max(0, max - members.length);
    this.lobby = { ...lobby, members, slotsFree: free, status: free === 0 ? "FULL" : "OPEN" };
  }

  /** A match request to the creator arrives; answers its id. */
  addRequest(r: Rec = {}): string {
    const requestId = typeof r.requestId === "string" ? r.requestId : `req-${++this.next}`;
    this.requests = [...this.requests, { format: "1v1", members: 1, maxParticipants: 2, host: "anna", ...r, requestId }];
    return requestId;
  }

  override answer(method: string, path: string, segments: string[], query: URLSearchParams, body: unknown): ArenaAnswer | null {
    const r = super.answer(method, path, segments, query, body);
    if (r && r.status === 200 && method === "POST" && path.endsWith("/battles/lobby/automatch")) return { status: 200, json: { invited: this.invited } };
    if (r && r.status === 200 && method === "POST" && path.endsWith("/battles/requests") && this.refuseAnswers) return { status: 409, json: { error: "request_expired" } };
    return r;
  }
}
