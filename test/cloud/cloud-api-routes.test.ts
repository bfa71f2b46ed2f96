import { describe, it, expect, beforeAll, afterAll, beforeEach } from "vitest";
import { CloudApi } from "../../main/cloud/cloud-api.ts";
import { CLOUD_ROUTES } from "../../main/cloud/routes.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";

/**
 * Both variables are filled in beforeAll, which runs after the test tables have been collected.
 * Table rows therefore take the client as a parameter instead of reading it at module level, where
 * it is still undefined.
 */
let cloud: StandinCloud;
let api: CloudApi;
beforeAll(async () => {
  cloud = await startStandinCloud();
  // The client is built after the await because the server's address is known only once it is
  // running. The fixed clock makes the worldModerate row predictable: its nonce is "mod-" plus the
  // clock value, so the row can expect the literal mod-1700000000000.
  api = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url, now: () => 1_700_000_000_000 });
});
afterAll(async () => {
  await cloud.stop();
});
// Without the reset, the checks for exactly one request or none would also count what earlier
// tests sent.
beforeEach(() => cloud.reset());

// Ids are UUIDs or other letter, digit, "_" and "-" ids; free text (slugs, query values) is percent-encoded.
const ID = "3f2b9c1e-8d4a-4e6b-9f0a-1c2d3e4f5a6b";
/**
 * Holds a slash and a blank on purpose: an unencoded slash would split the value into two path
 * segments.
 */
const TEXT = "a/b c";
/**
 * The same text as one path segment: "/" becomes %2F and the blank becomes %20, not "+".
 */
const ENC = "a%2Fb%20c";

/**
 * The part of the name before the first blank must be the operation's key in CLOUD_ROUTES, because
 * the coverage check cuts the name there; words after the blank only tell variants apart. The raw
 * query has no leading "?" and is "" when there is none. A body of undefined means no body was
 * sent, which differs from the empty object that agencyLeave sends.
 */
type Row = [name: string, run: (a: CloudApi) => Promise<unknown>, verb: string, path: string, rawQuery: string, body: unknown];

