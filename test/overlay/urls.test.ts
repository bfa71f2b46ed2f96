/*
 * Pins the rules by which the overlay server accepts, rewrites and parses text from outside:
 * addresses, settings, range headers, client messages and page queries. Settings go in as plain
 * objects, so the tests leave the process environment alone. Much of each table is malformed
 * input, which must end in a default, a null or the unchanged value instead of a throw.
 */
import { describe, expect, it } from "vitest";
import {
  cdnHostRules,
  cloudPassThroughUrl,
  isAllowedCdnUrl,
  localOverlayHost,
  overlayPort,
  proxyCdnAddress,
} from "../../main/overlay/urls.ts";
import { parseRange } from "../../main/platform/media-files.ts";
import { parseClientMessage, roleFromPageQuery } from "../../common/overlay-protocol.ts";

describe("CDN allow-list", () => {
  const rules = cdnHostRules({ STUDIO_CDN_HOSTS: "zentrovale.b-cdn.net, 127.0.0.1:9000" });
  // The columns are address, http switch and answer. A rule covers its host and the names below
  // it, split at a dot, so a host that merely ends in the same letters is refused. A rule without
  // a port refuses 8443, and the one for 9000 refuses 22. The switch admits http but not ftp.
  it.each([
    ["https://zentrovale.b-cdn.net/a.png", false, true],
    ["https://img.zentrovale.b-cdn.net/a.png", false, true],
    ["https://evilzentrovale.b-cdn.net/a.png", false, false],
    ["https://zentrovale.b-cdn.net:8443/a.png", false, false],
    ["http://zentrovale.b-cdn.net/a.png", false, false],
    ["http://127.0.0.1:9000/a.png", true, true],
    ["http://127.0.0.1:9000/a.png", false, false],
    ["http://127.0.0.1:22/", true, false],
    ["https://127.0.0.1:9000/a.png", false, true],
    ["ftp://zentrovale.b-cdn.net/a.png", true, false],
  ])("%s (http switch %s) → %s", (u, allowHttp, ok) => {
    expect(isAllowedCdnUrl(new URL(u), rules, allowHttp)).toBe(ok);
  });

  it("uses the maker's CDN when the setting is absent, and drops malformed entries", () => {
    expect(cdnHostRules({})).toEqual([{ host: "zentrovale.b-cdn.net", port: null }]);
    // Entries are dropped one by one: the first holds a blank, the second has a port above 65535,
    // and the third still counts.
    expect(cdnHostRules({ STUDIO_CDN_HOSTS: "a b, ok.example:70000, good.example" })).toEqual([{ host: "good.example", port: null }]);
  });
});

describe("pass-through address", () => {
  // The two loopback bases receive the query without sceneId and token; the https base receives it
  // whole.
  it.each([
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080/overlay/widget-preview?type=WHEEL"],
    ["http://localhost:8080", "http://localhost:8080/overlay/widget-preview?type=WHEEL"],
    ["https://zentrovale.com", "https://zentrovale.com/overlay/widget-preview?type=WHEEL&sceneId=s&token=t"],
  ])("cloud %s", (base, want) => {
    expect(cloudPassThroughUrl(base, "/overlay/widget-preview", "?type=WHEEL&sceneId=s&token=t")).toBe(want);
  });
});

describe("configuration knobs", () => {
  // 0 is a real setting and must not be taken for an absent one. 99999 is above 65535 and abc is
  // no number, so both give the default 4567.
  it.each([
    [{}, 4567],
    [{ STUDIO_OVERLAY_PORT: "0" }, 0],
    [{ STUDIO_OVERLAY_PORT: "18567" }, 18567],
    [{ STUDIO_OVERLAY_PORT: "99999" }, 4567],
    [{ STUDIO_OVERLAY_PORT: "abc" }, 4567],
  ])("port %j → %d", (env, port) => expect(overlayPort(env)).toBe(port));

  it("takes the local overlay host from the setting only when it is a host name", () => {
    expect(localOverlayHost({ STUDIO_LOCAL_OVERLAY_HOST: "localhost" })).toBe("localhost");
    expect(localOverlayHost({ STUDIO_LOCAL_OVERLAY_HOST: "evil/path" })).toBe("local.zentrovale.com");
  });
});

