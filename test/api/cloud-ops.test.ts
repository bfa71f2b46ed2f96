// The cloud, shop and arena operations against the stand-in cloud through the
// real cloud client: every request reaches the route its cloud client
// operation sends, with the same arguments, and answers the result unchanged
// or unwrapped by its rule; the uploads sign and put the bytes to a checked
// address; widget actions outside the action rule are never sent.
import { createServer, type IncomingMessage, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CloudApi } from "../../main/cloud/cloud-api.ts";
import { CLOUD_ROUTES } from "../../main/cloud/routes.ts";
import type { CloudOp } from "../../main/api/forward.ts";
import { MSG_BAD_WIDGET_ACTION } from "../../main/api/cloud-ops.ts";
import { MSG_BAD_UPLOAD_ADDRESS, MSG_NO_FILE, MIB, hostBlocked, uploadAddress } from "../../main/api/upload.ts";
import { CHANNELS } from "../../common/api/channels.ts";
import { StandinCloud, type RecordedRequest } from "../standins/cloud.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { apiRig, type ApiRig } from "./fixture.ts";

const dir = useTempDir("zv-cloud-ops-");
/**
 * The client's clock is fixed to this value, so the nonce that worldModerate writes can be
 * compared exactly instead of by pattern.
 */
const NOW = 1_767_000_000_000;

let cloud: StandinCloud;
let client: CloudApi;

/**
 * What the upload server keeps of one request. The content is reduced to its length, which is
 * enough to show that the whole file arrived.
 */
interface Put {
  method: string;
  url: string;
  contentType: string | undefined;
  bytes: number;
}
let putServer: Server;
let putUrl = "";
const puts: Put[] = [];
/**
 * The request handler reads this status and the redirect below when a request ends, so a test can
 * set them after the server has started.
 */
let putStatus = 200;
let putRedirect: string | null = null;

beforeAll(async () => {
  cloud = await new StandinCloud().start();
  client = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url, now: () => NOW });
  // The body arrives in chunks, so the sizes are added up and the entry is recorded at the end
  // event, when the sum is complete.
  putServer = createServer((req: IncomingMessage, res) => {
    let bytes = 0;
    req.on("data", (c: Buffer) => (bytes += c.length));
    req.on("end", () => {
      puts.push({ method: req.method ?? "", url: req.url ?? "", contentType: req.headers["content-type"], bytes });
      // The entry is already recorded at this point, so a redirected PUT still shows up in the
      // list. A client that followed the redirect would add a second entry with the new address.
      if (putRedirect) {
        res.writeHead(303, { location: putRedirect });
        res.end();
        return;
      }
      res.writeHead(putStatus, { "content-type": "text/plain" });
      res.end("done");
    });
  });
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((r) => putServer.listen(0, "127.0.0.1", () => r()));
  const addr = putServer.address();
  // The address may also be a string or null by its type, so the check narrows it before the port
  // is read.
  putUrl = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
});

afterAll(async () => {
  await cloud.stop();
  await new Promise<void>((r) => putServer.close(() => r()));
});

// The servers and the client are shared by the whole file, so what one test arranged must not
// reach the next. The list of puts is a constant that the handler holds, hence it is emptied in
// place.
afterEach(() => {
  cloud.reset();
  puts.length = 0;
  putStatus = 200;
  putRedirect = null;
});

/**
 * The upload server listens on loopback over plain http, so the rig allows such addresses by
 * default. The given overrides are spread last, which lets a test turn the switch off again.
 */
function rig(over: Parameters<typeof apiRig>[0]["overrides"] = {}): ApiRig {
  return apiRig({ dir: dir(), cloud: client, overrides: { uploadAllowLoopback: true, ...over } });
}

/**
 * The bytes are zeros, since the tests look at the size, name and type and not at the content.
 */
const file = (bytes = 3, name = "a.png", contentType = "image/png") => ({ name, contentType, bytes: new Uint8Array(bytes) });

/**
 * How an API answer derives from the client's result. "unchanged" passes the result on, "whole"
 * gives its data, "ok" a boolean and "nothing" undefined. "upload", "challenge" and "invite" build
 * their own object with ok. The object form takes one field of the data and falls back to the
 * neutral value.
 */
type Rule = "unchanged" | "upload" | "ok" | "nothing" | "challenge" | "invite" | "whole" | { field: string; neutral: unknown };
/**
 * One API request with the client operation it stands for. The opArgs are given where the client
 * receives something other than the API's own arguments; otherwise both calls use args.
 */
interface Row {
  name: string;
  args: unknown[];
  op: CloudOp;
  opArgs?: unknown[];
  rule: Rule;
}

/**
 * The rule for an answer that is a list: the named field, or an empty list when it is missing or
 * the call failed.
 */
const L = (field: string): Rule => ({ field, neutral: [] });
/**
 * The same for a single record, where null stands for a missing field or a failed call.
 */
