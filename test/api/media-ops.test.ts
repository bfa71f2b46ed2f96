// The media back-end operations: each request reaches its service operation
// with its arguments and answers its result (recording stand-ins of the five
// services), the pushes carry the bridge's names, the clip settings go
// through the settings store and the clip hotkey, and window paths must lie
// in the media folders, also after links are followed.
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CHANNELS } from "../../common/api/channels.ts";
import { MEDIA_PUSHES, MEDIA_PUSH_NAMES, MSG_NOT_READY, MSG_PATH_MISSING, MSG_PATH_REFUSED, ownMediaMode } from "../../main/api/media-ops.ts";
import type { StudioApiDeps } from "../../main/api/deps.ts";
import { ClipsManager } from "../../main/media/clips-manager.ts";
import { EditorManager } from "../../main/media/editor/manager.ts";
import { mediaRoot } from "../../main/media/clip-store.ts";
import { AnalyticsManager } from "../../main/analytics/manager.ts";
import type { GlobalShortcuts } from "../../main/media/ports.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { apiRig, type ApiRig } from "./fixture.ts";

const dir = useTempDir("zv-media-ops-");

/**
 * One entry for each recorded call, "<service>.<operation>" with its arguments, in call order.
 */
type Calls = [string, unknown[]][];

/** A service whose every operation is recorded and answers "<service>.<operation>-result". */
function recorder<T>(service: string, calls: Calls, fields: Record<string, unknown> = {}): T {
  // Properties named in fields are answered as plain values, and other text names become recording
  // functions made on access. The operations answer a plain text at once, not a promise.
  return new Proxy(fields, {
    get(target, p) {
      // Symbol keys are looked up by the runtime and by test printing, not by the code under test,
      // so they must not turn into recorded calls.
      if (typeof p !== "string") return undefined;
      if (p in target) return target[p];
      // Without this line an await on a recorder would take it for a promise and call its then.
      // That call would be logged as an operation and the await would never settle.
      if (p === "then") return undefined;
      return (...args: unknown[]) => {
        calls.push([`${service}.${p}`, args]);
        return `${service}.${p}-result`;
      };
    },
  }) as T;
}

/**
 * The folders and sample files of one test: the media root with its assets folder inside, the
 * own-media folder, the recap folder, and one folder that belongs to none of them.
 */
interface Rooms {
  root: string;
  assets: string;
  own: string;
  recaps: string;
  outside: string;
  inRoot: string;
  inAssets: string;
  inOwn: string;
  inRecaps: string;
  outsideFile: string;
}

/**
 * Own media and recaps lie beside the media root, not under it. A path there can therefore be
 * accepted just because that service's folder counts, which the tests on missing services rely on.
 */
function rooms(base: string): Rooms {
  const root = join(base, "Videos", "Zentrovale");
  const r: Rooms = {
    root,
    assets: join(root, "assets"),
    own: join(base, "own-media"),
    recaps: join(base, "wrapped"),
    outside: join(base, "elsewhere"),
    inRoot: join(root, "clips", "clip-1.mp4"),
    inAssets: join(root, "assets", "import-1.mp4"),
    inOwn: join(base, "own-media", "m1.webm"),
    inRecaps: join(base, "wrapped", "wrapped-s1.mp4"),
    outsideFile: join(base, "elsewhere", "secret.mp4"),
  };
  // Recursive creation also makes the parents and accepts folders that exist, so this can run
  // twice on the same base.
  for (const d of [join(root, "clips"), r.assets, r.own, r.recaps, r.outside]) mkdirSync(d, { recursive: true });
  // The files must really exist, because a missing one is refused with a different text than a
  // path outside. Their content does not matter to the recorders.
  for (const f of [r.inRoot, r.inAssets, r.inOwn, r.inRecaps, r.outsideFile]) writeFileSync(f, "x");
  return r;
}

/**
 * The recorders share one list. A test that compares the whole list thus also proves that no other
 * service was touched and that nothing was called twice.
 */