describe("byte ranges", () => {
  // Both ends are inclusive, so the last of 20 bytes is 19, and an end of 1000 is cut to it. A
  // suffix counts from the end: -5 starts at 20 - 5 = 15, and -50 stops at 0. A start at the size
  // or after its own end is unsatisfiable, while several ranges, another unit or unreadable syntax
  // give the full file.
  it.each([
    [undefined, { kind: "full" }],
    ["bytes=0-9", { kind: "range", start: 0, end: 9 }],
    ["bytes=5-1000", { kind: "range", start: 5, end: 19 }],
    ["bytes=-5", { kind: "range", start: 15, end: 19 }],
    ["bytes=-50", { kind: "range", start: 0, end: 19 }],
    ["bytes=20-", { kind: "unsatisfiable" }],
    ["bytes=9-3", { kind: "unsatisfiable" }],
    ["bytes=0-1,5-6", { kind: "full" }],
    ["items=0-1", { kind: "full" }],
    ["bytes= 2 - 4 ", { kind: "range", start: 2, end: 4 }],
    ["bytes=-", { kind: "full" }],
    ["bytes=0x1-2", { kind: "full" }],
  ])("%j of 20 bytes", (h, want) => expect(parseRange(h, 20)).toEqual(want));

  // A 16 KiB header of blanks is read in one pass (no backtracking).
  const blanks = " ".repeat(16_000);
  // Junk after the blanks voids the whole header, even when a valid 0- stands before it; blanks
  // alone leave the open range intact.
  it.each([
    ["blanks after the dash, then junk", `bytes=0-${blanks}x`, { kind: "full" }],
    ["blanks before the dash, then junk", `bytes=${blanks}x`, { kind: "full" }],
    ["blanks after an open range", `bytes=3-${blanks}`, { kind: "range", start: 3, end: 19 }],
  ])("%s", (_label, h, want) => expect(parseRange(h, 20)).toEqual(want));
});

describe("client messages and roles", () => {
  // An unknown role becomes null and the message is kept, but a wrong type or an unknown outcome
  // rejects the whole message.
  it.each([
    ['{"type":"hello","role":"admin","audioProtocol":2}', { type: "hello", role: null, audioProtocol: 2 }],
    ['{"type":"audio-ack","epoch":"3"}', null],
    ['{"type":"tts-result","dispatchId":"tts-1-1","outcome":"exploded"}', null],
    ['{"type":"tts-result","dispatchId":"tts-1-1","outcome":"played"}', { type: "tts-result", dispatchId: "tts-1-1", outcome: "played", reason: null }],
    ['{"type":"playback-status","items":"no"}', null],
    ["[]", null],
    ["", null],
  ])("%s", (text, want) => {
    const got = parseClientMessage(text);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  // audioRole wins over overlayRole, and a page cannot claim admin through its query: that falls
  // back to stream.
  it.each([
    ["audioRole=preview&overlayRole=internal", "preview"],
    ["overlayRole=internal&muted=1", "internal"],
    ["canvasPreview=1", "canvas"],
    ["audioRole=admin", "stream"],
    ["", "stream"],
  ])("page query %s → role %s", (q, role) => expect(roleFromPageQuery(new URLSearchParams(q))).toBe(role));
});

describe("proxyCdnAddress", () => {
  const rules = cdnHostRules({ STUDIO_CDN_HOSTS: "zentrovale.b-cdn.net" });
  // The whole address is percent-encoded into u, so its own ?x=1 stays part of it. A host outside
  // the rules, text that is no address and null come back unchanged.
  it.each([
    ["https://zentrovale.b-cdn.net/gifts/rose.png?x=1", "/cdn-proxy?u=https%3A%2F%2Fzentrovale.b-cdn.net%2Fgifts%2Frose.png%3Fx%3D1"],
    ["https://p16-sign.tiktokcdn.com/avatar.jpg", "https://p16-sign.tiktokcdn.com/avatar.jpg"],
    ["not a url", "not a url"],
    [null, null],
  ])("%s", (a, want) => expect(proxyCdnAddress(a, rules, false)).toBe(want));
});
