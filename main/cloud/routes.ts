// The one route table of the cloud client: every operation's verb, path
// template and the field its data is picked from. `{name}` is one URL-encoded
// path part; `{+name}` is a checked multi-segment part whose segments are
// encoded one by one.
import { baseAddress } from "../../common/values.ts";
import { MAKER_SITE_NAME, MAKER_SITE_URL } from "../../common/site.ts";

export type Verb = "GET" | "POST" | "PATCH" | "DELETE";

export interface Route {
  verb: Verb;
  path: string;
  /** The answer's field that becomes `data` of a read. */
  pick?: string;
  /** Answer the whole body when the picked field is absent. */
  wholeWhenAbsent?: boolean;
}

export const CLOUD_ROUTES = {
  me: { verb: "GET", path: "/api/live/helper/me" },
  setTiktokUsername: { verb: "POST", path: "/api/live/helper/tiktok-username" },
  setActiveScene: { verb: "POST", path: "/api/live/helper/active-scene" },
  heartbeat: { verb: "POST", path: "/api/live/helper/heartbeat" },
  heartbeatWithToken: { verb: "POST", path: "/api/live/helper/heartbeat" },
  listNotifications: { verb: "GET", path: "/api/live/helper/notifications", pick: "items" },
  ackNotification: { verb: "POST", path: "/api/live/helper/notifications/ack" },
  notificationsList: { verb: "GET", path: "/api/live/notifications" },
  notificationsRead: { verb: "POST", path: "/api/live/notifications/read" },
  giftCatalog: { verb: "GET", path: "/api/live/gift-catalog", pick: "gifts", wholeWhenAbsent: true },
  observeGifts: { verb: "POST", path: "/api/live/gift-catalog/observe" },
  libraryAnimations: { verb: "GET", path: "/api/live/library/animations", pick: "animations" },
  librarySounds: { verb: "GET", path: "/api/live/library/sounds", pick: "audios" },
  listScenes: { verb: "GET", path: "/api/live/scenes", pick: "scenes" },
  createScene: { verb: "POST", path: "/api/live/scenes" },
  updateScene: { verb: "PATCH", path: "/api/live/scenes/{id}" },
  deleteScene: { verb: "DELETE", path: "/api/live/scenes/{id}" },
  listThemes: { verb: "GET", path: "/api/themes", pick: "themes" },
  listWidgetCatalog: { verb: "GET", path: "/api/widget-catalog", pick: "widgets" },
  createTrigger: { verb: "POST", path: "/api/live/triggers" },
  updateTrigger: { verb: "PATCH", path: "/api/live/triggers/{id}" },
  deleteTrigger: { verb: "DELETE", path: "/api/live/triggers/{id}" },
  listWidgets: { verb: "GET", path: "/api/live/widgets", pick: "widgets" },
  createWidget: { verb: "POST", path: "/api/live/widgets" },
  updateWidget: { verb: "PATCH", path: "/api/live/widgets/{id}" },
  deleteWidget: { verb: "DELETE", path: "/api/live/widgets/{id}" },
  reorderWidgets: { verb: "POST", path: "/api/live/widgets/reorder" },
  widgetAction: { verb: "POST", path: "/api/live/widgets/{id}/{+action}" },
  worldModerate: { verb: "PATCH", path: "/api/live/widgets/{id}" },
  signWidgetImage: { verb: "POST", path: "/api/live/uploads/widget-image" },
  signWidgetFont: { verb: "POST", path: "/api/live/uploads/widget-font" },
  submitFeedback: { verb: "POST", path: "/api/studio/feedback" },
  postMatchEvent: { verb: "POST", path: "/api/live/battles/match-event" },
  battlesOptIn: { verb: "POST", path: "/api/live/battles/opt-in" },
  battlesMe: { verb: "GET", path: "/api/live/battles/me" },
  battlesOverview: { verb: "GET", path: "/api/live/battles/overview" },
  battlesLeaderboard: { verb: "GET", path: "/api/live/battles/leaderboard" },
  battlesDirectory: { verb: "GET", path: "/api/live/battles/directory" },
  battlesDiscover: { verb: "GET", path: "/api/live/battles/discover" },
  battlesChallenge: { verb: "POST", path: "/api/live/battles/challenge" },
  battleRequests: { verb: "GET", path: "/api/live/battles/requests" },
  battleRespond: { verb: "POST", path: "/api/live/battles/requests" },
  lobbyGet: { verb: "GET", path: "/api/live/battles/lobby" },
  lobbyCreate: { verb: "POST", path: "/api/live/battles/lobby" },
  lobbyLeave: { verb: "DELETE", path: "/api/live/battles/lobby" },
  lobbyOpen: { verb: "GET", path: "/api/live/battles/lobby/open" },
  lobbyJoin: { verb: "POST", path: "/api/live/battles/lobby/join" },
  lobbyAutomatch: { verb: "POST", path: "/api/live/battles/lobby/automatch" },
  lobbyChatGet: { verb: "GET", path: "/api/live/battles/lobby/chat" },
  lobbyChatSend: { verb: "POST", path: "/api/live/battles/lobby/chat" },
  teamsMe: { verb: "GET", path: "/api/live/battles/teams" },
  teamCreate: { verb: "POST", path: "/api/live/battles/teams" },
  teamLeave: { verb: "DELETE", path: "/api/live/battles/teams" },
  teamGet: { verb: "GET", path: "/api/live/battles/teams/{id}" },
  teamLeaderboard: { verb: "GET", path: "/api/live/battles/teams/leaderboard" },
  teamInvite: { verb: "POST", path: "/api/live/battles/teams/invite" },
  teamInviteCancel: { verb: "DELETE", path: "/api/live/battles/teams/invite" },
  teamRespond: { verb: "POST", path: "/api/live/battles/teams/invite/respond" },
  teamKick: { verb: "POST", path: "/api/live/battles/teams/kick" },
  teamAttachAgency: { verb: "POST", path: "/api/live/battles/teams/agency" },
  teamDetachAgency: { verb: "DELETE", path: "/api/live/battles/teams/agency" },
  teamSetLogo: { verb: "POST", path: "/api/live/battles/teams/logo" },
  agenciesMe: { verb: "GET", path: "/api/live/battles/agencies" },
  agencyCreate: { verb: "POST", path: "/api/live/battles/agencies" },
  agencyDisband: { verb: "DELETE", path: "/api/live/battles/agencies" },
  agencyGet: { verb: "GET", path: "/api/live/battles/agencies/{id}" },
  agencyInvite: { verb: "POST", path: "/api/live/battles/agencies/invite" },
  agencyRespond: { verb: "POST", path: "/api/live/battles/agencies/invite/respond" },
  agencyKick: { verb: "POST", path: "/api/live/battles/agencies/kick" },
  agencyLeave: { verb: "POST", path: "/api/live/battles/agencies/leave" },
  agencySetLogo: { verb: "POST", path: "/api/live/battles/agencies/logo" },
  agencyLeaderboard: { verb: "GET", path: "/api/live/battles/agencies/leaderboard" },
  leaguesMe: { verb: "GET", path: "/api/live/battles/leagues" },
  leaguesBrowse: { verb: "GET", path: "/api/live/battles/leagues/browse" },
  leagueGet: { verb: "GET", path: "/api/live/battles/leagues/{id}" },
  leagueJoin: { verb: "POST", path: "/api/live/battles/leagues/{id}/join" },
  leagueLeave: { verb: "POST", path: "/api/live/battles/leagues/{id}/leave" },
  seasonGet: { verb: "GET", path: "/api/live/battles/season" },
  seasonHistory: { verb: "GET", path: "/api/live/battles/seasons/history" },
  shopAnimations: { verb: "GET", path: "/api/live/shop/animations" },
  shopAnimationDetail: { verb: "GET", path: "/api/live/shop/animations/{slug}", pick: "animation" },
  shopCategories: { verb: "GET", path: "/api/live/shop/categories", pick: "categories" },
  shopCollections: { verb: "GET", path: "/api/live/shop/collections", pick: "collections" },
  shopCollectionDetail: { verb: "GET", path: "/api/live/shop/collections/{slug}", pick: "collection" },
  shopFavorites: { verb: "GET", path: "/api/live/shop/favorites" },
  shopToggleFavorite: { verb: "POST", path: "/api/live/shop/favorite" },
  shopCheckout: { verb: "POST", path: "/api/live/shop/checkout" },
  shopPaymentIntent: { verb: "POST", path: "/api/live/shop/payment-intent" },
  shopRevalidateIntent: { verb: "POST", path: "/api/live/shop/revalidate-intent" },
  shopAbandonIntent: { verb: "POST", path: "/api/live/shop/abandon-intent" },
  shopQuickBuy: { verb: "POST", path: "/api/live/shop/quick-buy" },
  shopConfirmFreeCheckout: { verb: "POST", path: "/api/live/shop/free-checkout" },
  shopCancelFreeCheckout: { verb: "DELETE", path: "/api/live/shop/free-checkout" },
  shopValidateCoupon: { verb: "POST", path: "/api/coupons/validate" },
  shopPayments: { verb: "GET", path: "/api/purchases/payments", pick: "payments" },
  shopPaymentStatus: { verb: "GET", path: "/api/purchases/payments/{id}" },
} as const satisfies Record<string, Route>;

