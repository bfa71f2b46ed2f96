// Renders an editor project file into an MP4 through the export job, as the
// editor's export does (captions burnt in; text overlay images come only
// from the editor's window, so there are none here). Prints one line per
// progress report and then the export's record as JSON:
//
//   npx tsx tools/editor-export.ts --project P.json --out OUT.mp4
//
// STUDIO_FFMPEG names another FFmpeg. Exit 0 when the MP4 is written, 1 when
// the export failed, 2 on bad arguments; Ctrl-C cancels the export.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { errorText } from "../common/errors.ts";
import { germanDateTime, type ClipRecord } from "../main/media/clip-store.ts";
import { buildAss, isShownCue } from "../main/media/editor/captions.ts";
import { ExportJob } from "../main/media/editor/export-job.ts";
import { exportableProject } from "../main/media/editor/project-values.ts";
import { projectDuration, projectTracks, type EditorProject } from "../main/media/editor/timeline.ts";
import { ffmpegPath } from "../main/media/ffmpeg.ts";

function usage(message?: string): never {
  if (message) process.stderr.write(`editor-export: ${message}\n`);
  process.stderr.write("usage: editor-export --project P.json --out OUT.mp4\n");
  process.exit(2);
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const projectFile = arg("--project");
const outArg = arg("--out");
if (!projectFile || !outArg) usage();
const out = resolve(outArg);

let project: EditorProject;
try {
  project = JSON.parse(readFileSync(projectFile, "utf8")) as EditorProject;
} catch (e) {
  usage(`project not read: ${errorText(e)}`);
}

// Captions go to a temporary script, as the editor's export writes them into "exports".
const values = exportableProject(project, () => true);
let subsDir: string | null = null;
let subs: string | null = null;
const caps = values.ok ? values.project.captions : undefined;
if (values.ok && caps?.enabled && caps.cues.some(isShownCue)) {
  subsDir = mkdtempSync(join(tmpdir(), "zv-editor-export-"));
  subs = join(subsDir, "subs.ass");
  writeFileSync(subs, buildAss(caps, values.project.width, values.project.height), "utf8");
}
const cleanup = () => {
  if (subsDir) rmSync(subsDir, { recursive: true, force: true });
};

const job = new ExportJob(ffmpegPath());
process.once("SIGINT", () => {
  job.cancel();
  cleanup();
  process.exit(130);
});

job.start(project, out, [], subs, {
  onProgress: (percent) => process.stdout.write(`progress ${percent}\n`),
  onError: (message) => {
    cleanup();
    process.stderr.write(`editor-export: ${message}\n`);
    process.exit(1);
  },
  onDone: (file) => {
    cleanup();
    const at = Date.now();
    const items = Array.isArray(project.items) ? project.items : [];
    const record: ClipRecord = {
      id: `export-${at}`,
      kind: "clip",
      file,
      thumb: typeof items[0]?.thumb === "string" ? items[0].thumb : null,
      title: `Export · ${germanDateTime(at)}`,
      startedAt: at,
      durationSec: values.ok ? Math.round(projectDuration(projectTracks(values.project))) : 0,
      streamId: null,
      sourceUsername: null,
      auto: false,
    };
    process.stdout.write(JSON.stringify(record, null, 2) + "\n");
    process.exit(0);
  },
});
