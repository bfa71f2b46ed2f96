// The webcast library as the studio sets it up at its first load: which of
// its routes reach the signing service and with what, which it refuses, and
// its process-wide settings. Each test loads a fresh copy of the studio's
// module (library.ts alone, its own imports shared), so the set-up runs in
// the test that reads it; the library object is the same one, its settings
// put back to the library's own first.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadWebcastLibrary } from "../../main/live/webcast/library.ts";
import type { WebcastLibrary } from "../../main/live/webcast/library-types.ts";
import * as signing from "../../main/live/webcast/signing-client.ts";
import type { SignedSocket } from "../../main/live/webcast/signing-client.ts";

type Routes = Record<string, (args: unknown) => Promise<unknown>>;

let copies = 0;
/** A fresh copy of library.ts (a module of its own by its query, with nothing loaded yet). */
async function freshModule(): Promise<typeof import("../../main/live/webcast/library.ts")> {
  copies++;
  return (await import(/* @vite-ignore */ `../../main/live/webcast/library.ts?copy=${copies}`)) as typeof import("../../main/live/webcast/library.ts");
}

/** The library as a fresh copy of the studio's module loads and sets it up. */
async function freshLibrary(): Promise<WebcastLibrary> {
  return (await freshModule()).loadWebcastLibrary();
}

const REFUSED = ["fetchRoomIdFromProvider", "fetchRoomInfoFromProvider", "fetchRoomGiftsFromProvider", "fetchRoomGiftGalleryFromProvider", "sendRoomChatFromProvider"];

let saved: { lib: WebcastLibrary; routes: Record<string, unknown>; flags: unknown[] } | null = null;

beforeEach(async () => {
  // The settings as the library has them before the studio's set-up, so each test sees its own set-up run.
  const lib = await loadWebcastLibrary();
  const routes = lib.RouteConfig as unknown as Record<string, unknown>;
  saved = {
    lib,
    routes: { ...routes },
    flags: [lib.RoomIdRouteConfig.skipFetchRoomIdFromEulerRoute, lib.IsLiveRouteConfig.skipFetchRoomIdFromEulerRoute, lib.WebcastDeserializeConfig.showBase64OnDecodeError, lib.WebcastDeserializeConfig.skipMessageTypes, lib.WebcastDeserializeConfig.includeMessageTypes, lib.SignConfig.apiKey],
  };
  for (const name of [...REFUSED, "fetchSignedWebSocketFromProvider", "fetchWebcastSignatureFromProvider"]) routes[name] = async () => "the library's own route";
  lib.RoomIdRouteConfig.skipFetchRoomIdFromEulerRoute = false;
  lib.IsLiveRouteConfig.skipFetchRoomIdFromEulerRoute = false;
  lib.WebcastDeserializeConfig.showBase64OnDecodeError = true;
  lib.WebcastDeserializeConfig.skipMessageTypes = ["WebcastChatMessage"] as never;
  lib.WebcastDeserializeConfig.includeMessageTypes = ["WebcastChatMessage"] as never;
  lib.SignConfig.apiKey = "key-from-the-environment";
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock("tiktok-live-connector");
  if (!saved) return;
  const { lib, routes, flags } = saved;
  Object.assign(lib.RouteConfig as unknown as Record<string, unknown>, routes);
  [lib.RoomIdRouteConfig.skipFetchRoomIdFromEulerRoute, lib.IsLiveRouteConfig.skipFetchRoomIdFromEulerRoute, lib.WebcastDeserializeConfig.showBase64OnDecodeError] = flags as [boolean, boolean, boolean];
  lib.WebcastDeserializeConfig.skipMessageTypes = flags[3] as never;
  lib.WebcastDeserializeConfig.includeMessageTypes = flags[4] as never;
  lib.SignConfig.apiKey = flags[5] as string | undefined;
  saved = null;
});

const signer = () => new signing.SigningClient({ baseUrl: "https://signer.example.invalid", apiKey: "k-1", timeoutMs: 1000, fetch: async () => new Response(null, { status: 500 }) });

