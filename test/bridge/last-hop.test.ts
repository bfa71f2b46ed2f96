// The windows keep the studio API's types to the last hop: a change planted
// in the contract (a renamed live event field, a push payload turned into a
// list, a new live event code) fails the compiler in the window file that
// shows it. Each case compiles the window files against the planted source
// in memory; the repository's files stay as they are.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** The window files that show live events and their codes. */
const WINDOW_FILES = [
  "renderer/state/live-feed.ts",
  "renderer/state/StudioProvider.tsx",
  "renderer/shared/library.ts",
  "renderer/panels/simulate/test-event.ts",
  "renderer/editors/widgetFields/controls/events.ts",
];

function options(): ts.CompilerOptions {
  const read = ts.readConfigFile(ROOT + "tsconfig.json", (p) => ts.sys.readFile(p));
  return { ...ts.parseJsonConfigFileContent(read.config, ts.sys, ROOT).options, noEmit: true, incremental: false };
}

const OPTIONS = options();
let previous: ts.Program | undefined;

/** The window files' compiler errors, by file, with `plant` applied to one file's text. */
function windowErrors(plant?: { file: string; from: string; to: string }): Record<string, string[]> {
  const host = ts.createCompilerHost(OPTIONS);
  const planted = plant ? ROOT + plant.file : null;
  const plain = host.getSourceFile.bind(host);
  host.getSourceFile = (name, lang, onError, fresh) => {
    if (name !== planted) return plain(name, lang, onError, fresh);
    const text = readFileSync(name, "utf8");
    expect(text, `${plant!.file} holds the text the case plants over`).toContain(plant!.from);
    return ts.createSourceFile(name, text.replace(plant!.from, plant!.to), lang);
  };
  const program = ts.createProgram(WINDOW_FILES.map((f) => ROOT + f), OPTIONS, host, previous);
  previous = program;
  const out: Record<string, string[]> = {};
  for (const d of ts.getPreEmitDiagnostics(program)) {
    if (!d.file) continue;
    const file = d.file.fileName.slice(ROOT.length);
    (out[file] ??= []).push(ts.flattenDiagnosticMessageText(d.messageText, "\n").split("\n")[0]!);
  }
  return out;
}

describe("the window files against a planted contract", () => {
  it("compile as they stand", () => {
    expect(windowErrors()).toEqual({});
  }, 120_000);

  it.each([
    {
      name: "a live event field renamed fails the live feed, which shows it",
      plant: { file: "main/common/event.ts", from: "  giftName: string | null;", to: "  giftTitle: string | null;" },
      fails: ["renderer/state/live-feed.ts"],
    },
    {
      name: "the live event push turned into a list fails the studio state, which feeds it to the live feed",
      plant: { file: "bridge/channels.ts", from: 'onLiveEvent: push<NormalizedEvent>("engine", "record")', to: 'onLiveEvent: push<NormalizedEvent[]>("engine", "list")' },
      fails: ["renderer/state/StudioProvider.tsx"],
    },
    {
      name: "a new live event code fails every window table of event kinds",
      plant: { file: "main/common/event.ts", from: '  "MATCH",\n] as const;', to: '  "MATCH",\n  "RAID",\n] as const;' },
      fails: ["renderer/editors/widgetFields/controls/events.ts", "renderer/panels/simulate/test-event.ts", "renderer/shared/library.ts", "renderer/state/live-feed.ts"],
    },
  ])("$name", ({ plant, fails }) => {
    const errors = windowErrors(plant);
    expect(Object.keys(errors).filter((f) => f.startsWith("renderer/")).sort()).toEqual(fails);
  }, 120_000);
});