const R = (field: string): Rule => ({ field, neutral: null });

// The operations of the three groups, each with the cloud client call it must make.
const ROWS: Row[] = [
  // account, library, scenes, themes, catalogue
  { name: "getProfile", args: [], op: "me", rule: "unchanged" },
  { name: "setTiktokUsername", args: ["@alice"], op: "setTiktokUsername", rule: "unchanged" },
  { name: "libraryAnimations", args: [], op: "libraryAnimations", rule: "unchanged" },
  { name: "librarySounds", args: [], op: "librarySounds", rule: "unchanged" },
  { name: "listCloudScenes", args: [], op: "listScenes", rule: "unchanged" },
  { name: "setActiveCloudScene", args: ["scene-1"], op: "setActiveScene", rule: "unchanged" },
  { name: "createCloudScene", args: ["Neu"], op: "createScene", opArgs: ["Neu", "TIKTOK"], rule: "unchanged" },
  { name: "updateCloudScene", args: ["scene-1", { name: "B", themeId: null }], op: "updateScene", rule: "unchanged" },
  { name: "deleteCloudScene", args: ["scene-1"], op: "deleteScene", rule: "unchanged" },
  { name: "listThemes", args: [], op: "listThemes", rule: "unchanged" },
  { name: "listWidgetCatalog", args: [], op: "listWidgetCatalog", rule: "unchanged" },
  // triggers and widgets
  { name: "createTrigger", args: [{ sceneId: "scene-1", label: "X" }], op: "createTrigger", rule: "unchanged" },
  { name: "updateTrigger", args: ["trg-1", { isEnabled: false }], op: "updateTrigger", rule: "unchanged" },
  { name: "deleteTrigger", args: ["trg-1"], op: "deleteTrigger", rule: "unchanged" },
  { name: "createWidget", args: [{ sceneId: "scene-1", type: "GIFT_COUNTER", posX: 0.1, posY: 0.2 }], op: "createWidget", rule: "unchanged" },
  { name: "updateWidget", args: ["wdg-1", { zIndex: 3 }], op: "updateWidget", rule: "unchanged" },
  { name: "deleteWidget", args: ["wdg-1"], op: "deleteWidget", rule: "unchanged" },
  { name: "widgetAction", args: ["wdg-1", "giftgoal-bingo/pause"], op: "widgetAction", rule: "unchanged" },
  { name: "reorderWidgets", args: ["scene-1", ["wdg-1"]], op: "reorderWidgets", rule: "unchanged" },
  { name: "listWidgets", args: ["scene-1"], op: "listWidgets", rule: "unchanged" },
  { name: "worldModerate", args: ["wdg-1", { controlAction: "hide" }, { a: 1 }], op: "worldModerate", rule: "unchanged" },
  { name: "uploadWidgetImage", args: [file(3)], op: "signWidgetImage", opArgs: [{ filename: "a.png", contentType: "image/png", size: 3 }], rule: "upload" },
  { name: "uploadWidgetFont", args: [file(5, "f.woff2", "font/woff2")], op: "signWidgetFont", opArgs: [{ filename: "f.woff2", contentType: "font/woff2", size: 5 }], rule: "upload" },
  { name: "listNotifications", args: [], op: "listNotifications", rule: "unchanged" },
  { name: "ackNotification", args: ["n-1", "seen"], op: "ackNotification", rule: "unchanged" },
  { name: "notificationsRead", args: [{ ids: ["i-1"] }], op: "notificationsRead", rule: "unchanged" },
  // shop
  { name: "shopAnimations", args: [{ sort: "popular", page: 1, limit: 24, search: "" }], op: "shopAnimations", rule: "unchanged" },
  { name: "shopCategories", args: [], op: "shopCategories", rule: "unchanged" },
  { name: "shopAnimationDetail", args: ["konfetti-regen"], op: "shopAnimationDetail", rule: "unchanged" },
  { name: "shopCollections", args: [], op: "shopCollections", rule: "unchanged" },
  { name: "shopCollectionDetail", args: ["party-pack"], op: "shopCollectionDetail", rule: "unchanged" },
  { name: "shopFavorites", args: [3], op: "shopFavorites", rule: "unchanged" },
  { name: "shopToggleFavorite", args: ["anim-1"], op: "shopToggleFavorite", rule: "unchanged" },
  { name: "shopCheckout", args: [{ type: "animation", id: "anim-1" }], op: "shopCheckout", rule: "unchanged" },
  { name: "shopPaymentIntent", args: [{ type: "animation", id: "anim-1", couponCode: "X" }], op: "shopPaymentIntent", rule: "unchanged" },
  { name: "shopPayments", args: [], op: "shopPayments", rule: "unchanged" },
  { name: "shopPaymentStatus", args: ["mp-1"], op: "shopPaymentStatus", rule: "unchanged" },
  { name: "shopConfirmFreeCheckout", args: [{ token: "ft-1" }], op: "shopConfirmFreeCheckout", rule: "unchanged" },
  { name: "shopCancelFreeCheckout", args: [{ token: "ft-1" }], op: "shopCancelFreeCheckout", rule: "unchanged" },
  { name: "shopValidateCoupon", args: [{ code: "C", itemType: "animation", itemId: "anim-1" }], op: "shopValidateCoupon", rule: "unchanged" },
  { name: "shopRevalidateIntent", args: [{ paymentIntentId: "pi_1" }], op: "shopRevalidateIntent", rule: "unchanged" },
  { name: "shopAbandonIntent", args: [{ paymentIntentId: "pi_1" }], op: "shopAbandonIntent", rule: "unchanged" },
  { name: "shopQuickBuy", args: [{ type: "animation", id: "anim-1" }], op: "shopQuickBuy", rule: "unchanged" },
  // arena: battles, lobbies, chat
  { name: "battlesMe", args: [], op: "battlesMe", rule: "whole" },
  { name: "battlesLeaderboard", args: ["wins", "ALL"], op: "battlesLeaderboard", rule: L("leaderboard") },
  { name: "battlesDirectory", args: [], op: "battlesDirectory", rule: L("streamers") },
  { name: "battlesDiscover", args: [{ klass: "ROOKIE", live: true }], op: "battlesDiscover", rule: L("streamers") },
  { name: "battlesOverview", args: [], op: "battlesOverview", rule: "whole" },
  { name: "battlesLobbyGet", args: [], op: "lobbyGet", rule: R("lobby") },
  { name: "battlesLobbyCreate", args: [{ format: "2v2" }], op: "lobbyCreate", rule: R("lobby") },
  { name: "battlesLobbyLeave", args: [], op: "lobbyLeave", rule: "nothing" },
  { name: "battlesLobbyOpen", args: [], op: "lobbyOpen", rule: L("lobbies") },
  { name: "battlesLobbyJoin", args: ["lobby-9"], op: "lobbyJoin", rule: R("lobby") },
  { name: "battlesAutomatch", args: [], op: "lobbyAutomatch", rule: { field: "invited", neutral: 0 } },
  { name: "battlesRequests", args: [], op: "battleRequests", rule: L("requests") },
  { name: "battlesRespond", args: ["req-1", "accept"], op: "battleRespond", rule: "ok" },
  { name: "battlesChallenge", args: ["user-7"], op: "battlesChallenge", rule: "challenge" },
  { name: "battlesChatGet", args: ["cur-5"], op: "lobbyChatGet", rule: L("messages") },
  { name: "battlesChatSend", args: ["hallo"], op: "lobbyChatSend", rule: "ok" },
  // teams
  { name: "teamsMe", args: [], op: "teamsMe", rule: "whole" },
  { name: "teamsCreate", args: [{ name: "Wölfe", tag: "WLF", bio: null }], op: "teamCreate", rule: R("team") },
  { name: "teamsLeave", args: [], op: "teamLeave", rule: "nothing" },
  { name: "teamsLeaderboard", args: ["coins"], op: "teamLeaderboard", rule: L("leaderboard") },
  { name: "teamsGet", args: ["team-1"], op: "teamGet", rule: R("team") },
  { name: "teamsInvite", args: [{ handle: "bob" }], op: "teamInvite", rule: "invite" },
  { name: "teamsInviteCancel", args: ["inv-1"], op: "teamInviteCancel", rule: "ok" },
  { name: "teamsRespond", args: ["inv-1", "decline"], op: "teamRespond", rule: "ok" },
  { name: "teamsKick", args: ["mem-1"], op: "teamKick", rule: "ok" },
  { name: "teamsAttachAgency", args: [], op: "teamAttachAgency", rule: "ok" },
  { name: "teamsDetachAgency", args: [], op: "teamDetachAgency", rule: "ok" },
  { name: "teamsSetLogo", args: ["data:image/png;base64,AA=="], op: "teamSetLogo", rule: R("team") },
  // agencies
  { name: "agenciesMe", args: [], op: "agenciesMe", rule: "whole" },
  { name: "agenciesCreate", args: [{ name: "Agentur", tag: null, bio: null }], op: "agencyCreate", rule: R("agency") },
  { name: "agenciesDisband", args: [], op: "agencyDisband", rule: "nothing" },
  { name: "agenciesSetLogo", args: ["data:image/png;base64,AA=="], op: "agencySetLogo", rule: R("agency") },
  { name: "agenciesLeaderboard", args: [], op: "agencyLeaderboard", rule: L("leaderboard") },
  { name: "agenciesGet", args: ["ag-1"], op: "agencyGet", rule: R("agency") },
  { name: "agenciesInvite", args: [{ email: "c@example.invalid" }], op: "agencyInvite", rule: "invite" },
  { name: "agenciesRespond", args: ["inv-2", "accept"], op: "agencyRespond", rule: "ok" },
  { name: "agenciesKick", args: ["mem-2"], op: "agencyKick", rule: "ok" },
  { name: "agenciesLeave", args: [], op: "agencyLeave", rule: "ok" },
  // leagues and seasons
  { name: "leaguesMe", args: [], op: "leaguesMe", rule: L("leagues") },
  { name: "leaguesBrowse", args: [], op: "leaguesBrowse", rule: L("leagues") },
  { name: "leaguesGet", args: ["lg-1"], op: "leagueGet", rule: R("league") },
  { name: "leaguesJoin", args: ["lg-1"], op: "leagueJoin", rule: R("league") },
  { name: "leaguesLeave", args: ["lg-1"], op: "leagueLeave", rule: "nothing" },
  { name: "battlesSeason", args: [], op: "seasonGet", rule: R("season") },
  { name: "battlesSeasonHistory", args: [], op: "seasonHistory", rule: L("seasons") },
];

