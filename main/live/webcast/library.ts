// The TikTok LIVE webcast client library, loaded when the first connection
// starts (importing it costs a quarter of a second and tens of megabytes, so
// never at start-up), and its process-wide settings, set here once:
//
// - the signed-socket and URL-signing routes call the signing client that
//   each connection carries (its key, its time-out, its abort), never a
//   client cached for the whole process;
// - the room id is never asked of the signing service (the handle goes there
//   only when the studio's own lookups could not place it, which they never
//   hand over);
// - a message that cannot be decoded carries no copy of its bytes.
import type { WebcastLibrary } from "./library-types.ts";
import { signingClientOf, type SignedSocket } from "./signing-client.ts";

let loading: Promise<WebcastLibrary> | null = null;

/** The library, loaded and set up on the first call; a failed load is tried again on the next. */
export function loadWebcastLibrary(): Promise<WebcastLibrary> {
  if (loading) return loading;
  const p = import("tiktok-live-connector").then((lib) => {
    configureLibrary(lib);
    return lib;
  });
  loading = p;
  p.catch(() => {
    if (loading === p) loading = null;
  });
  return p;
}

function configureLibrary(lib: WebcastLibrary): void {
  const routes = lib.RouteConfig as unknown as Record<string, unknown>;
  routes.fetchSignedWebSocketFromProvider = async (args: { apiClient: unknown; roomId: string; cursor?: string; webClient: { clientHeaders: Record<string, string> } }): Promise<SignedSocket> =>
    signingClientOf(args.apiClient).connect(lib, { roomId: args.roomId, cursor: args.cursor ?? "", userAgent: args.webClient.clientHeaders["User-Agent"] ?? "" });
  routes.fetchWebcastSignatureFromProvider = async (args: { apiClient: unknown; url: string | URL; method: string; userAgent: string }) =>
    signingClientOf(args.apiClient).signUrl({ url: String(args.url), method: args.method, userAgent: args.userAgent });
  const refused = async (): Promise<never> => {
    throw new lib.InvalidRequestError({ routeId: "signing-service" }, "the studio asks the signing service for signatures only");
  };
  for (const name of ["fetchRoomIdFromProvider", "fetchRoomInfoFromProvider", "fetchRoomGiftsFromProvider", "fetchRoomGiftGalleryFromProvider", "sendRoomChatFromProvider"]) routes[name] = refused;
  lib.RoomIdRouteConfig.skipFetchRoomIdFromEulerRoute = true;
  lib.IsLiveRouteConfig.skipFetchRoomIdFromEulerRoute = true;
  lib.WebcastDeserializeConfig.showBase64OnDecodeError = false;
  lib.WebcastDeserializeConfig.skipMessageTypes = [];
  lib.WebcastDeserializeConfig.includeMessageTypes = null;
  // No key from the environment reaches a cached client: every connection brings its own.
  lib.SignConfig.apiKey = undefined;
}
