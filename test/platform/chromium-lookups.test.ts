// The names the studio's Chromium looks up: the page signer's hidden
// Chromium, entering a stand-in room on 127.0.0.1 and polling it, asks its
// resolver for no host but the configured one (none of Chromium's own
// services reach out to Google's hosts). Chromium writes every resolver
// request into its network log, which a wrapper of the executable turns on.
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { NormalizedEvent } from "../../common/event.ts";
import { LocalSigner } from "../../main/live/signers.ts";
import { TikTokSource } from "../../main/live/tiktok-source.ts";
import { findChromium } from "../../main/platform/chromium.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { chatMessage, clientFor } from "../live/mini-room.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

/** The hosts of every resolver request in a network log (also one Chromium did not finish writing). */
function lookedUp(netLog: string): string[] {
  let text = netLog.trimEnd();
  if (!text.endsWith("}")) text = text.replace(/,$/, "") + "]}";
  const log = JSON.parse(text) as { constants: { logEventTypes: Record<string, number> }; events: { type: number; params?: { host?: string } }[] };
  const request = log.constants.logEventTypes.HOST_RESOLVER_MANAGER_REQUEST;
  const hosts = new Set<string>();
  for (const e of log.events) if (e.type === request && typeof e.params?.host === "string") hosts.add(new URL(e.params.host).hostname);
  return [...hosts].sort();
}

describe("the page signer's Chromium", () => {
  let room: TikTokRoomStandin;
  const temp = useTempDir("zv-lookups-");
  beforeAll(async () => {
    room = await startTikTokRoom();
  });
  afterAll(async () => {
    await room.stop();
  });

  it("looks up no name beyond the room's configured host while it enters and polls", async () => {
    const dir = temp();
    const real = findChromium();
    expect(real).not.toBeNull();
    const netLog = join(dir, "net-log.json");
    const exe = join(dir, "chromium");
    writeFileSync(exe, `#!/bin/sh\nexec "${real}" "$@" --log-net-log="${netLog}"\n`);
    chmodSync(exe, 0o755);
    const signer = new LocalSigner({ profileRoot: join(dir, "profiles"), executablePath: exe, baseUrl: room.url, trustFingerprints: [room.spkiFingerprint] });
    const source = new TikTokSource({ client: clientFor(room), pollProvider: signer, random: () => 0 });
    const comments: string[] = [];
    source.onEvent((e: NormalizedEvent) => {
      if (e.code === "COMMENT" && e.comment) comments.push(e.comment);
    });
    try {
      room.setRoom("lena", { live: true });
      await source.connect("lena");
      room.emit("lena", [chatMessage("eins")]);
      await vi.waitFor(() => expect(comments).toEqual(["eins"]), { timeout: 20_000 });
    } finally {
      await source.disconnect();
      signer.dispose();
      await signer.whenClosed();
    }
    const hosts = lookedUp(readFileSync(netLog, "utf8"));
    expect(hosts).toContain(new URL(room.url).hostname);
    expect(hosts).toEqual([new URL(room.url).hostname]);
  }, 90_000);
});