/**
 * Keeps the four parts of a request that the comparison is about, so other recorded details cannot
 * make two equal calls differ.
 */
const wire = (r: RecordedRequest) => ({ method: r.method, path: r.path, rawQuery: r.rawQuery, body: r.body });

/** What the stand-in recorded for one call, and the call's answer. */
async function recorded(run: () => Promise<unknown>): Promise<{ answer: unknown; requests: ReturnType<typeof wire>[] }> {
  // Callers arm their override before this runs, so clearing must remove the recorded requests and
  // leave the override in place.
  cloud.clearRequests();
  const answer = await run();
  return { answer, requests: cloud.requests.map(wire) };
}

/**
 * Makes the client call that the API request is measured against, with opArgs where the row has
 * them. For createCloudScene that is "Neu" and "TIKTOK", while the API was given "Neu" alone.
 */
function direct(row: Row): Promise<unknown> {
  // The operations have different signatures, so the one looked up by name is cast to a general
  // one. Taking it off the object loses its receiver, which is why apply passes the client again.
  const f = client[row.op] as (...a: unknown[]) => Promise<unknown>;
  return f.apply(client, row.opArgs ?? row.args);
}

/** A success body that holds the field the route picks and the field the arena rule unwraps. */
function successBody(row: Row): Record<string, unknown> {
  // The marker carries the row's name, so an answer passed on whole can be told from that of
  // another row.
  const body: Record<string, unknown> = { marker: row.name };
  // Not every route has a field to pick, and the cast lets the lookup give undefined for those.
  const pick = (CLOUD_ROUTES[row.op as keyof typeof CLOUD_ROUTES] as { pick?: string } | undefined)?.pick;
  if (pick) body[pick] = [`picked-${row.name}`];
  // This comes after the picked field, so the rule's value wins where both name the same one. For
  // battlesLeaderboard the body gets leaderboard "value-battlesLeaderboard", and the test expects
  // exactly that string back.
  if (typeof row.rule === "object") body[row.rule.field] = `value-${row.name}`;
  // The upload address points at the local upload server, so the PUT that follows signing
  // succeeds. The public address is only handed back and needs no server.
  if (row.rule === "upload") Object.assign(body, { uploadUrl: `${putUrl}/put/${row.name}`, publicUrl: `https://cdn.example.invalid/${row.name}` });
  if (row.rule === "challenge") body.lobbyId = "lobby-42";
  if (row.rule === "invite") body.via = "bell";
  return body;
}