// Every operation of the client: what it must put on the wire.
const rows: Row[] = [
  ["me", (a) => a.me(), "GET", "/api/live/helper/me", "", undefined],
  ["setTiktokUsername", (a) => a.setTiktokUsername("@me"), "POST", "/api/live/helper/tiktok-username", "", { username: "@me" }],
  ["setActiveScene", (a) => a.setActiveScene("s1"), "POST", "/api/live/helper/active-scene", "", { sceneId: "s1" }],
  ["heartbeat", (a) => a.heartbeat({ v: 1 }), "POST", "/api/live/helper/heartbeat", "", { v: 1 }],
  ["heartbeatWithToken", (a) => a.heartbeatWithToken({ v: 2 }, "t1"), "POST", "/api/live/helper/heartbeat", "", { v: 2 }],
  ["listNotifications", (a) => a.listNotifications(), "GET", "/api/live/helper/notifications", "", undefined],
  ["ackNotification", (a) => a.ackNotification("n1", "clicked"), "POST", "/api/live/helper/notifications/ack", "", { notificationId: "n1", action: "clicked" }],
  ["notificationsList", (a) => a.notificationsList(), "GET", "/api/live/notifications", "", undefined],
  ["notificationsList since", (a) => a.notificationsList("2026-01-01T00:00:00+01:00"), "GET", "/api/live/notifications", "since=2026-01-01T00%3A00%3A00%2B01%3A00", undefined],
  ["notificationsRead ids", (a) => a.notificationsRead({ ids: ["x"] }), "POST", "/api/live/notifications/read", "", { ids: ["x"] }],
  ["notificationsRead all", (a) => a.notificationsRead({ all: true }), "POST", "/api/live/notifications/read", "", { all: true }],
  ["giftCatalog", (a) => a.giftCatalog(), "GET", "/api/live/gift-catalog", "", undefined],
  ["observeGifts", (a) => a.observeGifts([{ id: 1, name: "Rose", diamondCount: 1, imageUrls: [] }]), "POST", "/api/live/gift-catalog/observe", "", { gifts: [{ id: 1, name: "Rose", diamondCount: 1, imageUrls: [] }] }],
  ["libraryAnimations", (a) => a.libraryAnimations(), "GET", "/api/live/library/animations", "", undefined],
  ["librarySounds", (a) => a.librarySounds(), "GET", "/api/live/library/sounds", "", undefined],
  ["listScenes", (a) => a.listScenes(), "GET", "/api/live/scenes", "", undefined],
  ["createScene", (a) => a.createScene("Neu"), "POST", "/api/live/scenes", "", { name: "Neu", platform: "TIKTOK" }],
  ["updateScene", (a) => a.updateScene(ID, { name: "N" }), "PATCH", `/api/live/scenes/${ID}`, "", { name: "N" }],
  ["deleteScene", (a) => a.deleteScene(ID), "DELETE", `/api/live/scenes/${ID}`, "", undefined],
  ["listThemes", (a) => a.listThemes(), "GET", "/api/themes", "", undefined],
  ["listWidgetCatalog", (a) => a.listWidgetCatalog(), "GET", "/api/widget-catalog", "", undefined],
  ["createTrigger", (a) => a.createTrigger({ sceneId: "s1", eventCode: "GIFT" }), "POST", "/api/live/triggers", "", { sceneId: "s1", eventCode: "GIFT" }],
  ["updateTrigger", (a) => a.updateTrigger(ID, { label: "L" }), "PATCH", `/api/live/triggers/${ID}`, "", { label: "L" }],
  ["deleteTrigger", (a) => a.deleteTrigger(ID), "DELETE", `/api/live/triggers/${ID}`, "", undefined],
  ["listWidgets", (a) => a.listWidgets(ID), "GET", "/api/live/widgets", `sceneId=${ID}`, undefined],
  ["createWidget", (a) => a.createWidget({ sceneId: "s1", type: "WHEEL", posX: 0.5, posY: 0.5 }), "POST", "/api/live/widgets", "", { sceneId: "s1", type: "WHEEL", posX: 0.5, posY: 0.5 }],
  ["updateWidget", (a) => a.updateWidget(ID, { width: 3 }), "PATCH", `/api/live/widgets/${ID}`, "", { width: 3 }],
  ["deleteWidget", (a) => a.deleteWidget(ID), "DELETE", `/api/live/widgets/${ID}`, "", undefined],
  ["reorderWidgets", (a) => a.reorderWidgets("s1", ["b", "a"]), "POST", "/api/live/widgets/reorder", "", { sceneId: "s1", orderedIds: ["b", "a"] }],
  ["widgetAction", (a) => a.widgetAction("w1", "giftgoal-bingo/pause"), "POST", "/api/live/widgets/w1/giftgoal-bingo/pause", "", undefined],
  ["widgetAction body", (a) => a.widgetAction(ID, "bingo-mark", { cell: 3 }), "POST", `/api/live/widgets/${ID}/bingo-mark`, "", { cell: 3 }],
  ["worldModerate", (a) => a.worldModerate("w1", { controlAction: "ban", bannedUserIds: ["v1"] }, { minGiftCoins: 5, controlNonce: "old" }), "PATCH", "/api/live/widgets/w1", "", { config: { minGiftCoins: 5, controlNonce: "mod-1700000000000", controlAction: "ban", bannedUserIds: ["v1"] } }],
  ["signWidgetImage", (a) => a.signWidgetImage({ filename: "a.png", contentType: "image/png", size: 3 }), "POST", "/api/live/uploads/widget-image", "", { filename: "a.png", contentType: "image/png", size: 3 }],
  ["signWidgetFont", (a) => a.signWidgetFont({ filename: "a.ttf", contentType: "font/ttf", size: 3 }), "POST", "/api/live/uploads/widget-font", "", { filename: "a.ttf", contentType: "font/ttf", size: 3 }],
  ["submitFeedback", (a) => a.submitFeedback({ message: "m", screenshot: null, version: "1", platform: "linux" }), "POST", "/api/studio/feedback", "", { message: "m", screenshot: null, version: "1", platform: "linux" }],
  ["postMatchEvent", (a) => a.postMatchEvent({ battleId: "b1", ourScore: 3 }), "POST", "/api/live/battles/match-event", "", { battleId: "b1", ourScore: 3 }],
  ["battlesOptIn", (a) => a.battlesOptIn(false), "POST", "/api/live/battles/opt-in", "", { optedIn: false }],
  ["battlesMe", (a) => a.battlesMe(), "GET", "/api/live/battles/me", "", undefined],
  ["battlesOverview", (a) => a.battlesOverview(), "GET", "/api/live/battles/overview", "", undefined],
  ["battlesLeaderboard", (a) => a.battlesLeaderboard("coins", "A&B"), "GET", "/api/live/battles/leaderboard", "metric=coins&class=A%26B", undefined],
  ["battlesDirectory", (a) => a.battlesDirectory(), "GET", "/api/live/battles/directory", "", undefined],
  ["battlesDiscover none", (a) => a.battlesDiscover({}), "GET", "/api/live/battles/discover", "", undefined],
  ["battlesDiscover both", (a) => a.battlesDiscover({ klass: "ROOKIE", live: true }), "GET", "/api/live/battles/discover", "class=ROOKIE&live=1", undefined],
  ["battlesDiscover live false", (a) => a.battlesDiscover({ live: false }), "GET", "/api/live/battles/discover", "", undefined],
  ["battlesChallenge", (a) => a.battlesChallenge("u2"), "POST", "/api/live/battles/challenge", "", { userId: "u2" }],
  ["battleRequests", (a) => a.battleRequests(), "GET", "/api/live/battles/requests", "", undefined],
  ["battleRespond", (a) => a.battleRespond("r1", "accept"), "POST", "/api/live/battles/requests", "", { requestId: "r1", action: "accept" }],
  ["lobbyGet", (a) => a.lobbyGet(), "GET", "/api/live/battles/lobby", "", undefined],
  ["lobbyCreate", (a) => a.lobbyCreate({ format: "2v2" }), "POST", "/api/live/battles/lobby", "", { format: "2v2" }],
  ["lobbyLeave", (a) => a.lobbyLeave(), "DELETE", "/api/live/battles/lobby", "", undefined],
  ["lobbyOpen", (a) => a.lobbyOpen(), "GET", "/api/live/battles/lobby/open", "", undefined],
  ["lobbyJoin", (a) => a.lobbyJoin("l1"), "POST", "/api/live/battles/lobby/join", "", { lobbyId: "l1" }],
  ["lobbyAutomatch", (a) => a.lobbyAutomatch(), "POST", "/api/live/battles/lobby/automatch", "", undefined],
  ["lobbyChatGet", (a) => a.lobbyChatGet(), "GET", "/api/live/battles/lobby/chat", "", undefined],
  ["lobbyChatGet since", (a) => a.lobbyChatGet("c 9"), "GET", "/api/live/battles/lobby/chat", "since=c%209", undefined],
  ["lobbyChatSend", (a) => a.lobbyChatSend("hi"), "POST", "/api/live/battles/lobby/chat", "", { text: "hi" }],
  ["teamsMe", (a) => a.teamsMe(), "GET", "/api/live/battles/teams", "", undefined],
  ["teamCreate", (a) => a.teamCreate({ name: "T", tag: "TT", bio: "b" }), "POST", "/api/live/battles/teams", "", { name: "T", tag: "TT", bio: "b" }],
  ["teamLeave", (a) => a.teamLeave(), "DELETE", "/api/live/battles/teams", "", undefined],
  ["teamGet", (a) => a.teamGet(ID), "GET", `/api/live/battles/teams/${ID}`, "", undefined],
  ["teamLeaderboard", (a) => a.teamLeaderboard(), "GET", "/api/live/battles/teams/leaderboard", "", undefined],
  ["teamLeaderboard metric", (a) => a.teamLeaderboard("wins"), "GET", "/api/live/battles/teams/leaderboard", "metric=wins", undefined],
  ["teamInvite", (a) => a.teamInvite({ handle: "h" }), "POST", "/api/live/battles/teams/invite", "", { handle: "h" }],
  ["teamInviteCancel", (a) => a.teamInviteCancel("i1"), "DELETE", "/api/live/battles/teams/invite", "", { inviteId: "i1" }],
  ["teamRespond", (a) => a.teamRespond("i1", "accept"), "POST", "/api/live/battles/teams/invite/respond", "", { inviteId: "i1", action: "accept" }],
  ["teamKick", (a) => a.teamKick("m1"), "POST", "/api/live/battles/teams/kick", "", { memberId: "m1" }],
  ["teamAttachAgency", (a) => a.teamAttachAgency(), "POST", "/api/live/battles/teams/agency", "", undefined],
  ["teamDetachAgency", (a) => a.teamDetachAgency(), "DELETE", "/api/live/battles/teams/agency", "", undefined],
  ["teamSetLogo", (a) => a.teamSetLogo("data:image/png;base64,AA=="), "POST", "/api/live/battles/teams/logo", "", { dataUrl: "data:image/png;base64,AA==" }],
  ["agenciesMe", (a) => a.agenciesMe(), "GET", "/api/live/battles/agencies", "", undefined],
  ["agencyCreate", (a) => a.agencyCreate({ name: "A", tag: "AA", bio: "" }), "POST", "/api/live/battles/agencies", "", { name: "A", tag: "AA", bio: "" }],
  ["agencyDisband", (a) => a.agencyDisband(), "DELETE", "/api/live/battles/agencies", "", undefined],
  ["agencyGet", (a) => a.agencyGet(ID), "GET", `/api/live/battles/agencies/${ID}`, "", undefined],
  ["agencyInvite", (a) => a.agencyInvite({ email: "x@example.invalid" }), "POST", "/api/live/battles/agencies/invite", "", { email: "x@example.invalid" }],
  ["agencyRespond", (a) => a.agencyRespond("i1", "decline"), "POST", "/api/live/battles/agencies/invite/respond", "", { inviteId: "i1", action: "decline" }],
  ["agencyKick", (a) => a.agencyKick("m1"), "POST", "/api/live/battles/agencies/kick", "", { memberId: "m1" }],
  ["agencyLeave", (a) => a.agencyLeave(), "POST", "/api/live/battles/agencies/leave", "", {}],
  ["agencySetLogo", (a) => a.agencySetLogo("data:x"), "POST", "/api/live/battles/agencies/logo", "", { dataUrl: "data:x" }],
  ["agencyLeaderboard", (a) => a.agencyLeaderboard("coins"), "GET", "/api/live/battles/agencies/leaderboard", "metric=coins", undefined],
  ["leaguesMe", (a) => a.leaguesMe(), "GET", "/api/live/battles/leagues", "", undefined],
  ["leaguesBrowse", (a) => a.leaguesBrowse(), "GET", "/api/live/battles/leagues/browse", "", undefined],
  ["leagueGet", (a) => a.leagueGet(ID), "GET", `/api/live/battles/leagues/${ID}`, "", undefined],
  ["leagueJoin", (a) => a.leagueJoin(ID), "POST", `/api/live/battles/leagues/${ID}/join`, "", undefined],
  ["leagueLeave", (a) => a.leagueLeave("l1"), "POST", "/api/live/battles/leagues/l1/leave", "", undefined],
  ["seasonGet", (a) => a.seasonGet(), "GET", "/api/live/battles/season", "", undefined],
  ["seasonHistory", (a) => a.seasonHistory(), "GET", "/api/live/battles/seasons/history", "", undefined],
  ["shopAnimations", (a) => a.shopAnimations({ sort: "popular", page: 1, limit: 24, search: "" }), "GET", "/api/live/shop/animations", "sort=popular&page=1&limit=24", undefined],
  ["shopAnimations empty", (a) => a.shopAnimations({}), "GET", "/api/live/shop/animations", "", undefined],
  ["shopAnimationDetail", (a) => a.shopAnimationDetail(TEXT), "GET", `/api/live/shop/animations/${ENC}`, "", undefined],
  ["shopCategories", (a) => a.shopCategories(), "GET", "/api/live/shop/categories", "", undefined],
  ["shopCollections", (a) => a.shopCollections(), "GET", "/api/live/shop/collections", "", undefined],
  ["shopCollectionDetail", (a) => a.shopCollectionDetail(TEXT), "GET", `/api/live/shop/collections/${ENC}`, "", undefined],
  ["shopFavorites", (a) => a.shopFavorites(), "GET", "/api/live/shop/favorites", "page=1", undefined],
  ["shopFavorites page", (a) => a.shopFavorites(3), "GET", "/api/live/shop/favorites", "page=3", undefined],
  ["shopToggleFavorite", (a) => a.shopToggleFavorite("an1"), "POST", "/api/live/shop/favorite", "", { animationId: "an1" }],
  ["shopCheckout", (a) => a.shopCheckout({ type: "animation", id: "an1" }), "POST", "/api/live/shop/checkout", "", { type: "animation", id: "an1" }],
  ["shopPaymentIntent", (a) => a.shopPaymentIntent({ type: "animation", id: "an1", couponCode: "C" }), "POST", "/api/live/shop/payment-intent", "", { type: "animation", id: "an1", couponCode: "C" }],
  ["shopRevalidateIntent", (a) => a.shopRevalidateIntent({ paymentIntentId: "pi" }), "POST", "/api/live/shop/revalidate-intent", "", { paymentIntentId: "pi" }],
  ["shopAbandonIntent", (a) => a.shopAbandonIntent({ paymentIntentId: "pi" }), "POST", "/api/live/shop/abandon-intent", "", { paymentIntentId: "pi" }],
  ["shopQuickBuy", (a) => a.shopQuickBuy({ type: "animation", id: "an1" }), "POST", "/api/live/shop/quick-buy", "", { type: "animation", id: "an1" }],
  ["shopConfirmFreeCheckout", (a) => a.shopConfirmFreeCheckout({ token: "ft" }), "POST", "/api/live/shop/free-checkout", "", { token: "*" }],
  ["shopCancelFreeCheckout", (a) => a.shopCancelFreeCheckout({ token: "ft" }), "DELETE", "/api/live/shop/free-checkout", "", { token: "*" }],
  ["shopValidateCoupon", (a) => a.shopValidateCoupon({ code: "C", itemType: "animation", itemId: "an1" }), "POST", "/api/coupons/validate", "", { code: "C", itemType: "animation", itemId: "an1" }],
  ["shopPayments", (a) => a.shopPayments(), "GET", "/api/purchases/payments", "", undefined],
  ["shopPaymentStatus", (a) => a.shopPaymentStatus(ID), "GET", `/api/purchases/payments/${ID}`, "", undefined],
];

