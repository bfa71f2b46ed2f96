// The JSON client of the maker's cloud. Every operation is one row of the
// route table and resolves to a CloudResult; nothing rejects (the one
// exception is `shopAnimations` called without its query record).
import { httpRequest, DEFAULT_REQUEST_TIMEOUT_MS, type FetchLike } from "../platform/http.ts";
import { errorText } from "../../common/errors.ts";
import { isRecord } from "../../common/values.ts";
import { failureResult, readResult, writeResult, type CloudResult } from "./cloud-result.ts";
import { CLOUD_ROUTES, cloudBaseUrl, widgetActionPath, fillPath, pathParamsUsable, queryString, type CloudOperation, type Route } from "./routes.ts";
import type { NotificationAction, CloudClient } from "../../common/api/cloud.ts";
export type { NotificationAction };

export type { CloudResult } from "./cloud-result.ts";

export interface CloudApiOptions {
  /** The current session token, or null. */
  getToken: () => string | null;
  fetchImpl?: FetchLike;
  /** Base address; else STUDIO_CLOUD_BASE_URL, else the built-in default. */
  baseUrl?: string;
  /** Bound of every request. Default 30 000 ms. */
  timeoutMs?: number;
  /** Clock for the moderation nonce. */
  now?: () => number;
}

interface CallOptions {
  params?: Record<string, string | number>;
  query?: Record<string, unknown>;
  /** Sent as JSON when not undefined. */
  body?: unknown;
  /** Use this token instead of the current one. */
  token?: string | null;
  signal?: AbortSignal;
}

/** The headers every cloud request carries: JSON content type and, with a token, the bearer authorization. */
export function cloudHeaders(token: string | null, extra?: Record<string, string>): Record<string, string> {
  const h: Record<string, string> = { "content-type": "application/json", ...extra };
  if (token) h.authorization = `Bearer ${token}`;
  return h;
}

function jsonBody(body: unknown): string | undefined | { error: string } {
  if (body === undefined) return undefined;
  try {
    const text = JSON.stringify(body);
    return text === undefined ? { error: "body cannot be sent as JSON" } : text;
  } catch (e) {
    return { error: errorText(e) };
  }
}

export class CloudApi implements CloudClient {
  readonly baseUrl: string;
  private readonly getToken: () => string | null;
  private readonly fetchImpl: FetchLike | undefined;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  /** The last PATCH of each widget id still in flight, for the per-widget order. */
  private readonly widgetPatchTails = new Map<string, Promise<void>>();

  constructor(options: CloudApiOptions) {
    this.getToken = options.getToken;
    this.fetchImpl = options.fetchImpl;
    this.baseUrl = cloudBaseUrl(options.baseUrl);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
  }

  private currentToken(): string | null {
    try {
      const t = this.getToken();
      return typeof t === "string" && t !== "" ? t : null;
    } catch {
      return null;
    }
  }

  /** Runs one row of the route table. */
  async call(op: CloudOperation, o: CallOptions = {}): Promise<CloudResult> {
    const route: Route = CLOUD_ROUTES[op];
    if (!pathParamsUsable(route.path, o.params)) return failureResult("invalid id");
    const url = this.baseUrl + fillPath(route.path, o.params) + queryString(o.query);
    const body = jsonBody(o.body);
    if (typeof body === "object") return failureResult(body.error);
    const token = o.token !== undefined ? o.token || null : this.currentToken();
    const answer = await httpRequest(
      { method: route.verb, url, headers: cloudHeaders(token), body, timeoutMs: this.timeoutMs, signal: o.signal },
      this.fetchImpl,
    );
    if (!answer.ok) return failureResult(answer.error);
    const text = answer.body.toString("utf8");
    if (route.verb === "GET") return readResult(answer.status, text, { field: route.pick, wholeWhenAbsent: route.wholeWhenAbsent });
    return writeResult(answer.status, text);
  }

  // Account and helper
  me() { return this.call("me"); }
  setTiktokUsername(username: string) { return this.call("setTiktokUsername", { body: { username } }); }
  setActiveScene(sceneId: string) { return this.call("setActiveScene", { body: { sceneId } }); }
  heartbeat(envelope: unknown, signal?: AbortSignal) { return this.call("heartbeat", { body: envelope, signal }); }
  heartbeatWithToken(envelope: unknown, token: string, signal?: AbortSignal) {
    return this.call("heartbeatWithToken", { body: envelope, token, signal });
  }
  listNotifications() { return this.call("listNotifications"); }
  ackNotification(notificationId: string, action: NotificationAction) {
    return this.call("ackNotification", { body: { notificationId, action } });
  }
  notificationsList(since?: string | number | null) {
    return this.call("notificationsList", { query: { since: since ?? undefined } });
  }
  notificationsRead(body: { ids: string[] } | { all: true }) {
    if (!isRecord(body) || (!Array.isArray((body as { ids?: unknown }).ids) && (body as { all?: unknown }).all !== true)) {
      return Promise.resolve(failureResult("notificationsRead needs ids or all"));
    }
    return this.call("notificationsRead", { body });
  }