function recordingRig(): { r: ApiRig; calls: Calls; p: Rooms } {
  const calls: Calls = [];
  const base = dir();
  const p = rooms(base);
  // The path check learns the media folders from these plain fields: the editor's store and the
  // dir of own media and recaps. Left out, the recorder would answer a function in their place.
  const services: Partial<StudioApiDeps> = {
    clips: () => recorder("clips", calls),
    editor: () => recorder("editor", calls, { store: { root: p.root, assetsDir: p.assets } }),
    ownMedia: () => recorder("ownMedia", calls, { dir: p.own }),
    analytics: () => recorder("analytics", calls),
    wrapped: () => recorder("wrapped", calls, { dir: p.recaps }),
  };
  return { r: apiRig({ dir: base, overrides: services }), calls, p };
}

/**
 * One request of the media group and what must come of it. Arguments are functions of the folders
 * because the table is built while tests are collected, before a test has its temporary folder.
 */
interface Row {
  name: string;
  args: (p: Rooms) => unknown[];
  /** The service operation and the arguments it gets. */
  op: string;
  opArgs?: (p: Rooms) => unknown[];
  /** The operation's result is answered; else the request answers no value. */
  answers: boolean;
}

const none = () => [];
/**
 * The table drives the coverage check, the pass-through test and the refusal tests. A new request
 * in the media group needs a row here, or the coverage check fails.
 */
const ROWS: Row[] = [
  { name: "getClipState", args: none, op: "clips.getState", answers: true },
  { name: "startRecording", args: none, op: "clips.startRecording", answers: false },
  { name: "stopRecording", args: none, op: "clips.stopRecording", answers: false },
  { name: "saveClip", args: none, op: "clips.saveClip", answers: true },
  { name: "listClips", args: none, op: "clips.listClips", answers: true },
  { name: "openClip", args: () => ["clip-1"], op: "clips.openClip", answers: false },
  { name: "editorList", args: none, op: "editor.list", answers: true },
  { name: "editorLoad", args: () => ["proj-1"], op: "editor.load", answers: true },
  { name: "editorSave", args: () => [{ id: "proj-1", name: "A" }], op: "editor.save", answers: true },
  { name: "editorDelete", args: () => ["proj-1"], op: "editor.delete", answers: false },
  { name: "editorNew", args: none, op: "editor.newProject", answers: true },
  {
    name: "editorCreateFrom",
    // The two sources lie in different media folders, one under the editor's root and one in own
    // media, so both kinds of folder must be accepted within one request.
    args: (p) => ["Mein Projekt", [{ sourceFile: p.inAssets, kind: "video", durationSec: 3 }, { sourceFile: p.inOwn, kind: "video", durationSec: 2 }]],
    op: "editor.createFrom",
    answers: true,
  },
  { name: "editorProbe", args: (p) => [p.inRoot, "/thumb.jpg"], op: "editor.probeSource", answers: true },
  { name: "editorImportMedia", args: none, op: "editor.importMedia", answers: true },
  { name: "editorListImports", args: none, op: "editor.listImports", answers: true },
  { name: "editorFilmstrip", args: (p) => [p.inAssets, 12.5], op: "editor.filmstrip", answers: true },
  { name: "editorWaveform", args: (p) => [p.inOwn], op: "editor.waveform", answers: true },
  { name: "editorPickMusic", args: none, op: "editor.pickMusic", answers: true },
  { name: "editorExport", args: () => [{ id: "proj-1" }, [{ clipId: "c1", dataUrl: "data:image/png;base64,AA==" }]], op: "editor.export", answers: false },
  { name: "editorExportCancel", args: none, op: "editor.cancelExport", answers: false },
  { name: "editorReveal", args: (p) => [p.inRoot], op: "editor.reveal", answers: false },
  { name: "listOwnMedia", args: none, op: "ownMedia.list", answers: true },
  { name: "importOwnMedia", args: () => ["audio"], op: "ownMedia.import", answers: true },
  { name: "removeOwnMedia", args: () => ["m1"], op: "ownMedia.remove", answers: false },
  { name: "analyticsList", args: none, op: "analytics.listSessions", answers: true },
  { name: "analyticsViewers", args: none, op: "analytics.listViewers", answers: true },
  { name: "analyticsGet", args: () => ["s1"], op: "analytics.getSession", answers: true },
  { name: "analyticsAggregate", args: none, op: "analytics.aggregate", answers: true },
  { name: "analyticsDelete", args: () => ["s1"], op: "analytics.deleteSession", answers: false },
  { name: "analyticsExport", args: none, op: "analytics.exportCsv", answers: true },
  { name: "analyticsQuery", args: () => [{ kind: "gifts", scope: "last7" }], op: "analytics.query", answers: true },
  { name: "analyticsGameStats", args: () => [1_700_000_000_000], op: "analytics.gameStats", answers: true },
  { name: "analyticsMatchStats", args: () => [null], op: "analytics.matchStats", answers: true },
  { name: "analyticsGiftImages", args: none, op: "analytics.giftImageMap", answers: true },
  { name: "analyticsUsers", args: none, op: "analytics.listUsers", answers: true },
  { name: "analyticsUsersPage", args: () => [{ search: "al", limit: 1000 }], op: "analytics.usersPage", answers: true },
  { name: "wrappedGenerate", args: () => ["s1"], op: "wrapped.generate", answers: true },
  { name: "wrappedOpen", args: (p) => [p.inRecaps], op: "wrapped.open", answers: false },
  { name: "wrappedForRecording", args: () => [{ username: "alice", startedAt: 5, durationSec: 60 }], op: "wrapped.statusForRecording", answers: true },
];