/**
 * The answer to a failed call for the rules that drop the error. "nothing" gives undefined, so
 * there the caller cannot tell a failure from a success. The rules that answer an object with ok
 * also fall through to undefined, but the tests check those separately.
 */
const neutralOf = (rule: Rule): unknown =>
  typeof rule === "object" ? rule.neutral : rule === "whole" ? null : rule === "ok" ? false : undefined;

describe("the cloud, shop and arena table", () => {
  // A request added to one of these groups without a row fails here, so the table cannot fall
  // behind the channel list.
  it("covers exactly the requests of the three groups: 26 + 17 + 45, besides the arena's checked read", () => {
    // Both sides are sorted, so the order within a group is free.
    const names = (g: string) => CHANNELS.filter((c) => c.group === g && c.kind === "request").map((c) => c.name).sort();
    // The groups are cut out of the table by position: rows 0 to 25 are cloud, 26 to 42 shop and
    // the rest arena. A new row must stand inside its group's block, and the numbers here must
    // move with it.
    const cloudNames = ROWS.slice(0, 26).map((r) => r.name).sort();
    expect(cloudNames).toEqual(names("cloud"));
    expect(ROWS.slice(26, 43).map((r) => r.name).sort()).toEqual(names("shop"));
    // The checked read has no client operation of its own, because it takes the name of another
    // request, so it has no row.
    expect(ROWS.slice(43).map((r) => r.name).sort()).toEqual(names("arena").filter((n) => n !== "battlesRead"));
  });

  // Each row runs through three situations in turn: the cloud answers, the cloud refuses, and the
  // connection closes without an answer. In the first two the API call is compared with the direct
  // client call under the same override.
  it.each(ROWS)("$name reaches $op with its arguments and answers by its rule", async (row) => {
    const r = rig();
    // success
    cloud.override({ path: "*", json: successBody(row), times: 1 });
    const viaApi = await recorded(() => r.call(row.name, ...row.args));
    // The first call used up the single override, so the direct call needs its own copy to see the
    // same body.
    cloud.override({ path: "*", json: successBody(row), times: 1 });
    const viaClient = await recorded(() => direct(row));
    expect(viaApi.requests).toEqual(viaClient.requests);
    // An equal count could also be zero, so the number is pinned. Uploads count one as well,
    // because their PUT goes to the other server.
    expect(viaApi.requests).toHaveLength(1);
    const route = CLOUD_ROUTES[row.op as keyof typeof CLOUD_ROUTES];
    // Both calls run through the same client, so their equality says nothing about the route
    // table. This ties the sent method to it.
    expect(viaApi.requests[0]!.method).toBe(route.verb);
    const ok = viaClient.answer as { ok: boolean; data?: unknown };
    // Without this check, two equal failures would pass as a success for the unchanged rows.
    expect(ok.ok).toBe(true);
    const rule = row.rule;
    // Shows what each rule makes of the same success. For battlesLobbyGet the data holds lobby
    // "value-battlesLobbyGet" and the answer is that bare string, while battlesMe gets the whole
    // data.
    if (rule === "unchanged") expect(viaApi.answer).toEqual(viaClient.answer);
    else if (rule === "upload") expect(viaApi.answer).toEqual({ ok: true, url: `https://cdn.example.invalid/${row.name}` });
    else if (rule === "whole") expect(viaApi.answer).toEqual(ok.data);
    else if (rule === "ok") expect(viaApi.answer).toBe(true);
    else if (rule === "nothing") expect(viaApi.answer).toBeUndefined();
    else if (rule === "challenge") expect(viaApi.answer).toEqual({ ok: true, lobbyId: "lobby-42" });
    else if (rule === "invite") expect(viaApi.answer).toEqual({ ok: true, via: "bell" });
    else expect(viaApi.answer).toBe(`value-${row.name}`);

    // refused by the cloud, with an error body
    const refusal = { error: `refused-${row.name}`, detail: { code: "payment_manual_review" } };
    cloud.override({ path: "*", status: 422, json: refusal, times: 1 });
    const failed = await r.call(row.name, ...row.args);
    cloud.override({ path: "*", status: 422, json: refusal, times: 1 });
    // The direct result supplies the expected error, so the upload, challenge and invite rows need
    // not repeat how the client words a refusal.
    const failedDirect = (await direct(row)) as { ok: boolean; error?: string; status?: number; data?: unknown };
    expect(failedDirect.ok).toBe(false);
    if (rule === "unchanged") {
      expect(failed).toEqual(failedDirect);
      // For requests other than GET the cloud's error text, status and body are also pinned. For a
      // GET the comparison with the direct call is the whole check.
      if (route.verb !== "GET") expect(failed).toMatchObject({ ok: false, error: refusal.error, status: 422, data: refusal });
    } else if (rule === "upload") expect(failed).toEqual({ ok: false, error: failedDirect.error });
    else if (rule === "challenge") expect(failed).toEqual({ ok: false, error: failedDirect.error });
    else if (rule === "invite") expect(failed).toEqual({ ok: false, needsEmail: false, error: failedDirect.error });
    else expect(failed).toEqual(neutralOf(rule));

    // no answer at all
    cloud.override({ path: "*", close: true, times: 1 });
    // A lost connection has no status or error body from the cloud, so the wording is left open
    // and just the presence of a text is required.
    const lost = (await r.call(row.name, ...row.args)) as { ok?: boolean; error?: string };
    // These four rules answer an object that can say why a call failed. The others give the
    // neutral value, the same as for a refusal.
    if (rule === "unchanged" || rule === "upload" || rule === "challenge" || rule === "invite") {
      expect(lost.ok).toBe(false);
      expect(typeof lost.error).toBe("string");
    } else expect(lost).toEqual(neutralOf(rule));
  });

  it("an arena answer without its field, or with it null, is the neutral value; a present value passes whatever its type", async () => {
    const r = rig();
    // Just the object rules name a field that can be missing. The body is empty but the status is
    // a success, so this is a different path from the failures above.
    for (const row of ROWS.filter((x) => typeof x.rule === "object")) {
      cloud.override({ path: "*", json: {}, times: 1 });
      expect(await r.call(row.name, ...row.args)).toEqual(neutralOf(row.rule));
    }
    // A field that is present but null counts as missing.
    cloud.override({ path: "*", json: { lobby: null }, times: 1 });
    expect(await r.call("battlesLobbyGet")).toBeNull();
    // The field's type is not checked, so a caller of a list request can receive a string if the
    // cloud sends one.
    cloud.override({ path: "*", json: { leaderboard: "not a list" }, times: 1 });
    expect(await r.call("battlesLeaderboard", "coins", "ALL")).toBe("not a list");
    // each neutral list is a fresh one
    const a = (await r.call("battlesDirectory")) as unknown[];
    // Changing a received list must not change later answers. If calls shared one array, the 1
    // added here could turn up in the neutral list after the failure below.
    a.push(1);
    cloud.override({ path: "*", status: 500, times: 1 });
    expect(await r.call("battlesDirectory")).toEqual([]);
  });
});

