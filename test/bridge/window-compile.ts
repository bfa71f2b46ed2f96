// Compiles the window files against planted changes of the contract, for
// test/bridge/last-hop.test.ts, in a process of its own: reads a JSON list of
// plants (null for none) on standard input and writes one result per plant,
// the compiler errors by file, as JSON on standard output. The repository's
// files stay as they are: a plant is applied to the text in memory.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import ts from "typescript";

export interface Plant {
  file: string;
  from: string;
  to: string;
}

export interface PlantResult {
  /** The first line of each compiler error, by repository-relative file. */
  errors: Record<string, string[]>;
  /** Set when the planted file does not hold the text the plant replaces. */
  missing?: true;
}

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** The window files that show what the planted changes touch (with what they import). */
const WINDOW_FILES = [
  "renderer/state/live-feed.ts",
  "renderer/state/StudioProvider.tsx",
  "renderer/shared/library.ts",
  "renderer/panels/simulate/test-event.ts",
  "renderer/editors/widgetFields/controls/events.ts",
  "renderer/editors/trigger/draft.ts",
  "renderer/studio/layers/tree.ts",
  "renderer/main-window/StudioRoot.tsx",
  "renderer/shell/RecBar.tsx",
  "renderer/clips/ClipsPage.tsx",
  "renderer/hotkeys/HotkeysPage.tsx",
  "renderer/state/vcam-status.ts",
  "renderer/shell/UpdateChip.tsx",
  "renderer/analytics/Matches.tsx",
  "renderer/panels/audio/status.ts",
];

function options(): ts.CompilerOptions {
  const read = ts.readConfigFile(ROOT + "tsconfig.json", (p) => ts.sys.readFile(p));
  return { ...ts.parseJsonConfigFileContent(read.config, ts.sys, ROOT).options, noEmit: true, incremental: false };
}

const OPTIONS = options();
let previous: ts.Program | undefined;

/** The window files' compiler errors, by file, with `plant` applied to one file's text. */
function windowErrors(plant: Plant | null): PlantResult {
  const host = ts.createCompilerHost(OPTIONS);
  const planted = plant ? ROOT + plant.file : null;
  const plain = host.getSourceFile.bind(host);
  let missing = false;
  host.getSourceFile = (name, lang, onError, fresh) => {
    if (name !== planted) return plain(name, lang, onError, fresh);
    const text = readFileSync(name, "utf8");
    if (!text.includes(plant!.from)) missing = true;
    return ts.createSourceFile(name, text.replace(plant!.from, plant!.to), lang);
  };
  // The page build's ambient types (`import.meta.glob`, `import.meta.env`) come with the window files.
  const program = ts.createProgram([...WINDOW_FILES, "renderer/vite-env.d.ts"].map((f) => ROOT + f), OPTIONS, host, previous);
  previous = program;
  const errors: Record<string, string[]> = {};
  for (const d of ts.getPreEmitDiagnostics(program)) {
    if (!d.file) continue;
    const file = d.file.fileName.slice(ROOT.length);
    (errors[file] ??= []).push(ts.flattenDiagnosticMessageText(d.messageText, "\n").split("\n")[0]!);
  }
  return missing ? { errors, missing: true } : { errors };
}

const invoked = process.argv[1] ? fileURLToPath(import.meta.url) === process.argv[1] : false;
if (invoked) {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  const plants = JSON.parse(Buffer.concat(chunks).toString("utf8")) as (Plant | null)[];
  process.stdout.write(JSON.stringify(plants.map(windowErrors)));
}