describe("every CloudApi operation on the wire", () => {
  // Each tuple is spread over the callback's parameters in the order of Row, so changing that
  // order means changing this signature too.
  it.each(rows)("%s", async (_name, run, verb, path, rawQuery, body) => {
    const result = await run(api);
    // Only the presence of ok is checked, not its value: this test is about the request, and the
    // rules for answers are tested separately. A call that rejects still fails the test at the
    // await.
    expect(result).toHaveProperty("ok");
    // Exactly one request rules out a call that sends nothing as well as one that repeats itself
    // or fetches something extra. It also makes reading the first entry below sound.
    expect(cloud.requests).toHaveLength(1);
    const r = cloud.requests[0]!;
    // The query is compared as raw text, so parameter order and encoding count. In the
    // shopAnimations row the empty search is left out while page 1 stays, giving
    // sort=popular&page=1&limit=24; battlesDiscover likewise drops live when it is false and
    // writes true as live=1. The free-checkout rows send the token "ft" but expect "*", because
    // the log masks it.
    expect({ method: r.method, path: r.path, rawQuery: r.rawQuery, body: r.body }).toStrictEqual({ method: verb, path, rawQuery, body });
    // The expected tuple has no column for the header, so its presence is asserted here for every
    // row.
    expect(r.hasAuthorization).toBe(true);
  });

  it("covers every row of the route table", () => {
    // Variants collapse to one entry: "battlesDiscover none" and "battlesDiscover both" both count
    // as battlesDiscover.
    const named = new Set(rows.map(([n]) => n.split(" ")[0]));
    // The comparison runs from the route table to the rows. A misspelt row name therefore shows up
    // as its route being missing, unless another row covers that route.
    const missing = Object.keys(CLOUD_ROUTES).filter((op) => !named.has(op));
    // Comparing the list itself, not its length, makes a failure print the names of the uncovered
    // operations.
    expect(missing).toEqual([]);
  });
});