describe("single cloud operations", () => {
  it("the challenge refused carries the error and a lobby id the refusal names", async () => {
    const r = rig();
    // A refusal can still name a lobby, for instance the one the user is already in. The answer
    // keeps that id beside the error instead of dropping it with the failed data.
    cloud.override({ path: "/api/live/battles/challenge", status: 409, json: { error: "already_in_lobby", lobbyId: "lobby-3" }, times: 1 });
    expect(await r.call("battlesChallenge", "user-7")).toEqual({ ok: false, lobbyId: "lobby-3", error: "already_in_lobby" });
  });

  it.each([
    ["teamsInvite", "/api/live/battles/teams/invite"],
    ["agenciesInvite", "/api/live/battles/agencies/invite"],
  ])("%s: user_not_found needs an e-mail, another refusal does not, a success names the way", async (name, path) => {
    const r = rig();
    // This refusal sets needsEmail, which tells the caller that the handle is unknown and an
    // address is needed. The 409 below is also a failure but leaves the flag false.
    cloud.override({ path, status: 404, json: { error: "user_not_found" }, times: 1 });
    expect(await r.call(name, { handle: "nobody" })).toEqual({ ok: false, needsEmail: true, error: "user_not_found" });
    cloud.override({ path, status: 409, json: { error: "already_member" }, times: 1 });
    expect(await r.call(name, { handle: "bob" })).toEqual({ ok: false, needsEmail: false, error: "already_member" });
    // On success the answer has no needsEmail, and the way the invitation went is taken from the
    // cloud's body.
    cloud.override({ path, json: { via: "email" }, times: 1 });
    expect(await r.call(name, { email: "b@example.invalid" })).toEqual({ ok: true, via: "email" });
  });

  it("shop queries: only the given entries are sent; no favourites page is page 1; the query record is required", async () => {
    const r = rig();
    // No search entry is given, so the query must hold no empty search parameter either. The order
    // of the parameters is part of the comparison.
    await r.call("shopAnimations", { sort: "newest", page: 2, limit: 24 });
    await r.call("shopFavorites");
    // Null is treated like a missing argument, so both calls ask for page 1.
    await r.call("shopFavorites", null);
    const sent = cloud.requests.map((q) => `${q.path}?${q.rawQuery}`);
    expect(sent).toEqual(["/api/live/shop/animations?sort=newest&page=2&limit=24", "/api/live/shop/favorites?page=1", "/api/live/shop/favorites?page=1"]);
    cloud.clearRequests();
    // The call rejects instead of answering ok false, and it does so before a request is sent.
    await expect(r.call("shopAnimations")).rejects.toThrow();
    expect(cloud.requests).toHaveLength(0);
  });

  it("a refused payment intent answers the cloud's text, status and error body", async () => {
    const r = rig();
    // The body has more than an error text. The extra fields must survive in data, since the
    // payment id is found nowhere else in the answer.
    const body = { error: "payment_manual_review", persisted: true, marketplacePaymentId: "mp-9" };
    cloud.override({ path: "/api/live/shop/payment-intent", status: 402, json: body, times: 1 });
    expect(await r.call("shopPaymentIntent", { type: "animation", id: "anim-1" })).toEqual({ ok: false, error: "payment_manual_review", status: 402, data: body });
  });

  it("discover without an argument asks with no filter; a scene is always created for TikTok", async () => {
    const r = rig();
    await r.call("battlesDiscover");
    // An explicit null must not become a filter, so the query stays empty in both calls.
    await r.call("battlesDiscover", null);
    // The second argument is ignored, and the body below says TIKTOK although YOUTUBE was passed.
    await r.call("createCloudScene", "Zweite", "YOUTUBE");
    expect(cloud.requests.map((q) => [q.path, q.rawQuery, q.body])).toEqual([
      ["/api/live/battles/discover", "", undefined],
      ["/api/live/battles/discover", "", undefined],
      ["/api/live/scenes", "", { name: "Zweite", platform: "TIKTOK" }],
    ]);
  });

  it("worldModerate stores the existing configuration, the payload over it, then the nonce; fields left out are gone", async () => {
    const r = rig();
    // The third argument is the configuration the widget has now, and the caller must supply it.
    // Here theme comes from it, the payload's "ban" replaces "hide", and the new nonce replaces
    // "old".
    const answer = (await r.call("worldModerate", "wdg-1", { controlAction: "ban", bannedUserIds: ["v-1"] }, { theme: "dark", controlAction: "hide", controlNonce: "old" })) as {
      ok: boolean;
    };
    expect(answer.ok).toBe(true);
    const widget = (cloud.config.scenes[0]!.widgets as { id: string; config: unknown }[]).find((w) => w.id === "wdg-1")!;
    expect(widget.config).toEqual({ theme: "dark", controlAction: "ban", bannedUserIds: ["v-1"], controlNonce: `mod-${NOW}` });
    // Equality ignores the order of keys, so it is checked apart. A key that is overwritten keeps
    // its old place, which is why controlNonce comes before bannedUserIds, a key that the payload
    // adds at the end.
    expect(Object.keys(widget.config as object)).toEqual(["theme", "controlAction", "controlNonce", "bannedUserIds"]);
  });

  // The action becomes part of the request path, so its form matters. The cases are a path that
  // climbs up, an empty action, an empty segment, a capital letter and a value that is no string.
  it.each([["../helper/x"], [""], ["a//b"], ["Reset"], [null]])("widgetAction %j is refused and nothing is sent", async (action) => {
    const r = rig();
    await expect(r.call("widgetAction", "wdg-1", action)).rejects.toThrow(MSG_BAD_WIDGET_ACTION);
    expect(cloud.requests).toHaveLength(0);
  });

  it("a widget action of two segments goes to its route", async () => {
    const r = rig();
    const answer = (await r.call("widgetAction", "wdg-1", "hype-timer/pause")) as { ok: boolean };
    expect(answer.ok).toBe(true);
    // The slash inside the action stays a path separator and is not escaped, so two segments reach
    // a route two levels below the widget.
    expect(cloud.requests.map((q) => `${q.method} ${q.path}`)).toEqual(["POST /api/live/widgets/wdg-1/hype-timer/pause"]);
  });
});