export type CloudOperation = keyof typeof CLOUD_ROUTES;

/** Cloud calls that are not `CloudApi` operations: pairing, the live configuration, diagnostics uploads. */
export const PAIRING_REDEEM_PATH = "/api/live/helper/redeem";
export const LIVE_CONFIG_PATH = "/api/live/helper/config";
export const DIAGNOSTICS_UPLOAD_PATH = "/api/studio/diagnostics";

/** Widget actions: one or two lower-case segments ("spin", "giftgoal-bingo/pause"). */
export const WIDGET_ACTION_PATTERN = /^[a-z0-9-]+(\/[a-z0-9-]+)?$/;

/**
 * The path of a widget action as it goes after the widget's id ("coin-jar/reset"),
 * each segment percent-encoded; null when the action is not one or two
 * lower-case segments, so nothing can reach another route ("../helper/x").
 * Every caller that sends or stores a widget action checks it here.
 */
export function widgetActionPath(action: unknown): string | null {
  if (typeof action !== "string" || !WIDGET_ACTION_PATTERN.test(action)) return null;
  return action.split("/").map(encodeURIComponent).join("/");
}

/** The built-in address of the maker's cloud service and the site name the login texts give (shared with the windows). */
export const DEFAULT_CLOUD_BASE_URL = MAKER_SITE_URL;
export { MAKER_SITE_NAME };