describe("the webcast library as the studio sets it up", () => {
  it("refuses every route that would ask the signing service for more than signatures (a room id, room info, gifts, the gallery, a chat)", async () => {
    const lib = await freshLibrary();
    const routes = lib.RouteConfig as unknown as Routes;
    for (const name of REFUSED) {
      const err = await routes[name]!({}).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err, name).toBeInstanceOf(lib.InvalidRequestError);
    }
  });

  it.each([
    ["with a cursor and the connection's user agent", { cursor: "c-9", webClient: { clientHeaders: { "User-Agent": "UA/2" } } }, { roomId: "7301", cursor: "c-9", userAgent: "UA/2" }],
    ["without either", { webClient: { clientHeaders: {} } }, { roomId: "7301", cursor: "", userAgent: "" }],
  ])("a signed socket is asked of the connection's own signing client, %s", async (_name, args, asked) => {
    const lib = await freshLibrary();
    const client = signer();
    const answer: SignedSocket = { fetchResult: { cursor: "c-1" } as never, fetchResultCookieHeader: undefined, fetchResultRoomId: "7301" };
    const connect = vi.spyOn(client, "connect").mockResolvedValue(answer);
    const routes = lib.RouteConfig as unknown as Routes;
    await expect(routes.fetchSignedWebSocketFromProvider!({ apiClient: client, roomId: "7301", ...args })).resolves.toBe(answer);
    expect(connect).toHaveBeenCalledWith(lib, asked);
  });

  it("an address is signed by the connection's own signing client, with the method and user agent the library gives", async () => {
    const lib = await freshLibrary();
    const client = signer();
    const signUrl = vi.spyOn(client, "signUrl").mockResolvedValue({ response: { signedUrl: "https://webcast.example.invalid/x?signed=1" } });
    const routes = lib.RouteConfig as unknown as Routes;
    await expect(routes.fetchWebcastSignatureFromProvider!({ apiClient: client, url: new URL("https://webcast.example.invalid/x"), method: "GET", userAgent: "UA/3" })).resolves.toEqual({ response: { signedUrl: "https://webcast.example.invalid/x?signed=1" } });
    expect(signUrl).toHaveBeenCalledWith({ url: "https://webcast.example.invalid/x", method: "GET", userAgent: "UA/3" });
  });

  it.each(["fetchSignedWebSocketFromProvider", "fetchWebcastSignatureFromProvider"])("%s without the connection's signing client (the library's own cached one) is refused", async (name) => {
    const lib = await freshLibrary();
    const routes = lib.RouteConfig as unknown as Routes;
    const err = await routes[name]!({ apiClient: { kind: "the library's own client" }, roomId: "7301", url: "https://x.invalid/", method: "GET", userAgent: "", webClient: { clientHeaders: {} } }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(signing.SigningFailure);
  });

  it("never asks the signing service for a room id, keeps no bytes of an undecodable message, decodes every message type, and holds no key from the environment", async () => {
    const lib = await freshLibrary();
    expect([lib.RoomIdRouteConfig.skipFetchRoomIdFromEulerRoute, lib.IsLiveRouteConfig.skipFetchRoomIdFromEulerRoute]).toEqual([true, true]);
    expect(lib.WebcastDeserializeConfig.showBase64OnDecodeError).toBe(false);
    expect([lib.WebcastDeserializeConfig.skipMessageTypes, lib.WebcastDeserializeConfig.includeMessageTypes]).toEqual([[], null]);
    expect(lib.SignConfig.apiKey).toBeUndefined();
  });

  it("a load that failed is tried again on the next call, and a load that succeeded is kept", async () => {
    vi.doMock("tiktok-live-connector", () => {
      throw new Error("library missing");
    });
    const m = await freshModule();
    await expect(m.loadWebcastLibrary()).rejects.toThrow();
    vi.doUnmock("tiktok-live-connector");
    const lib = await m.loadWebcastLibrary();
    expect(lib.RoomIdRouteConfig.skipFetchRoomIdFromEulerRoute).toBe(true);
    expect(m.loadWebcastLibrary()).toBe(m.loadWebcastLibrary());
    await expect(m.loadWebcastLibrary()).resolves.toBe(lib);
  });
});
