// Cloud account, library, scene, theme, catalogue, trigger, widget and
// notice operations: each forwards its arguments to one cloud client
// operation and answers the CloudResult unchanged. The two uploads sign
// first and then put the bytes themselves; a widget action must be one the
// cloud's action routes can name, or nothing is sent.
import { widgetActionPath } from "../cloud/routes.ts";
import type { ApiContext, HandlerTable } from "./context.ts";
import { forwardHandlers, unchanged, type ForwardTable } from "./forward.ts";
import { uploadWidgetFile } from "./upload.ts";

export const NOTIFICATIONS_PUSH = "onNotificationsState";

/** A widget action that no cloud route names is refused here. */
export const MSG_BAD_WIDGET_ACTION =
  "Widget-Aktion abgelehnt: unbekannte Aktion. Erlaubt sind ein oder zwei Teile aus Kleinbuchstaben, Ziffern und Bindestrichen.";

export const CLOUD_TABLE: ForwardTable = {
  getProfile: unchanged("me"),
  setTiktokUsername: unchanged("setTiktokUsername"),
  libraryAnimations: unchanged("libraryAnimations"),
  librarySounds: unchanged("librarySounds"),
  listCloudScenes: unchanged("listScenes"),
  setActiveCloudScene: unchanged("setActiveScene"),
  // Always a scene of the TikTok platform, whatever else the window sends.
  createCloudScene: unchanged("createScene", (a) => [a[0], "TIKTOK"]),
  updateCloudScene: unchanged("updateScene"),
  deleteCloudScene: unchanged("deleteScene"),
  listThemes: unchanged("listThemes"),
  listWidgetCatalog: unchanged("listWidgetCatalog"),
  createTrigger: unchanged("createTrigger"),
  updateTrigger: unchanged("updateTrigger"),
  deleteTrigger: unchanged("deleteTrigger"),
  createWidget: unchanged("createWidget"),
  updateWidget: unchanged("updateWidget"),
  deleteWidget: unchanged("deleteWidget"),
  widgetAction: unchanged("widgetAction"),
  reorderWidgets: unchanged("reorderWidgets"),
  listWidgets: unchanged("listWidgets"),
  worldModerate: unchanged("worldModerate"),
  listNotifications: unchanged("listNotifications"),
  ackNotification: unchanged("ackNotification"),
  notificationsRead: unchanged("notificationsRead"),
};

export function cloudOps(ctx: ApiContext): HandlerTable {
  const { deps } = ctx;
  const forward = forwardHandlers(deps.cloud, CLOUD_TABLE);
  const upload = { allowLoopback: deps.uploadAllowLoopback === true, fetchImpl: deps.uploadFetch, timeoutMs: deps.uploadTimeoutMs };
  return {
    ...forward,
    widgetAction(id, action, ...rest) {
      if (widgetActionPath(action) === null) throw new Error(MSG_BAD_WIDGET_ACTION);
      return forward.widgetAction!(id, action, ...rest);
    },
    uploadWidgetImage: (file: unknown) => uploadWidgetFile("image", file, deps.cloud, upload),
    uploadWidgetFont: (file: unknown) => uploadWidgetFile("font", file, deps.cloud, upload),
  };
}
