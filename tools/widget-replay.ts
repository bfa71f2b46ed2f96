// Replays a script of configuration passes, live events, ticks and
// connections through a WidgetHost on a fake clock, printing one JSON line per
// overlay message and per requested snapshot.
//
//   npx tsx tools/widget-replay.ts [--seed N] [--user-data DIR] SCRIPT.jsonl
//
// Script lines (one JSON record each, `at` in ms since the epoch):
//   {"at":0,"config":{"widgets":[{"id":"w","type":"WHEEL","config":{...}}],"allWidgetIds":["w"]}}
//   {"at":0,"event":{"code":"GIFT","giftName":"Rose","giftCount":1,"giftCoins":1}}
//   {"at":0,"tick":true}        {"at":0,"viewers":120}
//   {"at":0,"connected":true}   {"at":0,"snapshot":true}
import { readFileSync } from "node:fs";
import path from "node:path";
import type { ActiveConfig, WidgetEntry } from "../common/active-config.ts";
import { isEventCode, type NormalizedEvent } from "../common/event.ts";
import { emptyEngineSections } from "../main/widgets/contract.ts";
import { seededRandom, uuidFrom } from "../main/widgets/runtime-kit.ts";
import { isRecord, strictNum, strictText } from "../common/values.ts";
import { WidgetHost } from "../main/widgets/widget-host.ts";
import { ZentrovaleWorldStore } from "../main/widgets/world/store.ts";
import { WORLD_STORE_EXTRA } from "../main/widgets/world/runtime.ts";

interface Args {
  seed: number;
  userData: string | null;
  script: string | null;
}

function parseArgs(argv: string[]): Args {
  const a: Args = { seed: 1, userData: null, script: null };
  for (let i = 0; i < argv.length; i++) {
    const v = argv[i]!;
    // A missing value gives seed 1, a value that is not a number gives 0.
    if (v === "--seed") a.seed = Number(argv[++i] ?? "1") || 0;
    else if (v === "--user-data") a.userData = argv[++i] ?? null;
    else a.script = v;
  }
  return a;
}

/** A loose configuration record from the script as the host's ActiveConfig. */
export function scriptConfig(raw: unknown): ActiveConfig {
  // Anything but a record is read as an empty one, which yields the fixed scene without widgets.
  const o = isRecord(raw) ? raw : {};
  // Entries that are not records are dropped before numbering, so in [5, {"type":"WHEEL"}] the
  // wheel has index 0 and gets the id "w0". The same index becomes its zIndex, so script order is
  // stacking order.
  const widgets: WidgetEntry[] = (Array.isArray(o.widgets) ? o.widgets : []).filter(isRecord).map((w, i) => ({
    id: strictText(w.id) ?? `w${i}`,
    type: strictText(w.type) ?? "",
    config: w.config,
    posX: 0.5,
    posY: 0.5,
    width: 0,
    height: 0,
    zIndex: i,
    isEnabled: w.isEnabled !== false,
    themeId: null,
  }));
  const scene = { id: "scene", name: "Scene", slug: "scene", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "", themeId: null };
  // Only an explicit false or an empty list means no scenes; leaving the field out keeps the
  // scene. Without scenes, widgets listed in the same record are dropped as well.
  const noScenes = o.scenes === false || (Array.isArray(o.scenes) && o.scenes.length === 0);
  // Without a list of its own, the record's widgets count as all widgets. A script gives the list
  // to name ids beyond the active ones.
  const all = Array.isArray(o.allWidgetIds) ? o.allWidgetIds.filter((x): x is string => typeof x === "string") : widgets.map((w) => w.id);
  return noScenes
    ? { activeScene: null, triggers: [], widgets: [], allWidgetIds: [], scenes: [] }
    : { activeScene: scene, triggers: [], widgets, allWidgetIds: all, scenes: [scene] };
}

/** A loose event record from the script as a NormalizedEvent; null when its code is unknown. */
export function scriptEvent(raw: unknown, at: number): NormalizedEvent | null {
  const o = isRecord(raw) ? raw : {};
  // The code is the one required field; the others fall back to a default or to what the strict
  // readers return.
  if (!isEventCode(o.code)) return null;
  return {
    platform: "TIKTOK",
    code: o.code,
    ts: strictNum(o.ts) ?? at,
    user: strictText(o.user) ?? "viewer",
    handle: strictText(o.handle),
    userId: strictText(o.userId),
    avatarUrl: strictText(o.avatarUrl),
    mod: o.mod === true ? true : undefined,
    giftId: strictText(o.giftId),
    giftName: strictText(o.giftName),
    giftCount: strictNum(o.giftCount),
    giftCoins: strictNum(o.giftCoins),
    giftImage: strictText(o.giftImage),
    comment: o.code === "COMMENT" ? (strictText(o.comment) ?? "") : null,
  };
}

