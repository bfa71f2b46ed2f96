// A small command over the live layer, for trying things by hand.
//
//   npx tsx tools/live-probe.ts --normalize FILE.jsonl
//       prints one JSON live event per line for a file of room messages as the
//       webcast library decodes them (one {msgId, type, data} per line; {msgId,
//       method} of a method the schema does not know), after de-duplication.
//
//   npx tsx tools/live-probe.ts --handle HANDLE [--check]
//       connects the live source to a room (page signer unless STUDIO_SELFSIGN=0;
//       STUDIO_TIKTOK_BASE_URL, and
//       STUDIO_EULER_BASE_URL for the signing service; STUDIO_SIGN_API_KEY
//       for a key) and prints each status and each live event as it comes,
//       until Ctrl-C. With --check it prints the live check and exits.
import { readFileSync } from "node:fs";
import { LivePipeline } from "../main/live/pipeline.ts";
import { buildPageSignerFor } from "../main/live/signers.ts";
import { LibraryWebcastClient } from "../main/live/webcast/library-client.ts";
import { readSwitches } from "../main/app/switches.ts";
import { TikTokSource } from "../main/live/tiktok-source.ts";
import { fromLibraryMessage } from "../main/live/webcast/library-map.ts";
import type { RoomMessage } from "../main/live/webcast/messages.ts";
import { libraryMessageOfLine } from "../test/helpers/library-messages.ts";

function usage(): never {
  process.stderr.write("usage: live-probe --normalize FILE.jsonl | --handle HANDLE [--check]\n");
  process.exit(2);
}

async function handleRoom(target: string, checkOnly: boolean): Promise<void> {
  const sw = readSwitches();
  const client = new LibraryWebcastClient({ urls: sw.liveUrls });
  if (checkOnly) {
    process.stdout.write(JSON.stringify(await new TikTokSource({ client }).checkLive(target)) + "\n");
    return;
  }
  // The page signer as the studio builds it: STUDIO_SELFSIGN=0 turns it off,
  // STUDIO_SELFSIGN_HOTSTANDBY=0 picks the single window.
  const built = buildPageSignerFor(sw, { executablePath: sw.chromium, baseUrl: sw.liveUrls.tiktok });
  if (built.error) process.stderr.write(`local signer failed to initialize; using the signing service: ${built.error}\n`);
  const source = new TikTokSource({ pollProvider: built.signer, signIntent: built.intent, client });
  source.setSignApiKey(sw.signApiKey);
  const out = (line: string): void => void process.stdout.write(line + "\n");
  source.onStatus((status, error) => {
    const mode = source.currentStatus().signMode;
    out(`status ${status} mode=${mode}${error ? ` error=${error}` : ""}`);
  });
  source.onEvent((e) => out(JSON.stringify(e)));
  source.onViewerCount((n) => out(`viewers ${n}`));
  source.onGiftCatalog((gifts) => out(`gifts ${gifts.length}`));
  source.onDiagnostic((r) => {
    if (r.type === "log") process.stderr.write(`[${r.level}] ${r.code} ${r.message}\n`);
  });
  const stop = (): void => {
    void source
      .disconnect()
      .then(async () => {
        built.signer?.dispose();
        await built.signer?.whenClosed();
      })
      .finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  await source.connect(target);
}

export function normalizeFile(path: string, write: (line: string) => void): void {
  const pipeline = new LivePipeline();
  const entries: (RoomMessage | null)[] = [];
  for (const line of readFileSync(path, "utf8").split("\n")) {
    if (line.trim() === "") continue;
    const m = libraryMessageOfLine(line);
    entries.push(m === null ? null : fromLibraryMessage(m)); // null is counted as undecodable
  }
  const result = pipeline.process(entries);
  for (const e of result.events) write(JSON.stringify(e));
  if (result.viewerCount !== null) process.stderr.write(`viewers ${result.viewerCount}\n`);
  process.stderr.write(`dedup ${JSON.stringify(pipeline.dedup.counts())}\n`);
}

async function main(argv: string[]): Promise<void> {
  const flag = argv[0];
  if (flag === "--normalize") {
    const file = argv[1];
    if (file === undefined) usage();
    try {
      normalizeFile(file, (l) => process.stdout.write(l + "\n"));
    } catch (err) {
      process.stderr.write(`live-probe: cannot read ${file}: ${(err as Error).message}\n`);
      process.exit(1);
    }
    return;
  }
  if (flag === "--handle") {
    const target = argv[1];
    if (target === undefined) usage();
    await handleRoom(target, argv.includes("--check"));
    return;
  }
  usage();
}

await main(process.argv.slice(2));
