// A studio API double for the matchmaking views: the arena's match state in
// one mutable record that the test changes between loads, the reads of
// `battlesRead` answered from it, and small record builders.
import { freezeClockAt, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

export interface MatchWorld {
  lobby: Record<string, unknown> | null;
  requests: Record<string, unknown>[];
  openLobbies: Record<string, unknown>[];
  directory: Record<string, unknown>[];
  chat: Record<string, unknown>[];
  profile: Record<string, unknown> | null;
  /** A failed `battlesRead` of the lobby. */
  lobbyReadFails: boolean;
  invited: number;
  respond: boolean;
}

export function matchWorld(over: Partial<MatchWorld> = {}): MatchWorld {
  return { lobby: null, requests: [], openLobbies: [], directory: [], chat: [], profile: { optedIn: true, profile: { handle: "me", displayName: "Me", weightClass: "PRO" }, recent: [] }, lobbyReadFails: false, invited: 0, respond: true, ...over };
}

export function member(handle: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { handle, displayName: handle.toUpperCase(), role: "PARTICIPANT", ...extra };
}

export function lobbyOf(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: "L1", status: "OPEN", format: "1v1", maxParticipants: 2, slotsFree: 1, isHost: true, members: [member("me", { you: true, role: "HOST" })], ...extra };
}

/** The double: every arena call of the matchmaking views answers from `w`. */
export function matchDouble(w: MatchWorld): StudioApiDouble {
  return new StudioApiDouble()
    .answer("battlesMe", () => w.profile)
    .answer("battlesDirectory", () => w.directory)
    .answer("battlesLobbyGet", () => w.lobby)
    .answer("battlesRequests", () => w.requests)
    .answer("battlesLobbyOpen", () => w.openLobbies)
    .answer("battlesChatGet", () => w.chat)
    .answer("battlesChatSend", true)
    .answer("battlesLobbyCreate", (body: unknown) => {
      const format = (body as { format?: string } | null)?.format ?? "1v1";
      w.lobby = lobbyOf({ format, maxParticipants: format === "2v2" ? 4 : format === "FFA" ? 6 : 2 });
      return w.lobby;
    })
    .answer("battlesLobbyJoin", () => w.lobby)
    .answer("battlesLobbyLeave", () => {
      w.lobby = null;
      return null;
    })
    .answer("battlesAutomatch", () => w.invited)
    .answer("battlesRespond", () => w.respond)
    .answer("battlesChallenge", { ok: true })
    .answer("battlesRead", (name: unknown) => {
      if (name === "battlesLobbyGet") return w.lobbyReadFails ? { ok: false, error: "network" } : { ok: true, value: w.lobby };
      return { ok: false, error: "not a read of this double" };
    });
}

/** Pauses the page clock, then mounts the held test view (opened with "hold=1"), so nothing runs on the clock before the pause. */
export async function mountPaused(h: PageHarness): Promise<void> {
  await h.page.locator('[data-arena-match="held"]').waitFor({ state: "attached" });
  await freezeClockAt(h.page, (await h.page.evaluate(() => Date.now())) + 1000);
  await h.page.evaluate(() => window.dispatchEvent(new Event("zv-test-mount")));
  await h.page.locator("[data-battle-tab]").waitFor();
}