  // Library, scenes, themes, catalogue
  giftCatalog() { return this.call("giftCatalog"); }
  observeGifts(gifts: unknown[]) { return this.call("observeGifts", { body: { gifts } }); }
  libraryAnimations() { return this.call("libraryAnimations"); }
  librarySounds() { return this.call("librarySounds"); }
  listScenes() { return this.call("listScenes"); }
  createScene(name: string, platform = "TIKTOK") { return this.call("createScene", { body: { name, platform } }); }
  updateScene(id: string, patch: Record<string, unknown>) { return this.call("updateScene", { params: { id }, body: patch }); }
  deleteScene(id: string) { return this.call("deleteScene", { params: { id } }); }
  listThemes() { return this.call("listThemes"); }
  listWidgetCatalog() { return this.call("listWidgetCatalog"); }

  // Triggers and widgets
  createTrigger(input: Record<string, unknown>) { return this.call("createTrigger", { body: input }); }
  updateTrigger(id: string, patch: Record<string, unknown>) { return this.call("updateTrigger", { params: { id }, body: patch }); }
  deleteTrigger(id: string) { return this.call("deleteTrigger", { params: { id } }); }
  listWidgets(sceneId: string) { return this.call("listWidgets", { query: { sceneId } }); }
  createWidget(input: Record<string, unknown>) { return this.call("createWidget", { body: input }); }
  /**
   * PATCHes of one widget go out one after another: a position slider sends
   * a request per step, and answers that overtake each other must not leave
   * an older position stored last.
   */
  updateWidget(id: string, patch: Record<string, unknown>): Promise<CloudResult> {
    const before = this.widgetPatchTails.get(id) ?? Promise.resolve();
    const mine = before.then(() => this.call("updateWidget", { params: { id }, body: patch }));
    const tail = mine.then(
      () => undefined,
      () => undefined, // the caller has the patch's own answer; the tail only orders the next patch
    );
    this.widgetPatchTails.set(id, tail);
    void tail.then(() => {
      if (this.widgetPatchTails.get(id) === tail) this.widgetPatchTails.delete(id);
    });
    return mine;
  }
  deleteWidget(id: string) { return this.call("deleteWidget", { params: { id } }); }
  reorderWidgets(sceneId: string, orderedIds: string[]) { return this.call("reorderWidgets", { body: { sceneId, orderedIds } }); }
  /** Actions are one or two lower-case segments; anything else is refused without a request. */
  widgetAction(id: string, action: string, body?: unknown) {
    if (widgetActionPath(action) === null) return Promise.resolve(failureResult("invalid action"));
    return this.call("widgetAction", { params: { id, action }, body });
  }
  worldModerate(widgetId: string, payload: Record<string, unknown>, existingConfig: unknown) {
    const config = { ...(isRecord(existingConfig) ? existingConfig : {}), ...(isRecord(payload) ? payload : {}), controlNonce: `mod-${this.now()}` };
    return this.call("worldModerate", { params: { id: widgetId }, body: { config } });
  }
  signWidgetImage(body: { filename: string; contentType: string; size: number }) { return this.call("signWidgetImage", { body }); }
  signWidgetFont(body: { filename: string; contentType: string; size: number }) { return this.call("signWidgetFont", { body }); }
  submitFeedback(body: { message: string; screenshot: string | null; version: string; platform: string }) {
    return this.call("submitFeedback", { body });
  }

