// The arena's checked read against the stand-in cloud through the real cloud
// client: each read reaches the same route as its plain request and answers
// its value with the outcome, a failure says why instead of a neutral value,
// and a method that is not a read is refused before anything is sent.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ARENA_READS, MSG_NOT_A_READ } from "../../main/api/arena-ops.ts";
import { CloudApi } from "../../main/cloud/cloud-api.ts";
import { CHANNELS } from "../../common/api/channels.ts";
import { StandinCloud } from "../standins/cloud.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { apiRig } from "./fixture.ts";

const dir = useTempDir("zv-arena-read-");
let cloud: StandinCloud;
let client: CloudApi;

beforeAll(async () => {
  cloud = await new StandinCloud().start();
  client = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url });
});
afterAll(async () => {
  await cloud.stop();
});
afterEach(() => cloud.reset());

const rig = () => apiRig({ dir: dir(), cloud: client });
/**
 * Flattens each recorded request to one string, so two calls can be compared as plain lists. A
 * missing body is written as null, which makes an absent body and a null body look the same here.
 */
const wire = () => cloud.requests.map((r) => `${r.method} ${r.path}${r.rawQuery ? `?${r.rawQuery}` : ""} ${JSON.stringify(r.body ?? null)}`);

/**
 * Arguments for the reads that are tested with some. A read without an entry is called with none,
 * so a new read that needs arguments needs an entry here too.
 */
const ARGS: Record<string, unknown[]> = {
  battlesLeaderboard: ["win rate", "ALL"],
  battlesDiscover: [{ klass: "PRO", live: true }],
  teamsLeaderboard: ["wins"],
  agenciesLeaderboard: ["coins"],
  teamsGet: ["team-1"],
  agenciesGet: ["ag-1"],
  leaguesGet: ["lg-1"],
};

describe("battlesRead", () => {
  it("is a request of the arena group that windows call", () => {
    expect(CHANNELS.find((c) => c.name === "battlesRead")).toMatchObject({ kind: "request", group: "arena", calledByWindows: true });
  });

  // The cases come from ARENA_READS itself, so a method added to that list is tested without a
  // change here.
  it.each(ARENA_READS.map((m) => [m]))("%s: the same request as the plain one, its value with ok", async (method) => {
    const r = rig();
    const args = ARGS[method] ?? [];
    cloud.clearRequests();
    const plain = await r.call(method, ...args);
    const plainWire = wire();
    cloud.clearRequests();
    const read = await r.call("battlesRead", method, ...args);
    expect(wire()).toEqual(plainWire);
    // Two empty lists would also be equal, so the length proves that a request really went out.
    expect(plainWire).toHaveLength(1);
    expect(read).toEqual({ ok: true, value: plain });
  });

  it.each([
    ["a refusal with an error body", { path: "*", status: 422, json: { error: "season_closed" } }],
    ["a server error without a body", { path: "*", status: 500 }],
    ["a closed connection", { path: "*", close: true }],
  ])("%s answers ok false with the cloud client's reason, where the plain request answers its neutral value", async (_name, o) => {
    const r = rig();
    // The override serves a single request, so it is armed again before each of the three calls.
    // The direct client call comes first because its error is the expected reason below.
    cloud.override({ ...o, times: 1 });
    const direct = await client.seasonGet();
    expect(direct.ok).toBe(false);
    cloud.override({ ...o, times: 1 });
    const read = (await r.call("battlesRead", "battlesSeason")) as { ok: boolean; error?: unknown };
    expect(read).toEqual({ ok: false, error: direct.error });
    cloud.override({ ...o, times: 1 });
    expect(await r.call("battlesSeason")).toBeNull();
  });

  it("a read of an empty answer is ok with the neutral value", async () => {
    const r = rig();
    // Two reads follow, hence two uses. The same empty body gives a list for the directory and
    // null for the lobby.
    cloud.override({ path: "*", json: {}, times: 2 });
    expect(await r.call("battlesRead", "battlesDirectory")).toEqual({ ok: true, value: [] });
    expect(await r.call("battlesRead", "battlesLobbyGet")).toEqual({ ok: true, value: null });
  });

  // The cases mix arena methods that change something, the checked read itself, a name that every
  // plain object inherits, and values that are no method name. A lookup that accepted inherited
  // properties would let toString through.
  it.each([["battlesChallenge"], ["battlesLobbyCreate"], ["teamsLeave"], ["battlesRead"], ["toString"], [""], [5], [null]])("refuses %j and sends nothing", async (method) => {
    const r = rig();
    cloud.clearRequests();
    await expect(r.call("battlesRead", method, "user-7")).rejects.toThrow(MSG_NOT_A_READ);
    expect(cloud.requests).toEqual([]);
  });
});