describe("the media table", () => {
  it("covers the 41 requests and names the 10 pushes of the media group", () => {
    const media = CHANNELS.filter((c) => c.group === "media");
    // These two go to the settings store and have no service operation to record, so they stand
    // outside the table: 39 rows and these 2 make the 41 requests.
    const settingsHere = ["getClipSettings", "setClipSettings"];
    // Both sides are sorted, so the order of rows is free, while a missing, extra or doubled name
    // still fails.
    expect([...ROWS.map((r) => r.name), ...settingsHere].sort()).toEqual(media.filter((c) => c.kind === "request").map((c) => c.name).sort());
    expect([...MEDIA_PUSH_NAMES].sort()).toEqual(media.filter((c) => c.kind === "push").map((c) => c.name).sort());
  });

  it.each(ROWS)("$name reaches $op with its arguments", async (row) => {
    const { r, calls, p } = recordingRig();
    const answer = await r.call(row.name, ...row.args(p));
    // Without opArgs the operation must get the request's own arguments unchanged, so even window
    // paths arrive as the window wrote them.
    expect(calls).toEqual([[row.op, (row.opArgs ?? row.args)(p)]]);
    if (row.answers) expect(answer).toBe(`${row.op}-result`);
    else expect(answer).toBeUndefined();
  });

  // The analytics rows have their own test below. The second condition drops getClipState, which
  // is not held to this refusal.
  it.each(ROWS.filter((r) => !r.name.startsWith("analytics") && !r.name.startsWith("get")).map((r) => r))(
    "$name refuses with one text while its service is not there",
    async (row) => {
      const base = dir();
      const p = rooms(base);
      // A service can be absent in two ways, as a null dep or as a getter that answers null, and
      // both must give the same text. The editorWaveform row sends an own-media path, a folder
      // that does not count without its service, yet still expects the not-ready text, so
      // readiness is decided before the path.
      const r = apiRig({ dir: base, overrides: { clips: null, editor: () => null, ownMedia: () => null, analytics: null, wrapped: () => null } });
      await expect(r.call(row.name, ...row.args(p))).rejects.toThrow(MSG_NOT_READY);
    },
  );

  it("the analytics operations refuse with the same text without the analytics", async () => {
    const r = apiRig({ dir: dir(), overrides: { analytics: () => null } });
    for (const name of ROWS.filter((x) => x.name.startsWith("analytics")).map((x) => x.name)) {
      // Called without arguments on purpose: the missing service must be reported before the
      // arguments are looked at.
      await expect(r.call(name)).rejects.toThrow(MSG_NOT_READY);
    }
  });

  it("an export without overlays gets an empty list; any mode but exactly \"audio\" is visual", async () => {
    const { r, calls } = recordingRig();
    // An overlay list that is left out and one given as null both reach the editor as an empty
    // list, so the editor need not handle either.
    await r.call("editorExport", { id: "p" });
    await r.call("editorExport", { id: "p" }, null);
    // The comparison is exact, so a capital letter or a trailing space is enough to fall back to
    // visual.
    for (const m of ["Audio", "visual", undefined, "audio "]) await r.call("importOwnMedia", m);
    expect(calls).toEqual([
      ["editor.export", [{ id: "p" }, []]],
      ["editor.export", [{ id: "p" }, []]],
      ["ownMedia.import", ["visual"]],
      ["ownMedia.import", ["visual"]],
      ["ownMedia.import", ["visual"]],
      ["ownMedia.import", ["visual"]],
    ]);
    expect(ownMediaMode("audio")).toBe("audio");
  });
});

