// A studio without windows in a child process, for the crash tests: it
// starts as the headless command starts it (the environment names the user
// data, the stand-ins and the videos folder), then
//
//   record HANDLE     connects to the room and records its pull stream
//   export FILE       exports a project made of one long clip of FILE
//   start             only starts (and so tidies up after a crashed run)
//
// and prints "[crash] ROLE PID OUTPUT" once FFmpeg has written to its
// output, or "[crash] started" for `start`. Then it waits to be killed.
//
//   npx tsx test/helpers/crash-studio.ts record alice
import { statSync } from "node:fs";
import { studioChildren, type ChildRole } from "../../main/platform/child-ledger.ts";
import { openSession } from "../../main/app/headless.ts";
import { startStudio } from "../../main/app/studio.ts";
import { readSwitches } from "../../main/app/switches.ts";

const [mode, arg] = process.argv.slice(2);
const switches = readSwitches();
const log = (l: string) => console.log(l);
const session = await openSession(switches, log);
if (mode === "record") {
  const paired = await session.auth.login("123456");
  if (!paired.ok) throw new Error(`pairing failed: ${JSON.stringify(paired)}`);
}
const studio = await startStudio({ ...session, print: log, log, switches });
await studio.started;

function size(file: string | null): number {
  try {
    return file ? statSync(file).size : 0;
  } catch {
    return 0;
  }
}

/** Waits until a child of the role has written some of its output, and names it. */
async function announce(role: ChildRole, bytes: number): Promise<void> {
  for (;;) {
    const c = studioChildren.list().find((e) => e.role === role);
    if (c && size(c.output) >= bytes) {
      console.log(`[crash] ${role} ${c.pid} ${c.output}`);
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

if (mode === "record") {
  await studio.engine.connect(arg!);
  studio.components.clips.startRecording();
  // A few key frames on disk (the stand-in stream has one a second).
  await announce("recording", 256 * 1024);
} else if (mode === "export") {
  const clip = { id: "c", kind: "video" as const, sourceFile: arg!, thumb: null, inSec: 0, outSec: 60, sourceDurationSec: 60, hasAudio: true, startSec: 0 };
  studio.components.editor.export({ id: "p", name: "crash", width: 1080, height: 1920, fps: 30, items: [], tracks: [{ id: "t", clips: [clip] }], createdAt: 0, updatedAt: 0 }, []);
  await announce("export", 1);
} else {
  console.log("[crash] started");
}
setInterval(() => undefined, 1000);