describe("refusals without a request", () => {
  // Accepted actions elsewhere in this suite look like spin, bingo-mark or giftgoal-bingo/pause:
  // lower case, one or two segments. These values each break that shape. Dot segments would climb
  // out of the widget's path, "?" and "#" would start a query or a fragment, and URL parsers read
  // %2e%2e as "..". The %j in the title keeps the empty string visible as "".
  it.each(["../../battles/teams/leave", "spin/../x", "Spin", "a/b/c", "", "spin?x=1", "reset#", "%2e%2e"])(
    "widgetAction(%j) → invalid action",
    async (action) => {
      // The refusal is a resolved value without a status, since no server answered. The strict
      // comparison would also fail if a status key were present.
      expect(await api.widgetAction("w1", action)).toStrictEqual({ ok: false, error: "invalid action" });
      expect(cloud.requests).toHaveLength(0);
    },
  );

  // URL parsing resolves dot segments before sending: with "..", the path
  // /api/live/battles/leagues/../join would become /api/live/battles/join. An empty id would leave
  // /api/live/triggers/ with no trigger named. The last row pairs the bad id with the valid action
  // spin, so the refusal can only come from the id.
  it.each([
    ["deleteScene ..", (a: CloudApi) => a.deleteScene("..")],
    ["updateWidget .", (a: CloudApi) => a.updateWidget(".", { x: 1 })],
    ["deleteTrigger empty", (a: CloudApi) => a.deleteTrigger("")],
    ["leagueJoin ..", (a: CloudApi) => a.leagueJoin("..")],
    ["widgetAction on id ..", (a: CloudApi) => a.widgetAction("..", "spin")],
  ])("%s → invalid id, no request (a dot segment would name another resource)", async (_n, run) => {
    // The text differs from "invalid action", so a caller of widgetAction can tell which argument
    // was refused.
    expect(await run(api)).toStrictEqual({ ok: false, error: "invalid id" });
    expect(cloud.requests).toHaveLength(0);
  });

  // Ids are held to a fixed alphabet instead of being encoded. Three dots are no dot segment in a
  // URL, yet they are refused because the dot is outside that alphabet. The last row is one
  // character over the longest accepted length of 128.
  it.each([
    ["a slash", "a/b"],
    ["a blank", "a b"],
    ["a dot", "a.b"],
    ["three dots", "..."],
    ["an encoded dot segment", "%2e%2e"],
    ["a query", "x?y=1"],
    ["a letter outside ASCII", "szene-ä"],
    ["129 characters", "a".repeat(129)],
  ])("an id with %s is refused without a request", async (_n, id) => {
    // The same id goes through a delete, two reads and an action with a suffix, so the rule is
    // shown to hold across different kinds of route. The request count after the loop covers all
    // four calls at once.
    for (const run of [(a: CloudApi) => a.deleteScene(id), (a: CloudApi) => a.teamGet(id), (a: CloudApi) => a.shopPaymentStatus(id), (a: CloudApi) => a.widgetAction(id, "spin")]) {
      expect(await run(api)).toStrictEqual({ ok: false, error: "invalid id" });
    }
    expect(cloud.requests).toHaveLength(0);
  });

  it("ids of 128 letters, digits, _ and - are sent as they are", async () => {
    // Four characters repeated 32 times give 128, the upper limit. The pattern holds an upper-case
    // letter, a digit, "_" and "-", so one value exercises both the length and the alphabet.
    const long = `${"A1_-".repeat(32)}`;
    await api.deleteScene(long);
    // A short numeric id passes too: an id need not be a UUID.
    await api.leagueJoin("42");
    expect(cloud.requests.map((r) => r.path)).toEqual([`/api/live/scenes/${long}`, "/api/live/battles/leagues/42/join"]);
  });

  it("slugs are free text: encoded and sent, dot segments refused", async () => {
    // The percent sign itself gets encoded, so "%2e%2e" travels as "%252e%252e" and no longer
    // reads as a dot segment. The same text is refused where an id is expected.
    await api.shopAnimationDetail("%2e%2e");
    // Three dots are an ordinary path segment, so a slug may consist of them although an id may
    // not.
    await api.shopCollectionDetail("...");
    // Non-ASCII letters are encoded as UTF-8 bytes: "ü" is C3 BC and becomes %C3%BC.
    await api.shopAnimationDetail("glühwürmchen");
    // The calls above are awaited one after another, so the log order matches the call order and
    // the paths can be compared as a list.
    expect(cloud.requests.map((r) => r.path)).toEqual([
      "/api/live/shop/animations/%252e%252e",
      "/api/live/shop/collections/...",
      "/api/live/shop/animations/gl%C3%BChw%C3%BCrmchen",
    ]);
    // Percent-encoding leaves dots unchanged, so ".." would still climb one level after encoding.
    // That is why it has to be refused and cannot simply be escaped.
    expect(await api.shopAnimationDetail("..")).toStrictEqual({ ok: false, error: "invalid id" });
    // An empty slug would leave the path ending at the collections part, without naming a
    // collection.
    expect(await api.shopCollectionDetail("")).toStrictEqual({ ok: false, error: "invalid id" });
    // Still three: the two refused calls added nothing to the log.
    expect(cloud.requests).toHaveLength(3);
  });

  it("shopAnimations without a query record rejects", async () => {
    // The cast exists only for the type checker, to allow a call without the argument; the method
    // still runs with api as its receiver. Unlike a bad id, a missing query rejects the promise
    // instead of resolving to ok false. An empty record is accepted, as the "shopAnimations empty"
    // row shows.
    await expect((api.shopAnimations as (q?: unknown) => Promise<unknown>)()).rejects.toThrow(/query record/);
    expect(cloud.requests).toHaveLength(0);
  });

  it("notificationsRead with an empty record sends nothing", async () => {
    // The record names neither ids nor all, so there is nothing to mark as read. The cast gets it
    // past the type checker, and the error text is deliberately left open.
    expect(await api.notificationsRead({} as { all: true })).toMatchObject({ ok: false });
    expect(cloud.requests).toHaveLength(0);
  });

  it("a body that cannot be JSON is a value, not a throw", async () => {
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw a TypeError. The client has to
    // turn that into a result, or the await below would throw.
    cyclic.self = cyclic;
    const r = await api.updateWidget("w1", cyclic);
    // Only the flag is checked, because the wording of the serialisation error belongs to the
    // JavaScript engine.
    expect(r.ok).toBe(false);
    expect(cloud.requests).toHaveLength(0);
  });
});

