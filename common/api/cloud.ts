// The studio API's cloud group: the answer of every cloud operation and the
// client's operations that the studio API forwards (the cloud client in
// main/cloud/ implements them).

export interface CloudResult<T = unknown> {
  /** True when the cloud answered with a 2xx status. */
  ok: boolean;
  data?: T;
  /** Only when `ok` is false. */
  error?: string;
  /** The HTTP status; absent when no answer arrived. */
  status?: number;
}

/** A record of the cloud as the studio passes it on: the cloud's own fields, each as it came. */
export type CloudRecord = { readonly [field: string]: unknown };

/**
 * A value of a cloud answer as the studio passes it on, whatever its type:
 * the arena's reads and writes answer the field they name (or all of the
 * answer's data) as the cloud sent it, or their neutral value (no record,
 * an empty list, 0).
 */
export type CloudValue = null | boolean | number | string | readonly CloudValue[] | { readonly [field: string]: CloudValue };

export type NotificationAction = "seen" | "dismissed" | "clicked";

/**
 * The cloud client's operations that the studio API forwards, by the
 * client's own names (`CloudApi` implements them); every one resolves to a
 * cloud result and never rejects.
 */
export interface CloudClient {
  me(): Promise<CloudResult>;
  setTiktokUsername(username: string): Promise<CloudResult>;
  setActiveScene(sceneId: string): Promise<CloudResult>;
  listNotifications(): Promise<CloudResult>;
  ackNotification(notificationId: string, action: NotificationAction): Promise<CloudResult>;
  notificationsRead(body: { ids: string[] } | { all: true }): Promise<CloudResult>;
  libraryAnimations(): Promise<CloudResult>;
  librarySounds(): Promise<CloudResult>;
  listScenes(): Promise<CloudResult>;
  createScene(name: string, platform?: string): Promise<CloudResult>;
  updateScene(id: string, patch: Record<string, unknown>): Promise<CloudResult>;
  deleteScene(id: string): Promise<CloudResult>;
  listThemes(): Promise<CloudResult>;
  listWidgetCatalog(): Promise<CloudResult>;
  createTrigger(input: Record<string, unknown>): Promise<CloudResult>;
  updateTrigger(id: string, patch: Record<string, unknown>): Promise<CloudResult>;
  deleteTrigger(id: string): Promise<CloudResult>;
  listWidgets(sceneId: string): Promise<CloudResult>;
  createWidget(input: Record<string, unknown>): Promise<CloudResult>;
  updateWidget(id: string, patch: Record<string, unknown>): Promise<CloudResult>;
  deleteWidget(id: string): Promise<CloudResult>;
  reorderWidgets(sceneId: string, orderedIds: string[]): Promise<CloudResult>;
  widgetAction(id: string, action: string, body?: unknown): Promise<CloudResult>;
  worldModerate(widgetId: string, payload: Record<string, unknown>, existingConfig: unknown): Promise<CloudResult>;
  battlesMe(): Promise<CloudResult>;
  battlesOverview(): Promise<CloudResult>;
  battlesLeaderboard(metric: string, klass: string): Promise<CloudResult>;
  battlesDirectory(): Promise<CloudResult>;
  battlesChallenge(userId: string): Promise<CloudResult>;
  battleRequests(): Promise<CloudResult>;
  battleRespond(requestId: string, action: string): Promise<CloudResult>;
  lobbyGet(): Promise<CloudResult>;
  lobbyCreate(body: { format: string}): Promise<CloudResult>;
  lobbyLeave(): Promise<CloudResult>;
  lobbyOpen(): Promise<CloudResult>;
  lobbyJoin(lobbyId: string): Promise<CloudResult>;
  lobbyAutomatch(): Promise<CloudResult>;
  lobbyChatGet(since?: string | number | null): Promise<CloudResult>;
  lobbyChatSend(text: string): Promise<CloudResult>;
  teamsMe(): Promise<CloudResult>;
  teamCreate(body: { name: string; tag: string; bio?: string}): Promise<CloudResult>;
  teamLeave(): Promise<CloudResult>;
  teamGet(id: string): Promise<CloudResult>;
  teamLeaderboard(metric?: string): Promise<CloudResult>;
  teamInvite(body: { handle?: string; email?: string}): Promise<CloudResult>;
  teamInviteCancel(inviteId: string): Promise<CloudResult>;
  teamRespond(inviteId: string, action: string): Promise<CloudResult>;
  teamKick(memberId: string): Promise<CloudResult>;
  teamAttachAgency(): Promise<CloudResult>;
  teamDetachAgency(): Promise<CloudResult>;
  teamSetLogo(dataUrl: string): Promise<CloudResult>;
  agenciesMe(): Promise<CloudResult>;
  agencyCreate(body: { name: string; tag: string; bio?: string}): Promise<CloudResult>;
  agencyDisband(): Promise<CloudResult>;
  agencyGet(id: string): Promise<CloudResult>;
  agencyInvite(body: { handle?: string; email?: string}): Promise<CloudResult>;
  agencyRespond(inviteId: string, action: string): Promise<CloudResult>;
  agencyKick(memberId: string): Promise<CloudResult>;
  agencyLeave(): Promise<CloudResult>;
  agencySetLogo(dataUrl: string): Promise<CloudResult>;
  agencyLeaderboard(metric?: string): Promise<CloudResult>;
  leaguesMe(): Promise<CloudResult>;
  leaguesBrowse(): Promise<CloudResult>;
  leagueGet(id: string): Promise<CloudResult>;
  leagueJoin(id: string): Promise<CloudResult>;
  leagueLeave(id: string): Promise<CloudResult>;
  seasonGet(): Promise<CloudResult>;
  seasonHistory(): Promise<CloudResult>;
  shopAnimations(query: Record<string, unknown>): Promise<CloudResult>;
  shopAnimationDetail(slug: string): Promise<CloudResult>;
  shopCategories(): Promise<CloudResult>;
  shopCollections(): Promise<CloudResult>;
  shopCollectionDetail(slug: string): Promise<CloudResult>;
  shopFavorites(page?: number): Promise<CloudResult>;
  shopToggleFavorite(animationId: string): Promise<CloudResult>;
  shopCheckout(body: Record<string, unknown>): Promise<CloudResult>;
  shopPaymentIntent(body: { type: string; id: string; couponCode?: string}): Promise<CloudResult>;
  shopRevalidateIntent(body: { paymentIntentId: string}): Promise<CloudResult>;
  shopAbandonIntent(body: { paymentIntentId: string}): Promise<CloudResult>;
  shopQuickBuy(body: Record<string, unknown>): Promise<CloudResult>;
  shopConfirmFreeCheckout(body: { token: string}): Promise<CloudResult>;
  shopCancelFreeCheckout(body: { token: string}): Promise<CloudResult>;
  shopValidateCoupon(body: { code: string; itemType: string; itemId: string}): Promise<CloudResult>;
  shopPayments(): Promise<CloudResult>;
  shopPaymentStatus(id: string): Promise<CloudResult>;
}

/** An upload's outcome: the file's address, or why it failed. */
export type UploadAnswer = { ok: true; url: string } | { ok: false; error: string };

/** A challenge's outcome: the lobby it opened, or why it failed. */
export interface ChallengeAnswer {
  ok: boolean;
  lobbyId?: unknown;
  error?: string;
}

/** An invite's outcome: how it went out, or why not (`needsEmail`: the invitee has no account). */
export interface InviteAnswer {
  ok: boolean;
  via?: unknown;
  needsEmail?: boolean;
  error?: string;
}

/** An arena read with its outcome: the value the plain request answers, or why it failed. */
export type ReadAnswer = { ok: true; value: unknown } | { ok: false; error: string };