  // Arena
  postMatchEvent(report: Record<string, unknown>) { return this.call("postMatchEvent", { body: report }); }
  battlesOptIn(optedIn: boolean) { return this.call("battlesOptIn", { body: { optedIn } }); }
  battlesMe() { return this.call("battlesMe"); }
  battlesOverview() { return this.call("battlesOverview"); }
  battlesLeaderboard(metric: string, klass: string) { return this.call("battlesLeaderboard", { query: { metric, class: klass } }); }
  battlesDirectory() { return this.call("battlesDirectory"); }
  battlesDiscover(params: { klass?: string; live?: boolean } = {}) {
    return this.call("battlesDiscover", { query: { class: params.klass || undefined, live: params.live === true ? "1" : undefined } });
  }
  battlesChallenge(userId: string) { return this.call("battlesChallenge", { body: { userId } }); }
  battleRequests() { return this.call("battleRequests"); }
  battleRespond(requestId: string, action: string) { return this.call("battleRespond", { body: { requestId, action } }); }
  lobbyGet() { return this.call("lobbyGet"); }
  lobbyCreate(body: { format: string }) { return this.call("lobbyCreate", { body }); }
  lobbyLeave() { return this.call("lobbyLeave"); }
  lobbyOpen() { return this.call("lobbyOpen"); }
  lobbyJoin(lobbyId: string) { return this.call("lobbyJoin", { body: { lobbyId } }); }
  lobbyAutomatch() { return this.call("lobbyAutomatch"); }
  lobbyChatGet(since?: string | number | null) { return this.call("lobbyChatGet", { query: { since: since ?? undefined } }); }
  lobbyChatSend(text: string) { return this.call("lobbyChatSend", { body: { text } }); }
  teamsMe() { return this.call("teamsMe"); }
  teamCreate(body: { name: string; tag: string; bio?: string }) { return this.call("teamCreate", { body }); }
  teamLeave() { return this.call("teamLeave"); }
  teamGet(id: string) { return this.call("teamGet", { params: { id } }); }
  teamLeaderboard(metric?: string) { return this.call("teamLeaderboard", { query: { metric } }); }
  teamInvite(body: { handle?: string; email?: string }) { return this.call("teamInvite", { body }); }
  teamInviteCancel(inviteId: string) { return this.call("teamInviteCancel", { body: { inviteId } }); }
  teamRespond(inviteId: string, action: string) { return this.call("teamRespond", { body: { inviteId, action } }); }
  teamKick(memberId: string) { return this.call("teamKick", { body: { memberId } }); }
  teamAttachAgency() { return this.call("teamAttachAgency"); }
  teamDetachAgency() { return this.call("teamDetachAgency"); }
  teamSetLogo(dataUrl: string) { return this.call("teamSetLogo", { body: { dataUrl } }); }
  agenciesMe() { return this.call("agenciesMe"); }
  agencyCreate(body: { name: string; tag: string; bio?: string }) { return this.call("agencyCreate", { body }); }
  agencyDisband() { return this.call("agencyDisband"); }
  agencyGet(id: string) { return this.call("agencyGet", { params: { id } }); }
  agencyInvite(body: { handle?: string; email?: string }) { return this.call("agencyInvite", { body }); }
  agencyRespond(inviteId: string, action: string) { return this.call("agencyRespond", { body: { inviteId, action } }); }
  agencyKick(memberId: string) { return this.call("agencyKick", { body: { memberId } }); }
  agencyLeave() { return this.call("agencyLeave", { body: {} }); }
  agencySetLogo(dataUrl: string) { return this.call("agencySetLogo", { body: { dataUrl } }); }
  agencyLeaderboard(metric?: string) { return this.call("agencyLeaderboard", { query: { metric } }); }
  leaguesMe() { return this.call("leaguesMe"); }
  leaguesBrowse() { return this.call("leaguesBrowse"); }
  leagueGet(id: string) { return this.call("leagueGet", { params: { id } }); }
  leagueJoin(id: string) { return this.call("leagueJoin", { params: { id } }); }
  leagueLeave(id: string) { return this.call("leagueLeave", { params: { id } }); }
  seasonGet() { return this.call("seasonGet"); }
  seasonHistory() { return this.call("seasonHistory"); }

  // Shop and payments
  /** The query record is required: without one the call rejects. */
  shopAnimations(query: Record<string, unknown>) {
    if (!isRecord(query)) return Promise.reject(new Error("shopAnimations needs a query record"));
    return this.call("shopAnimations", { query });
  }
  shopAnimationDetail(slug: string) { return this.call("shopAnimationDetail", { params: { slug } }); }
  shopCategories() { return this.call("shopCategories"); }
  shopCollections() { return this.call("shopCollections"); }
  shopCollectionDetail(slug: string) { return this.call("shopCollectionDetail", { params: { slug } }); }
  shopFavorites(page = 1) { return this.call("shopFavorites", { query: { page } }); }
  shopToggleFavorite(animationId: string) { return this.call("shopToggleFavorite", { body: { animationId } }); }
  shopCheckout(body: Record<string, unknown>) { return this.call("shopCheckout", { body }); }
  shopPaymentIntent(body: { type: string; id: string; couponCode?: string }) { return this.call("shopPaymentIntent", { body }); }
  shopRevalidateIntent(body: { paymentIntentId: string }) { return this.call("shopRevalidateIntent", { body }); }
  shopAbandonIntent(body: { paymentIntentId: string }) { return this.call("shopAbandonIntent", { body }); }
  shopQuickBuy(body: Record<string, unknown>) { return this.call("shopQuickBuy", { body }); }
  shopConfirmFreeCheckout(body: { token: string }) { return this.call("shopConfirmFreeCheckout", { body }); }
  shopCancelFreeCheckout(body: { token: string }) { return this.call("shopCancelFreeCheckout", { body }); }
  shopValidateCoupon(body: { code: string; itemType: string; itemId: string }) { return this.call("shopValidateCoupon", { body }); }
  shopPayments() { return this.call("shopPayments"); }
  shopPaymentStatus(id: string) { return this.call("shopPaymentStatus", { params: { id } }); }
}