describe("base address", () => {
  // The rows take the address from the option, from the environment variable and from the built-in
  // default in turn. The first row also shows the trailing slash being dropped; paths start with
  // "/", so keeping it would produce a double slash.
  it.each([
    [{ baseUrl: "http://127.0.0.1:1/" }, {}, "http://127.0.0.1:1"],
    [{}, { STUDIO_CLOUD_BASE_URL: "http://127.0.0.1:2" }, "http://127.0.0.1:2"],
    [{}, {}, "https://zentrovale.com"],
  ])("%j with env %j → %s", async (opts, env, expected) => {
    // process.env is shared by the tests in this process, so the previous value is kept and put
    // back in the finally block even when the assertion fails.
    const saved = process.env.STUDIO_CLOUD_BASE_URL;
    // Cleared before the row's own values are applied. Otherwise a value set on the developer's
    // machine would reach the last row, which expects the default.
    delete process.env.STUDIO_CLOUD_BASE_URL;
    Object.assign(process.env, env);
    try {
      expect(new CloudApi({ getToken: () => null, ...opts }).baseUrl).toBe(expected);
    } finally {
      // A variable that was unset must be deleted: assigning undefined to an entry of process.env
      // stores the text "undefined".
      if (saved === undefined) delete process.env.STUDIO_CLOUD_BASE_URL;
      else process.env.STUDIO_CLOUD_BASE_URL = saved;
    }
  });

  it("a base address with a long run of slashes is trimmed in linear time", () => {
    // Long enough to expose a trim that rescans the run from each slash: 200,000 slashes would
    // cost about 20 billion steps, far beyond a normal test's time limit. No duration is asserted.
    const run = "/".repeat(200_000);
    expect(new CloudApi({ getToken: () => null, baseUrl: `http://127.0.0.1:3${run}` }).baseUrl).toBe("http://127.0.0.1:3");
    // Here the run sits before a final "b", so nothing may be trimmed. This is the costly case for
    // a backtracking pattern anchored at the end, which would try and fail from each slash in the
    // run.
    expect(new CloudApi({ getToken: () => null, baseUrl: `http://127.0.0.1:3/a${run}b` }).baseUrl).toBe(`http://127.0.0.1:3/a${run}b`);
  });
});

describe("the stand-in's request log", () => {
  it("keeps the overlay token, a body token and the pairing code masked", async () => {
    // These two requests use fetch directly, since they stand for calls with a secret in the query
    // or in a pairing body. They are awaited in turn, and the names taken from the log below
    // depend on that order.
    await fetch(`${cloud.url}/api/live/overlay/layout?sceneId=s1&token=ovl-secret-1`);
    await fetch(`${cloud.url}/api/live/helper/redeem`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ code: "pair-secret-2" }) });
    await api.shopConfirmFreeCheckout({ token: "checkout-secret-3" });
    const [layout, redeem, checkout] = cloud.requests;
    // The parsed query and the raw text are masked separately, so both are checked. sceneId stays
    // readable, which shows that only the secret value is replaced.
    expect([layout?.query, layout?.rawQuery]).toStrictEqual([{ sceneId: "s1", token: "*" }, "sceneId=s1&token=*"]);
    expect(redeem?.body).toStrictEqual({ code: "*" });
    expect(checkout?.body).toStrictEqual({ token: "*" });
    // Searches the whole serialised log, so a secret copied into some field not checked above
    // would also fail the test.
    expect(JSON.stringify(cloud.requests)).not.toMatch(/secret-[123]/);
  });
});