describe("widget uploads", () => {
  // Sets the next answer of the image signing route. Font uploads sign at another route and need
  // their own override.
  const sign = (json: unknown, status = 200) => cloud.override({ path: "/api/live/uploads/widget-image", status, json, times: 1 });
  // A function and not a constant, because putUrl is filled in beforeAll, after the describe body
  // has run. A constant would keep the empty address.
  const good = () => ({ uploadUrl: `${putUrl}/put/img`, publicUrl: "https://cdn.example.invalid/img.png" });

  it("signs name, type and size, then puts the bytes with the file's type", async () => {
    const r = rig();
    sign(good());
    expect(await r.call("uploadWidgetImage", file(1234))).toEqual({ ok: true, url: "https://cdn.example.invalid/img.png" });
    // The size in the signing request and the byte count of the PUT must both be 1234, so what was
    // signed is what is sent.
    expect(cloud.requests.map((q) => q.body)).toEqual([{ filename: "a.png", contentType: "image/png", size: 1234 }]);
    expect(puts).toEqual([{ method: "PUT", url: "/put/img", contentType: "image/png", bytes: 1234 }]);
  });

  // Each case carries a function that runs inside its test, when the servers are up. A missing
  // public address is reported as a signing failure, but a missing upload address gives a
  // different text.
  it.each([
    ["signing refused", () => sign({ error: "too_large" }, 413), "too_large"],
    ["signing ok without data", () => cloud.override({ path: "/api/live/uploads/widget-image", status: 200, text: "", times: 1 }), "Signieren fehlgeschlagen"],
    ["no public address", () => sign({ uploadUrl: `${putUrl}/put/img` }), "Signieren fehlgeschlagen"],
    ["no upload address", () => sign({ publicUrl: "https://cdn.example.invalid/x" }), "Upload-Fehler"],
    [
      "PUT answered 413",
      () => {
        sign(good());
        // Signing succeeds here and the upload itself fails, so the status in the message comes
        // from the upload server.
        putStatus = 413;
      },
      "Upload fehlgeschlagen (413)",
    ],
  ])("%s → %s", async (_label, arrange, error) => {
    const r = rig();
    arrange();
    expect(await r.call("uploadWidgetImage", file(10))).toEqual({ ok: false, error });
  });

  it("a refused connection answers its message; a redirect is not followed", async () => {
    const r = rig();
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, "127.0.0.1", () => ok()));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((ok) => closed.close(() => ok()));
    sign({ uploadUrl: `http://127.0.0.1:${port}/put`, publicUrl: "https://cdn.example.invalid/x" });
    const refused = (await r.call("uploadWidgetImage", file(10))) as { ok: boolean; error: string };
    expect(refused.ok).toBe(false);
    expect(refused.error).toMatch(/ECONNREFUSED/);
    sign(good());
    putRedirect = `${putUrl}/elsewhere`;
    const redirected = (await r.call("uploadWidgetImage", file(10))) as { ok: boolean; error: string };
    expect(redirected.ok).toBe(false);
    // The single entry covers both uploads: the first never reached a server, and the second was
    // recorded once, without a request to /elsewhere.
    expect(puts.map((p) => p.url)).toEqual(["/put/img"]);
  });

  // The cases cover plain http, private, loopback and link-local hosts, the name localhost, a
  // foreign scheme, and an address with a user and password.
  it.each([["http://uploads.example.com/put"], ["https://10.0.0.5/put"], ["https://127.0.0.1/put"], ["https://[::1]/put"], ["https://169.254.169.254/x"], ["https://localhost/x"], ["ftp://x.example.com/p"], ["https://u:p@uploads.example.com/p"]])(
    "the upload address %s is refused and nothing is put",
    async (uploadUrl) => {
      // The rig's default would let loopback addresses through, so the switch is turned off to
      // test the ordinary rule.
      const r = rig({ uploadAllowLoopback: false });
      // Signing succeeds, so the refusal must come from the check between the signed answer and
      // the PUT.
      sign({ uploadUrl, publicUrl: "https://cdn.example.invalid/x" });
      expect(await r.call("uploadWidgetImage", file(10))).toEqual({ ok: false, error: MSG_BAD_UPLOAD_ADDRESS });
      expect(puts).toHaveLength(0);
    },
  );

  it("without the test switch the loopback upload address is refused too", async () => {
    const r = rig({ uploadAllowLoopback: false });
    // The same answer leads to a successful upload in the first test of this group. The switch
    // alone makes the difference.
    sign(good());
    expect(await r.call("uploadWidgetImage", file(10))).toEqual({ ok: false, error: MSG_BAD_UPLOAD_ADDRESS });
    expect(puts).toHaveLength(0);
  });

  it("files over the bound never reach signing; exactly the bound is signed", async () => {
    const r = rig();
    // Images may have 25 MiB, so 30 MiB is clearly over. The message names the bound, which tells
    // the user what would fit.
    const big = (await r.call("uploadWidgetImage", file(30 * MIB))) as { ok: boolean; error: string };
    expect(big).toMatchObject({ ok: false });
    expect(big.error).toMatch(/zu groß.*25 MiB/);
    // Fonts have the lower bound of 10 MiB, and one byte more is already refused.
    const font = (await r.call("uploadWidgetFont", file(10 * MIB + 1, "f.ttf", "font/ttf"))) as { ok: boolean; error: string };
    expect(font.error).toMatch(/zu groß.*10 MiB/);
    expect(cloud.requests).toHaveLength(0);
    cloud.override({ path: "/api/live/uploads/widget-font", json: good(), times: 1 });
    // Exactly 10 MiB passes, so the bound itself is still allowed.
    expect(await r.call("uploadWidgetFont", file(10 * MIB, "f.ttf", "font/ttf"))).toMatchObject({ ok: true });
  });

  // Input that is no file rejects, while a file that is too large answers ok false. Bytes given as
  // a string do not count as a file either.
  it.each([[undefined], [null], [{ name: "a.png", contentType: "image/png" }], [{ name: "a.png", bytes: "AAAA" }]])("a call with %j rejects", async (arg) => {
    const r = rig();
    await expect(r.call("uploadWidgetImage", arg)).rejects.toThrow(MSG_NO_FILE);
    expect(cloud.requests).toHaveLength(0);
  });

  it("the host rule", () => {
    const cases: [string, boolean][] = [
      ["example.com", false],
      ["8.8.8.8", false],
      ["10.1.2.3", true],
      ["172.15.255.255", false],
      ["172.16.0.1", true],
      ["172.31.255.255", true],
      ["172.32.0.1", false],
      ["100.63.255.255", false],
      ["100.127.255.255", true],
      ["100.128.0.1", false],
      ["169.254.10.1", true],
      ["223.255.255.255", false],
      ["224.0.0.1", true],
      ["192.168.1.1", true],
      ["100.64.0.1", true],
      ["0.0.0.0", true],
      ["[fe80::1]", true],
      ["[fd00::1]", true],
      ["[::ffff:127.0.0.1]", true],
      ["[::ffff:7f00:1]", true],
      ["[2001:db8::1]", false],
      ["foo.localhost", true],
    ];
    // Comparing the whole table at once makes a failure show the host beside its wrong result.
    expect(cases.map(([h]) => [h, hostBlocked(h)])).toEqual(cases);
    // With the switch on, a loopback address is accepted even over plain http and with a port.
    expect(uploadAddress("http://127.0.0.1:9/put", true)?.href).toBe("http://127.0.0.1:9/put");
    // The switch opens loopback alone. A private address is still refused, and the refusal is null
    // instead of an exception.
    expect(uploadAddress("http://10.0.0.5/put", true)).toBeNull();
  });
});