/**
 * Feeds the lines to one host in order and synchronously, so everything has been printed when it
 * returns. The same lines, seed and extras start from the same clock and random sequences.
 */
export function replay(
  lines: string[],
  seed: number,
  print: (line: string) => void,
  warn: (line: string) => void,
  extras: Record<string, unknown> = {},
): void {
  // The host's clock reads this variable on each call, so assigning it is what moves time. It
  // changes only through a record's "at", and nothing stops a script from going backwards.
  let now = 0;
  let viewers: number | null = null;
  // Ids draw from a second generator with a seed derived from the first, so creating an id does
  // not shift the random numbers the widgets get.
  const host = new WidgetHost({
    clock: () => now,
    random: seededRandom(seed),
    newId: uuidFrom(seededRandom(seed ^ 0x5bd1e995)),
    extras,
  });
  const emit = (msgs: readonly unknown[]) => {
    for (const m of msgs) print(JSON.stringify(m));
  };
  // A bad line is warned about and skipped, and the replay goes on. Blank lines are counted too,
  // so the number in a warning matches the script as an editor shows it.
  lines.forEach((text, i) => {
    if (text.trim() === "") return;
    let rec: unknown;
    try {
      rec = JSON.parse(text);
    } catch {
      warn(`line ${i + 1}: not JSON, skipped`);
      return;
    }
    if (!isRecord(rec)) {
      warn(`line ${i + 1}: not a record, skipped`);
      return;
    }
    // Set before the action is chosen, so the record's own action already runs at the new time. A
    // record without a finite "at" keeps the previous time.
    if (typeof rec.at === "number" && Number.isFinite(rec.at)) now = rec.at;
    // The first matching key wins and a record does one thing: with both "config" and "tick" only
    // the configuration is applied.
    if ("config" in rec) emit(host.applyConfig(scriptConfig(rec.config), now));
    else if ("event" in rec) {
      const ev = scriptEvent(rec.event, now);
      if (ev) emit(host.ingest(ev));
      else warn(`line ${i + 1}: unknown event code, skipped`);
    } else if (rec.tick === true) emit(host.tick(now, viewers));
    else if ("viewers" in rec) viewers = strictNum(rec.viewers);
    else if ("connected" in rec) {
      if (rec.connected === true) {
        // Always a fresh CONNECTED from another status.
        host.setStatus("RECONNECTING");
        host.setStatus("CONNECTED");
      } else host.setStatus("DISCONNECTED");
    } else if (rec.snapshot === true) print(JSON.stringify({ ...emptyEngineSections(), ...host.snapshot(now) }));
    else warn(`line ${i + 1}: nothing to do`);
  });
}

function main(): number {
  const args = parseArgs(process.argv.slice(2));
  if (!args.script) {
    process.stderr.write("usage: widget-replay [--seed N] [--user-data DIR] SCRIPT.jsonl\n");
    return 2;
  }
  // Has to be set before the world store is created below, so that the store cannot be built while
  // the variable still has its old value.
  if (args.userData) process.env.STUDIO_USER_DATA = path.resolve(args.userData);
  let textIn: string;
  try {
    textIn = readFileSync(args.script, "utf8");
  } catch (e) {
    process.stderr.write(`cannot read ${args.script}: ${(e as Error).message}\n`);
    return 1;
  }
  // Only with --user-data does the World keep its buildings (never in the real user folder by accident).
  const worldStore = args.userData ? new ZentrovaleWorldStore() : null;
  // A final line break in the script leaves an empty last entry, which replay skips. Messages go
  // to stdout and warnings to stderr, so the JSON lines can be piped on their own.
  replay(
    textIn.split(/\r?\n/),
    args.seed,
    (l) => process.stdout.write(l + "\n"),
    (l) => process.stderr.write(l + "\n"),
    worldStore ? { [WORLD_STORE_EXTRA]: worldStore } : {},
  );
  // Comes after replay has returned, so the store already holds the changes of the last line.
  worldStore?.flush();
  return 0;
}

// Setting exitCode instead of calling process.exit() lets pending output drain before the process
// ends.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  process.exitCode = main();
}