describe("window paths", () => {
  it.each([
    ["a file outside every media folder", (p: Rooms) => p.outsideFile, MSG_PATH_REFUSED],
    ["a relative path", () => "clips/clip-1.mp4", MSG_PATH_REFUSED],
    ["a path that climbs out", (p: Rooms) => join(p.root, "..", "..", "elsewhere", "secret.mp4"), MSG_PATH_REFUSED],
    ["a missing file inside", (p: Rooms) => join(p.root, "clips", "gone.mp4"), MSG_PATH_MISSING],
    ["not a text", () => 42, MSG_PATH_REFUSED],
  ])("%s is refused before any service sees it", async (_label, path, message) => {
    const { r, calls, p } = recordingRig();
    // The path makers in the table differ in their parameters and results, one of them answering a
    // number, so they are brought to one shape here.
    const f = (path as (p: Rooms) => unknown)(p);
    await expect(r.call("editorProbe", f, null)).rejects.toThrow(message);
    await expect(r.call("editorFilmstrip", f, 3)).rejects.toThrow(message);
    await expect(r.call("editorWaveform", f)).rejects.toThrow(message);
    await expect(r.call("editorReveal", f)).rejects.toThrow(message);
    // (a source without a text path is left out by the editor itself)
    if (typeof f === "string") await expect(r.call("editorCreateFrom", "P", [{ sourceFile: p.inRoot }, { sourceFile: f }])).rejects.toThrow(message);
    // An empty list shows that the check runs ahead of the service. It also covers
    // editorCreateFrom, where the first source is valid and the second alone must stop the whole
    // request.
    expect(calls).toEqual([]);
  });

  it("a link inside a media folder that leads out is refused; one that stays inside is followed", async () => {
    const { r, calls, p } = recordingRig();
    // By its text this path lies inside the assets folder. It is refused because the file it leads
    // to does not.
    const out = join(p.assets, "link-out.mp4");
    symlinkSync(p.outsideFile, out);
    // Here the folder is the link and secret.mp4 below it is an ordinary file, so looking at the
    // last part of the path alone would not be enough.
    const dirOut = join(p.own, "folder-out");
    symlinkSync(p.outside, dirOut);
    await expect(r.call("editorProbe", out, null)).rejects.toThrow(MSG_PATH_REFUSED);
    await expect(r.call("editorProbe", join(dirOut, "secret.mp4"), null)).rejects.toThrow(MSG_PATH_REFUSED);
    await expect(r.call("wrappedOpen", join(p.recaps, "..", "elsewhere", "secret.mp4"))).rejects.toThrow(MSG_PATH_REFUSED);
    const inside = join(p.assets, "link-in.mp4");
    symlinkSync(p.inRoot, inside);
    await r.call("editorProbe", inside, null);
    // The link is followed for the check, but the service gets the path as the window gave it, not
    // the target in the clips folder.
    expect(calls).toEqual([["editor.probeSource", [inside, null]]]);
  });

  it("a missing recap is handed on (its folder is shown); the own-media and recap folders count only while their services exist", async () => {
    const { r, calls, p } = recordingRig();
    // Unlike the editor requests, which refuse a missing file, wrappedOpen lets a path in the
    // recap folder through even when nothing is there.
    const gone = join(p.recaps, "wrapped-gone.mp4");
    await r.call("wrappedOpen", gone);
    expect(calls).toEqual([["wrapped.open", [gone]]]);
    const base = dir();
    const q = rooms(base);
    const editorOnly = apiRig({
      dir: base,
      overrides: { editor: () => recorder("editor", [], { store: { root: q.root, assetsDir: q.assets } }), ownMedia: () => null, wrapped: () => null },
    });
    // The file exists and the same kind of path passes in the full rig, so the refusal comes from
    // the absent own-media service. The next check shows that this rig still accepts a path in the
    // editor's root.
    await expect(editorOnly.call("editorProbe", q.inOwn, null)).rejects.toThrow(MSG_PATH_REFUSED);
    await expect(editorOnly.call("editorProbe", q.inRoot, null)).resolves.toBe("editor.probeSource-result");
  });
});