/** The cloud base address: the given one, else STUDIO_CLOUD_BASE_URL, else the built-in default; without a trailing slash. */
export function cloudBaseUrl(given?: string, env: NodeJS.ProcessEnv = process.env): string {
  return baseAddress(given) ?? baseAddress(env.STUDIO_CLOUD_BASE_URL) ?? DEFAULT_CLOUD_BASE_URL;
}

/** Ids that become a path segment: UUIDs and the cloud's other ids, letters, digits, "_" and "-". */
export const PATH_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** Path parts that are free text rather than ids (shop slugs): percent-encoded, only dot segments refused. */
const FREE_TEXT_PARTS: ReadonlySet<string> = new Set(["slug"]);

/**
 * True when every path part of the template is filled with a usable value: an
 * id matches `PATH_ID_PATTERN`; a free-text part or a segment of a `{+name}`
 * part is not empty, "." or "..", which would make the address name another
 * resource (the address parser folds dot segments even when percent-encoded).
 */
export function pathParamsUsable(template: string, params: Record<string, string | number> = {}): boolean {
  for (const m of template.matchAll(/\{(\+?)([a-zA-Z]+)\}/g)) {
    const name = m[2]!;
    const raw = params[name];
    const value = raw === undefined || raw === null ? "" : String(raw);
    if (!m[1] && !FREE_TEXT_PARTS.has(name)) {
      if (!PATH_ID_PATTERN.test(value)) return false;
      continue;
    }
    const parts = m[1] ? value.split("/") : [value];
    if (parts.some((p) => p === "" || p === "." || p === "..")) return false;
  }
  return true;
}

/** Fills a path template; a missing parameter becomes an empty segment. */
export function fillPath(template: string, params: Record<string, string | number> = {}): string {
  return template.replace(/\{(\+?)([a-zA-Z]+)\}/g, (_m, multi: string, name: string) => {
    const raw = params[name];
    const value = raw === undefined ? "" : String(raw);
    return multi ? value.split("/").map(encodeURIComponent).join("/") : encodeURIComponent(value);
  });
}

/** A query string ("?a=1&b=x") from entries; absent and empty-text values are left out; "" when none remain. */
export function queryString(query: Record<string, unknown> | undefined): string {
  if (!query) return "";
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null || v === "") continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.length ? `?${parts.join("&")}` : "";
}