describe("media services as built", () => {
  function shortcuts(refused: string[]) {
    const held = new Set<string>();
    const s: GlobalShortcuts & { held: Set<string> } = {
      held,
      register(accel) {
        if (refused.includes(accel)) return false;
        held.add(accel);
        return true;
      },
      unregister(accel) {
        held.delete(accel);
      },
    };
    return s;
  }

  // Builds the real clip, editor and analytics managers and replaces just their edges to the
  // system, so pushes land in sent and shortcuts in keys.
  function realRig(refused: string[] = []) {
    const base = dir();
    const videos = join(base, "Videos");
    const keys = shortcuts(refused);
    const sent: [string, unknown][] = [];
    const send = (c: string, payload: unknown) => sent.push([c, payload]);
    // The clips manager needs the settings and the rig that makes the settings needs the clips
    // manager. The reference is filled after the rig exists, so reading the clip settings earlier
    // would throw.
    let settingsRef: ApiRig["settings"] | null = null;
    // No pull address means there is no stream to record, and the timers never fire, so nothing
    // runs on its own during a test.
    const clips = new ClipsManager({
      getPullUrl: () => null,
      // Read anew on each call, so a hotkey changed through the request is seen without building
      // the manager again.
      getSettings: () => settingsRef!.get().clip,
      emit: send,
      videos: { videosDir: () => videos },
      shortcuts: keys,
      opener: { showItemInFolder: () => undefined },
      timers: { setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined } as never,
      log: () => undefined,
    });
    const editor = new EditorManager({
      emit: send,
      videos: { videosDir: () => videos }, cacheDir: join(videos, "user-data", "editor-cache"),
      picker: { pickFiles: async () => null },
      opener: { showItemInFolder: () => undefined },
      log: () => undefined,
    });
    // The analytics manager reports through a callback without a push name, so the name is added
    // here. The clip and editor managers name their own pushes through emit.
    const analytics = new AnalyticsManager({ dir: join(base, "analytics"), notify: (s) => send(MEDIA_PUSHES.analyticsLive, s), log: () => undefined });
    const r = apiRig({ dir: base, overrides: { clips: () => clips, editor: () => editor, analytics: () => analytics, send } });
    settingsRef = r.settings;
    return { r, keys, sent, clips, editor, analytics, videos };
  }

  it("setClipSettings merges the patch through the store's clamps and re-registers the clip hotkey", async () => {
    const { r, keys } = realRig();
    r.settings.setClipSettings({ seconds: 45 });
    // Three rules in one patch: seconds is left out and keeps the 45 set before, postSeconds of
    // 999 is cut to 120, and a key the store does not know is dropped.
    const answer = await r.call("setClipSettings", { hotkey: "Alt+K", postSeconds: 999, unknown: 1 });
    expect(answer).toMatchObject({ seconds: 45, hotkey: "Alt+K", postSeconds: 120 });
    expect(answer).not.toHaveProperty("unknown");
    expect(await r.call("getClipSettings")).toEqual(answer);
    expect(r.settings.get().clip).toEqual(answer);
    expect([...keys.held]).toEqual(["Alt+K"]);
    await r.call("setClipSettings", { hotkey: "Alt+J" });
    // The earlier combo must be released as the new one is taken, or the set would hold both Alt+K
    // and Alt+J.
    expect([...keys.held]).toEqual(["Alt+J"]);
  });

  it("a combo the system refuses answers the merged settings and leaves no clip hotkey", async () => {
    const { r, keys } = realRig(["Ctrl+Taken"]);
    // A working hotkey is registered first, so the empty set at the end proves that it was
    // released and not restored when the next combo was refused.
    await r.call("setClipSettings", { hotkey: "Alt+K" });
    expect([...keys.held]).toEqual(["Alt+K"]);
    // The refused combo is still stored and answered, and the request does not fail.
    expect(await r.call("setClipSettings", { hotkey: "Ctrl+Taken" })).toMatchObject({ hotkey: "Ctrl+Taken" });
    expect([...keys.held]).toEqual([]);
  });

  it("editorLoad, editorSave and editorDelete of an id that leaves the projects folder fail with the editor's text", async () => {
    const { r } = realRig();
    await expect(r.call("editorLoad", "../x")).rejects.toThrow("Ungültige Projekt-ID.");
    await expect(r.call("editorSave", { id: "../../x", name: "A" })).rejects.toThrow("Ungültige Projekt-ID.");
    await expect(r.call("editorDelete", "../x")).rejects.toThrow("Ungültige Projekt-ID.");
    // The counterpart to the refusals: an id made by the editor itself is accepted, and loading it
    // gives back an equal project, so a new one can be loaded without a save request.
    const made = (await r.call("editorNew")) as { id: string; name: string };
    expect(made.name).toBe("Neues Projekt");
    expect(await r.call("editorLoad", made.id)).toEqual(made);
  });

  it("a picture inside the media root is probed as a still; one outside is refused", async () => {
    const { r, videos } = realRig();
    // Writing a file makes no parent folders, so the assets folder must already exist at this
    // point. The test does not create it.
    const pic = join(mediaRoot(videos), "assets", "a.png");
    // These bytes are no valid picture, so the expected answer cannot depend on decoding them. A
    // still is its own thumbnail, lasts 5 seconds and has no sound.
    writeFileSync(pic, "png");
    expect(await r.call("editorProbe", pic, null)).toEqual({ sourceFile: pic, thumb: pic, durationSec: 5, hasAudio: false, kind: "image" });
    const out = join(dir(), "b.png");
    writeFileSync(out, "png");
    await expect(r.call("editorProbe", out, null)).rejects.toThrow(MSG_PATH_REFUSED);
  });

  it("the services push under the bridge's names: clip error and state, editor export error, the live analytics", async () => {
    const { r, sent, analytics } = realRig();
    // Both requests resolve although nothing can be recorded: their failures arrive as onClipError
    // pushes, first the missing stream, then the missing recording.
    await r.call("startRecording");
    await r.call("saveClip");
    r.deps.send("noop" as never, null);
    const names = sent.map(([c]) => c);
    expect(names).toContain("onClipError");
    expect(names).toContain("onClipState");
    const errors = sent.filter(([c]) => c === "onClipError").map(([, p]) => p);
    expect(errors).toEqual(["Aufnahme nicht möglich – erst mit einem Live-Stream verbinden.", "Es läuft gerade keine Aufnahme."]);
    // Emptied in place because the send function above holds this very array.
    sent.length = 0;
    // A project without items cannot be exported. The failure comes as a push after the request
    // has been answered, hence the polling.
    await r.call("editorExport", { id: "p", name: "Leer", items: [] });
    await expect.poll(() => sent.map(([c]) => c)).toContain("onEditorExportError");
    // A name that is not in the channel table gives undefined here and fails, as would the name of
    // a request.
    for (const [c] of sent) expect(CHANNELS.find((x) => x.name === c)?.kind).toBe("push");
    sent.length = 0;
    analytics.onState({ status: "CONNECTED", tiktokTarget: "alice" });
    // The tick is called by hand so that the live push comes now and the test need not wait for a
    // timer.
    analytics.liveTick();
    const live = sent.filter(([c]) => c === "onAnalyticsLive").map(([, p]) => p as { username?: string });
    expect(live.at(-1)).toMatchObject({ username: "alice" });
    // The session is already listed while it is still live, without a disconnect first.
    expect((await r.call("analyticsList")) as unknown[]).toHaveLength(1);
    analytics.flush();
  });
});
