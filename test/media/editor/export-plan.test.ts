/*
 * Pins down the text a media editor hands to ffmpeg: timeline arithmetic, the filter graph, the
 * command line and the ASS caption script, compared as exact strings. Small builders make clips
 * and projects, exportPlan turns them into inputs plus one graph, and the graph is split at
 * semicolons so that single chains can be compared. The last group sends raw values through
 * exportableProject first and plans only what that accepts. That group alone needs real files on
 * disk; the paths in the plan tests are only text. A change in number formatting, label names or
 * chain order therefore fails here even when ffmpeg would render the same result.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { assColor, assText, assTime, buildAss } from "../../../main/media/editor/captions.ts";
import { isMediaFile } from "../../../main/media/editor/media-file.ts";
import { atempoChain, escapeSubtitlePath, exportArgs, exportPlan, quoteGraphValue, type OverlayImage } from "../../../main/media/editor/plan.ts";
import { exportableProject } from "../../../main/media/editor/project-values.ts";
import { importsOf } from "../../../tools/layers.ts";
import {
  clipStart,
  projectDuration,
  projectTracks,
  sortClips,
  speedOf,
  type CaptionSet,
  type EditorClip,
  type EditorProject,
  type EditorTrack,
} from "../../../main/media/editor/timeline.ts";

/**
 * The defaults matter to the expected numbers below: seconds 1 to 5 of a 10 second source give 4
 * seconds on the timeline at speed 1. There is no startSec, which reads as 0, and no audio, so a
 * test must ask for sound explicitly.
 */
function clip(o: Partial<EditorClip> = {}): EditorClip {
  return { id: "c", kind: "video", sourceFile: "/v/a.mp4", thumb: null, inSec: 1, outSec: 5, sourceDurationSec: 10, hasAudio: false, ...o };
}

/**
 * A portrait frame at 30 fps with items left empty, so whatever is exported comes from the tracks.
 * The overrides are spread last and can replace any field, even the tracks.
 */
function project(tracks: EditorTrack[], o: Partial<EditorProject> = {}): EditorProject {
  return { id: "p", name: "p", width: 1080, height: 1920, fps: 30, items: [], createdAt: 0, updatedAt: 0, tracks, ...o };
}

const one = (c: EditorClip, o: Partial<EditorProject> = {}) => project([{ id: "t", clips: [c] }], o);
/**
 * Splitting at every semicolon is right only while no value inside the graph holds one, so the
 * caption paths used with this helper must stay free of semicolons.
 */
const chains = (p: EditorProject, overlays: OverlayImage[] = [], subs?: string) => exportPlan(p, overlays, subs).filterComplex.split(";");

/**
 * The background lasts as long as the whole project: (5 - 1) / 1 = 4.000 seconds for the default
 * clip. It is the first chain of the graph, and the clips are laid over it.
 */
const BG = "color=c=black:s=1080x1920:r=30:d=4.000,format=rgba[bg]";
/**
 * Trim times are source seconds. Subtracting STARTPTS moves the first kept frame to 0, and the
 * divisor is the clip's speed, so later steps in the chain count in timeline seconds.
 */
const BASE = "[0:v]trim=start=1.000:end=5.000,setpts=(PTS-STARTPTS)/1,fps=30";
const CONTAIN = `${BASE},scale=1080:1920:force_original_aspect_ratio=decrease,pad=1080:1920:(ow-iw)/2:(oh-ih)/2:color=black@0,setsar=1,format=rgba[fit0]`;
/**
 * The doubled backslash in the literal is one backslash in the graph. It keeps the commas inside
 * between() from being read as the end of the filter. With eof_action=pass the picture below goes
 * on after the clip's stream has ended.
 */
const PLACE = "[bg][c0]overlay=0:0:enable='between(t\\,0.000\\,4.000)':eof_action=pass[ov0]";
/**
 * anullsrc never ends by itself, so atrim has to cut it to the project's length. A project without
 * any sound still gets an [a] output this way, which exportArgs maps unconditionally.
 */
const SILENCE = "anullsrc=channel_layout=stereo:sample_rate=48000,atrim=0:4.000[a]";

describe("timeline rules", () => {
  // Reads the source text of the two modules and checks their import lists. The timeline rules may
  // import the shared model and nothing else, and the model must import nothing at all; one new
  // import in either file fails this test.
  it("come from the editor model, which imports nothing, so window and export time clips alike", () => {
    const root = join(import.meta.dirname, "..", "..", "..", "main");
    expect(new Set(importsOf(readFileSync(join(root, "media", "editor", "timeline.ts"), "utf8")).map((i) => i.specifier))).toEqual(new Set(["../../../common/editor/model.ts"]));
    expect(importsOf(readFileSync(join(root, "..", "common", "editor", "model.ts"), "utf8"))).toEqual([]);
  });

  it("reads a project without tracks as one lane of its items end to end; tracks win over items", () => {
    // Clip b carries startSec 40, which the lane ignores because items are laid end to end. The
    // lengths are 2, 3 / 3 = 1 and 4 seconds, so the starts are 0, 2 and 3 and the lane ends at 7.
    const items = [clip({ id: "a", inSec: 0, outSec: 2 }), clip({ id: "b", inSec: 0, outSec: 3, speed: 3, startSec: 40 }), clip({ id: "c" })];
    const lane = projectTracks({ items });
    expect(lane.map((t) => t.id)).toEqual(["track-0"]);
    expect(lane[0]!.clips.map((c) => c.startSec)).toEqual([0, 2, 3]);
    expect(projectDuration(lane)).toBe(7);
    // An empty track list counts as no tracks and falls back to the items. Absent items give one
    // empty lane instead of an error.
    expect(projectTracks({ items, tracks: [] })[0]!.id).toBe("track-0");
    expect(projectTracks({ items: undefined as unknown as EditorClip[] })[0]!.clips).toEqual([]);
    const tracks = [{ id: "x", clips: [clip({ id: "z" })] }];
    // toBe compares identity: existing tracks are handed back as the same array, so a caller that
    // changes the result changes the project's own tracks.
    expect(projectTracks({ items, tracks })).toBe(tracks);
  });

  it("takes the latest end over all tracks, with overlaps and gaps", () => {
    // Track a ends at 10 + 1 = 11, while b starts at 2 and runs 6 / 0.5 = 12 seconds, so it ends
    // at 14 and decides the length. The empty track adds nothing.
    const tracks = [
      { id: "a", clips: [clip({ startSec: 0 }), clip({ startSec: 10, inSec: 0, outSec: 1 })] },
      { id: "b", clips: [clip({ startSec: 2, inSec: 0, outSec: 6, speed: 0.5 })] },
      { id: "c", clips: [] },
    ];
    expect(projectDuration(tracks)).toBe(14);
    expect(projectDuration([])).toBe(0);
  });

  // Zero and negative speeds read as 1, which keeps the division by speed defined. A negative, NaN
  // or absent start reads as 0.
  it.each([
    [{}, 1, 0],
    [{ speed: 0, startSec: -3 }, 1, 0],
    [{ speed: -2, startSec: Number.NaN }, 1, 0],
    [{ speed: 1.5, startSec: 2.5 }, 1.5, 2.5],
  ])("speed and start of %j", (o, speed, start) => {
    expect(speedOf(clip(o))).toBe(speed);
    expect(clipStart(clip(o))).toBe(start);
  });

  it("sorts by start and keeps the order of equal starts", () => {
    // Clip d has no start and sorts as 0, ahead of b at 1. Clips a and c both start at 5 and must
    // keep their given order.
    const cs = [clip({ id: "a", startSec: 5 }), clip({ id: "b", startSec: 1 }), clip({ id: "c", startSec: 5 }), clip({ id: "d" })];
    expect(sortClips(cs).map((c) => c.id)).toEqual(["d", "b", "a", "c"]);
  });
});

describe("export plan", () => {
  it("composes one contained clip onto black with silence of the project's length", () => {
    const plan = exportPlan(one(clip()));
    expect(plan.inputs).toEqual(["/v/a.mp4"]);
    expect(plan.inputArgs).toEqual([[]]);
    expect(plan.filterComplex).toBe([BG, CONTAIN, "[fit0]setpts=PTS+0.000/TB[c0]", PLACE, "[ov0]format=yuv420p[v]", SILENCE].join(";"));
  });

  // Each row gives a label, changes to the default clip, overlay images and chains that must occur
  // in the graph. A clip without a fit uses contain. Steps that change nothing are left out, so
  // the label feeding the final setpts moves from fit0 to ck0, adj0 or txd0. In the text row all
  // three images take an input slot after the clip at 0, which makes the winning one [3:v].
  // Transform x and y place the clip's centre as fractions of the frame: at scale 0.5, 0.25 * 1080
  // - 540 / 2 = 0 and 0.5 * 1920 - 960 / 2 = 480.
  it.each<[string, Partial<EditorClip>, OverlayImage[], string[]]>([
    ["cover", { fit: "cover" }, [], [`${BASE},scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920,setsar=1,format=rgba[fit0]`, "[fit0]setpts=PTS+0.000/TB[c0]"]],
    [
      "blur",
      { fit: "blur" },
      [],
      [
        `${BASE},split[pa0][pb0]`,
        "[pa0]scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920,boxblur=24:1,eq=brightness=-0.12[bg0]",
        "[pb0]scale=1080:1920:force_original_aspect_ratio=decrease[fg0]",
        "[bg0][fg0]overlay=(W-w)/2:(H-h)/2,setsar=1,format=rgba[fit0]",
        "[fit0]setpts=PTS+0.000/TB[c0]",
      ],
    ],
    [
      "chroma key",
      { chroma: { enabled: true, color: "#00D23A", similarity: 0.16, blend: 0.1 } },
      [],
      [CONTAIN, "[fit0]chromakey=0x00d23a:0.160:0.100[ck0]", "[ck0]setpts=PTS+0.000/TB[c0]"],
    ],
    ["chroma key switched off", { chroma: { enabled: false, color: "#00d23a", similarity: 0.16, blend: 0.1 } }, [], [CONTAIN, "[fit0]setpts=PTS+0.000/TB[c0]"]],
    ["colour adjustment", { adjust: { brightness: 0.1, contrast: -0.2, saturation: 0.5 } }, [], [CONTAIN, "[fit0]eq=brightness=0.100:contrast=0.800:saturation=1.500[adj0]", "[adj0]setpts=PTS+0.000/TB[c0]"]],
    ["neutral adjustment", { adjust: { brightness: 0, contrast: 0, saturation: 0 } }, [], [CONTAIN, "[fit0]setpts=PTS+0.000/TB[c0]"]],
    [
      "text overlay, the later image of a clip winning",
      { chroma: { enabled: true, color: "#00ff00", similarity: 0.2, blend: 0 } },
      [
        { clipId: "c", file: "/e/old.png" },
        { clipId: "other", file: "/e/other.png" },
        { clipId: "c", file: "/e/new.png" },
      ],
      [CONTAIN, "[fit0]chromakey=0x00ff00:0.200:0.000[ck0]", "[3:v]format=rgba,scale=1080:1920[txt0]", "[ck0][txt0]overlay=0:0[txd0]", "[txd0]setpts=PTS+0.000/TB[c0]"],
    ],
    [
      "scale 0.5 with rotation 90 and opacity",
      { transform: { scale: 0.5, x: 0.25, y: 0.5, rotation: 90, opacity: 0.75 } },
      [],
      [CONTAIN, "[fit0]scale=540:960,rotate=1.57080:c=none:ow=iw:oh=ih,colorchannelmixer=aa=0.750,setpts=PTS+0.000/TB[c0]", "[bg][c0]overlay=0:480:enable='between(t\\,0.000\\,4.000)':eof_action=pass[ov0]"],
    ],
    [
      "a transform at scale 1 keeps the frame size",
      { transform: { scale: 1, x: 0.6, y: 0.4, rotation: 0, opacity: 1 } },
      [],
      ["[fit0]setpts=PTS+0.000/TB[c0]", "[bg][c0]overlay=108:-192:enable='between(t\\,0.000\\,4.000)':eof_action=pass[ov0]"],
    ],
  ])("%s", (_label, o, overlays, expected) => {
    const got = chains(one(clip(o)), overlays);
    // Membership in an array compares whole strings, so an expected chain has to match completely;
    // a matching part of a longer chain is not enough.
    for (const c of expected) expect(got).toContain(c);
    // Each clip chain appears in order after the background.
    expect(got.indexOf(expected[0]!)).toBeGreaterThan(0);
  });

  it("fades picture and sound from the clip's own start, at its speed and place", () => {
    // Four source seconds at speed 2 last 2 seconds, so the clip covers 2 to 4 on the timeline.
    // The fade out starts at 2 - 1 = 1.000 in the clip's own time. Both fades must therefore come
    // before the shift to the clip's place, which is setpts for the picture and adelay, in
    // milliseconds, for the sound.
    const c = clip({ startSec: 2, fadeInSec: 0.5, fadeOutSec: 1, hasAudio: true, speed: 2, volume: 0.8 });
    const got = chains(one(c));
    // Compares the complete list, so the order of chains counts as well: picture, sound, then the
    // two outputs. A single sound goes through aresample instead of a mixer.
    expect(got).toEqual([
      "color=c=black:s=1080x1920:r=30:d=4.000,format=rgba[bg]",
      "[0:v]trim=start=1.000:end=5.000,setpts=(PTS-STARTPTS)/2,fps=30,scale=1080:1920:force_original_aspect_ratio=decrease,pad=1080:1920:(ow-iw)/2:(oh-ih)/2:color=black@0,setsar=1,format=rgba[fit0]",
      "[fit0]fade=t=in:st=0:d=0.500:alpha=1,fade=t=out:st=1.000:d=1.000:alpha=1,setpts=PTS+2.000/TB[c0]",
      "[bg][c0]overlay=0:0:enable='between(t\\,2.000\\,4.000)':eof_action=pass[ov0]",
      "[0:a]atrim=start=1.000:end=5.000,asetpts=PTS-STARTPTS,atempo=2.0000,volume=0.8,afade=t=in:st=0:d=0.500,afade=t=out:st=1.000:d=1.000,adelay=2000:all=1[a0]",
      "[ov0]format=yuv420p[v]",
      "[a0]aresample=async=1[a]",
    ]);
  });

  it("loops a still for its timeline length", () => {
    // A looped image has no end of its own, so -t limits the input to 2.5 - 0 = 2.500 seconds. The
    // frame rate is the project's.
    const plan = exportPlan(one(clip({ kind: "image", sourceFile: "/v/s.png", inSec: 0, outSec: 2.5 })));
    expect(plan.inputArgs).toEqual([["-loop", "1", "-framerate", "30", "-t", "2.500"]]);
  });

  // Muting works on either level, track or clip, and with no sound left the output falls back to
  // silence. The hidden and locked flags have no effect on the export: the plan equals the one
  // without them.
  it("keeps the picture of a muted track and of a muted clip and drops their sound; hidden and locked change nothing", () => {
    const a = clip({ id: "a", hasAudio: true, inSec: 0, outSec: 4 });
    const muted = project([{ id: "t", muted: true, clips: [a] }]);
    const got = chains(muted);
    expect(got.some((c) => c.startsWith("[0:v]"))).toBe(true);
    expect(got.some((c) => c.startsWith("[0:a]"))).toBe(false);
    expect(got.at(-1)).toBe(SILENCE);
    expect(chains(one({ ...a, muted: true })).at(-1)).toBe(SILENCE);
    const plain = exportPlan(project([{ id: "t", clips: [a] }]));
    expect(exportPlan(project([{ id: "t", hidden: true, locked: true, clips: [a] }]))).toEqual(plain);
  });

  it("mixes several sounds without level normalisation, music last", () => {
    // Both clips use the same file, yet each gets its own input, so an input's index follows the
    // clip and not the path. Music comes after them at index 2, and its fade out starts at 4 - 1.5
    // = 2.500.
    const p = project(
      [
        { id: "t0", clips: [clip({ id: "a", hasAudio: true, inSec: 0, outSec: 4 })] },
        { id: "t1", clips: [clip({ id: "b", hasAudio: true, inSec: 0, outSec: 2, startSec: 1, volume: 1.25 })] },
      ],
      { music: { file: "/m/song.mp3", volume: 0.5, fadeInSec: 0.5, fadeOutSec: 1.5 } },
    );
    const plan = exportPlan(p);
    expect(plan.inputs).toEqual(["/v/a.mp4", "/v/a.mp4", "/m/song.mp3"]);
    const got = plan.filterComplex.split(";");
    expect(got).toContain("[1:a]atrim=start=0.000:end=2.000,asetpts=PTS-STARTPTS,atempo=1.0000,volume=1.25,adelay=1000:all=1[a1]");
    expect(got).toContain("[2:a]atrim=0:4.000,asetpts=PTS-STARTPTS,volume=0.5,afade=t=in:st=0:d=0.500,afade=t=out:st=2.500:d=1.500[amus]");
    // By default amix lowers every input according to how many there are; normalize=0 keeps the
    // volumes set on the clips and the music.
    expect(got.at(-1)).toBe("[a0][a1][amus]amix=inputs=3:normalize=0:duration=longest[a]");
    // The clip of the later track lies on top.
    expect(got).toContain("[ov0][c1]overlay=0:0:enable='between(t\\,1.000\\,3.000)':eof_action=pass[ov1]");
  });

  it("writes both music fades even when they are 0, and volume 1 when absent", () => {
    // Clips omit a fade of 0, but music writes both. With no fade out the start is 4 - 0 = 4.000,
    // the very end of the project.
    const got = chains(one(clip(), { music: { file: "/m/x.wav" } }));
    expect(got).toContain("[1:a]atrim=0:4.000,asetpts=PTS-STARTPTS,volume=1,afade=t=in:st=0:d=0.000,afade=t=out:st=4.000:d=0.000[amus]");
    expect(got.at(-1)).toBe("[amus]aresample=async=1[a]");
  });

  it("orders inputs clips, overlay images, music", () => {
    // The graph addresses inputs by position, so this order and the numbers used in the labels
    // must change together. The image belongs to the second clip and still comes after both clips.
    const p = project([{ id: "t", clips: [clip({ id: "x" }), clip({ id: "y", startSec: 4, sourceFile: "/v/b.mp4" })] }], { music: { file: "/m/m.mp3" } });
    expect(exportPlan(p, [{ clipId: "y", file: "/e/ovl.png" }]).inputs).toEqual(["/v/a.mp4", "/v/b.mp4", "/e/ovl.png", "/m/m.mp3"]);
  });

  it("burns in captions through the subtitles filter", () => {
    // Captions are drawn after the last overlay, so they lie above all clips, and before the
    // conversion to yuv420p.
    const got = chains(one(clip()), [], "/media/exports/subs-1.ass");
    expect(got.slice(-3)).toEqual(["[ov0]subtitles=filename='/media/exports/subs-1.ass'[vsub]", "[vsub]format=yuv420p[v]", SILENCE]);
  });

  // The path is parsed twice by ffmpeg, first as part of the graph and then as a filter option, so
  // it needs two layers. escapeSubtitlePath puts a backslash before backslashes, colons and quotes
  // for the inner parse. quoteGraphValue then wraps the result in single quotes, where backslashes
  // are literal. A quote cannot be escaped in there, so the quoted part is closed, an escaped
  // quote is added and a new part is opened.
  it("escapes a caption path for the filter's options and quotes it for the graph", () => {
    expect(escapeSubtitlePath("C:\\Users\\o'neil\\subs.ass")).toBe("C\\:\\\\Users\\\\o\\'neil\\\\subs.ass");
    expect(escapeSubtitlePath("/home/a:b/it's.ass")).toBe("/home/a\\:b/it\\'s.ass");
    expect(quoteGraphValue("/a\\:b")).toBe("'/a\\:b'");
    expect(quoteGraphValue("it\\'s")).toBe("'it\\'\\''s'");
    expect(chains(one(clip()), [], "/v/it's:x/s.ass")).toContain("[ov0]subtitles=filename='/v/it\\'\\''s\\:x/s.ass'[vsub]");
  });
});

describe("atempoChain", () => {
  // Each atempo factor stays between 0.5 and 2, and the factors multiply to the wanted speed: 5 =
  // 2 * 2 * 1.25 and 0.4 = 0.5 * 0.8. Speed 1 still gives one filter, so the chain is never empty.
  it.each([
    [1, "atempo=1.0000"],
    [3, "atempo=2.0000,atempo=1.5000"],
    [0.25, "atempo=0.5000,atempo=0.5000"],
    [5, "atempo=2.0000,atempo=2.0000,atempo=1.2500"],
    [0.4, "atempo=0.5000,atempo=0.8000"],
  ])("%s → %s", (speed, chain) => expect(atempoChain(speed)).toBe(chain));
});

describe("exportArgs", () => {
  it("puts each input's options before its file: input and encodes H.264 and AAC with progress on stdout", () => {
    // inputArgs runs parallel to inputs, index by index, and a file without options needs an empty
    // list at its place. ffmpeg applies options to the next -i, hence options first. The file:
    // prefix keeps a path with a colon from being taken for another protocol.
    const plan = { inputs: ["/v/s.png", "/v/a.mp4"], inputArgs: [["-loop", "1", "-framerate", "30", "-t", "2.000"], []], filterComplex: "G" };
    expect(exportArgs(plan, "/out/export.mp4")).toEqual([
      "-hide_banner",
      "-loop", "1", "-framerate", "30", "-t", "2.000", "-i", "file:/v/s.png",
      "-i", "file:/v/a.mp4",
      "-filter_complex", "G",
      "-map", "[v]", "-map", "[a]",
      "-c:v", "libx264", "-preset", "veryfast", "-crf", "18", "-pix_fmt", "yuv420p",
      "-c:a", "aac", "-b:a", "192k",
      "-movflags", "+faststart",
      "-progress", "pipe:1",
      "-y", "/out/export.mp4",
    ]);
  });
});

describe("caption script", () => {
  const caps = (o: Partial<CaptionSet["style"]> = {}, cues: CaptionSet["cues"] = []): CaptionSet => ({
    enabled: true,
    cues,
    style: { fontScale: 0.045, color: "#FFFFFF", vAlign: "bottom", box: true, ...o },
  });

  it("writes the script with a boxed bottom style at 1920 pixels height", () => {
    // Of the four cues two are written: the one that ends when it starts and the one with only
    // spaces are dropped. Braces would open an override block in ASS, so they become parentheses,
    // and all three kinds of line break become \N. The font size is 0.045 * 1920 = 86.4, rounded
    // to 86, and #ff8800 turns into 0088FF because ASS stores blue, green, red.
    const ass = buildAss(caps({ color: "#ff8800" }, [
      { startSec: 0, endSec: 2, text: "  Hallo {\\b1}Welt  " },
      { startSec: 3, endSec: 3, text: "same start and end" },
      { startSec: 4, endSec: 5, text: "   " },
      { startSec: 5, endSec: 3725.456, text: "eins\r\nzwei\ndrei\rvier" },
    ]), 1080, 1920);
    expect(ass).toBe(
      [
        "[Script Info]",
        "ScriptType: v4.00+",
        "PlayResX: 1080",
        "PlayResY: 1920",
        "WrapStyle: 0",
        "",
        "[V4+ Styles]",
        "Format: Name, Fontname, Fontsize, PrimaryColour, OutlineColour, BackColour, Bold, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding",
        "Style: Default,Arial,86,&H000088FF,&H00000000,&H64000000,1,4,0,0,2,80,80,154,1",
        "",
        "[Events]",
        "Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text",
        "Dialogue: 0,0:00:00.00,0:00:02.00,Default,,0,0,0,,Hallo (\\b1)Welt",
        "Dialogue: 0,0:00:05.00,1:02:05.46,Default,,0,0,0,,eins\\Nzwei\\Ndrei\\Nvier",
        "",
      ].join("\n"),
    );
  });

  // Without a box the border style changes from 4 to 1, with an outline and a shadow. Alignment
  // follows the numeric keypad: 8 top, 5 centre, 2 bottom. A font scale of 0.01 gives 19.2,
  // rounded to 19, while 0.001 would give 1.92 and is raised to the minimum of 8.
  it.each([
    [{ box: false, vAlign: "top" as const }, "Style: Default,Arial,86,&H00FFFFFF,&H00000000,&H64000000,1,1,5,2,8,80,80,154,1"],
    [{ box: false, vAlign: "center" as const, fontScale: 0.01 }, "Style: Default,Arial,19,&H00FFFFFF,&H00000000,&H64000000,1,1,2,2,5,80,80,154,1"],
    [{ fontScale: 0.001 }, "Style: Default,Arial,8,&H00FFFFFF,&H00000000,&H64000000,1,4,0,0,2,80,80,154,1"],
  ])("style %j", (o, line) => {
    expect(buildAss(caps(o), 1080, 1920).split("\n")).toContain(line);
  });

  // Rounding to hundredths has to come before the split into hours, minutes and seconds: 59.999
  // becomes 60.00 and carries into the minute, where a late rounding would print 60 seconds.
  // Negative times read as 0.
  it.each([
    [3725.456, "1:02:05.46"],
    [59.999, "0:01:00.00"],
    [0, "0:00:00.00"],
    [-4, "0:00:00.00"],
    [36000, "10:00:00.00"],
  ])("assTime(%s) = %s", (s, t) => expect(assTime(s)).toBe(t));

  it("turns braces into parentheses and colours into ASS order", () => {
    expect(assText("{\\pos(1,1)}x}")).toBe("(\\pos(1,1))x)");
    expect(assColor("#FFFFFF")).toBe("&H00FFFFFF");
    expect(assColor("#123abc", "64")).toBe("&H64BC3A12");
    // A short colour is filled with zeros on the right: 12 becomes 120000, so red is 12 and lands
    // last in the ASS order.
    expect(assColor("#12")).toBe("&H00000012");
  });
});

describe("project values before the plan", () => {
  // Made while the cases are collected, since the case tables name these files.
  const dir = mkdtempSync(join(tmpdir(), "zv-export-plan-"));
  const media = join(dir, "a.mp4");
  // A folder with a media extension, to show that the name alone is not enough for a path to be
  // accepted.
  const folder = join(dir, "folder.mp4");
  writeFileSync(media, "x");
  mkdirSync(folder);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The file check is passed in as a function, so exportableProject reads the values while
  // isMediaFile decides about paths on the real disk.
  const checked = (raw: unknown) => exportableProject(raw, isMediaFile);
  // Starts from a project that passes the check, so a test changes one thing and knows the cause
  // of the result. The second argument replaces whole project fields, including ones of the wrong
  // type.
  const good = (o: Partial<EditorClip> = {}, p: Record<string, unknown> = {}) => ({
    ...project([{ id: "t", clips: [clip({ sourceFile: media, ...o })] }]),
    ...p,
  });
  // Throws the name of the refused field, so a case that should have been repaired fails with the
  // reason and not with a type error.
  const graphOf = (raw: unknown) => {
    const r = checked(raw);
    if (!r.ok) throw new Error(r.field);
    return exportPlan(r.project).filterComplex;
  };

  // Each row pairs a bad clip with the values it must be read as. Numbers outside a range go to
  // the nearest limit, such as speed 50 to 3 or blend 9 to 0.4. Values of the wrong type, NaN and
  // Infinity take the default; text is not converted, so startSec "2" reads as 0. This matters
  // because values are written straight into the graph, where a semicolon or bracket would start
  // new chains or labels.
  it.each<[string, Partial<EditorClip>, Partial<EditorClip>]>([
    ["a colour that injects filters", { chroma: { enabled: true, color: "00ff00[x];movie=/etc/passwd[y]", similarity: 0.16, blend: 0.1 } }, { chroma: { enabled: true, color: "#00d23a", similarity: 0.16, blend: 0.1 } }],
    ["a colour named red", { chroma: { enabled: true, color: "red", similarity: 0.16, blend: 0.1 } }, { chroma: { enabled: true, color: "#00d23a", similarity: 0.16, blend: 0.1 } }],
    ["a NaN speed", { speed: Number.NaN }, { speed: 1 }],
    ["a speed above the editor's range", { speed: 50 }, { speed: 3 }],
    ["a speed below it", { speed: 0.01 }, { speed: 0.25 }],
    ["a similarity as text", { chroma: { enabled: true, color: "#00d23a", similarity: "0.1:0[z]" as unknown as number, blend: 9 } }, { chroma: { enabled: true, color: "#00d23a", similarity: 0.16, blend: 0.4 } }],
    ["an infinite scale and a text rotation", { transform: { scale: Infinity, rotation: "1;x" as unknown as number, x: 7, y: -1, opacity: 3 } }, { transform: { scale: 1, rotation: 0, x: 1, y: 0, opacity: 1 } }],
    ["an adjustment with text", { adjust: { brightness: "1[o];movie=x" as unknown as number, contrast: 5, saturation: -9 } }, { adjust: { brightness: 0, contrast: 1, saturation: -1 } }],
    ["a fit that is not one of the three", { fit: "cover,drawtext=x" as unknown as "cover" }, { fit: "contain" }],
    ["a start and fades as text", { startSec: "2" as unknown as number, fadeInSec: "1,x" as unknown as number, fadeOutSec: -3 }, { startSec: 0, fadeInSec: 0, fadeOutSec: 0 }],
    ["an in point beyond the source", { inSec: 50, outSec: 80 }, { inSec: 10, outSec: 10 }],
    ["a volume above the range", { hasAudio: true, volume: 99 }, { hasAudio: true, volume: 1.5 }],
  ])("%s reads as the editor's value", (_label, bad, fixed) => {
    // Comparing two graphs keeps the table independent of the filter syntax: only the repaired
    // values have to agree, whatever exportPlan writes for them.
    expect(graphOf(good(bad))).toBe(graphOf(good(fixed)));
  });

  // The same rules for project fields: a width of 1e9 drops to 4096, a height of 10.6 rises to 64
  // and an unusable frame rate becomes 30. The music file is valid in both columns, since only
  // numbers are repaired.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["sizes out of range and not whole", { width: 1e9, height: 10.6, fps: Number.NaN }, { width: 4096, height: 64, fps: 30 }],
    ["sizes as text", { width: "1080:flags=x", height: null }, { width: 1080, height: 1920 }],
    ["music values as text", { music: { file: media, volume: "1[x]", fadeInSec: "a", fadeOutSec: Number.NaN } }, { music: { file: media, volume: 1, fadeInSec: 0, fadeOutSec: 0 } }],
  ])("%s read as the editor's values", (_label, bad, fixed) => {
    expect(graphOf(good({}, bad))).toBe(graphOf(good({}, fixed)));
  });

  // Unlike numbers, a bad path has no sensible replacement, so the whole project is refused. The
  // returned field counts from 0 and names the first source that fails: in the second row track 0
  // is fine and track 1 is reported. Without tracks the name points into items instead.
  it.each<[string, unknown, string]>([
    ["a protocol", { ...good(), tracks: [{ id: "t", clips: [clip({ sourceFile: "concat:/a.mp4|/b.mp4" })] }] }, "tracks[0].clips[0].sourceFile"],
    ["a relative path", { ...good(), tracks: [{ id: "t", clips: [clip({ sourceFile: media })] }, { id: "u", clips: [clip({ sourceFile: "relative.mp4" })] }] }, "tracks[1].clips[0].sourceFile"],
    ["a folder", { ...good(), tracks: [{ id: "t", clips: [clip({ sourceFile: folder })] }] }, "tracks[0].clips[0].sourceFile"],
    ["a missing file", { ...good(), tracks: [{ id: "t", clips: [clip({ sourceFile: join(dir, "gone.mp4") })] }] }, "tracks[0].clips[0].sourceFile"],
    ["no text", { ...good(), tracks: [{ id: "t", clips: [{ ...clip(), sourceFile: 7 }] }] }, "tracks[0].clips[0].sourceFile"],
    ["an item of a project without tracks", { ...good(), tracks: undefined, items: [clip({ sourceFile: media }), clip({ sourceFile: "http://x/y.mp4" })] }, "items[1].sourceFile"],
    ["the music", good({}, { music: { file: "pipe:0" } }), "music.file"],
  ])("refuses %s as a media file, naming the field", (_label, raw, field) => {
    expect(checked(raw)).toEqual({ ok: false, field });
  });

  it("accepts absolute paths of regular files, ignores items when there are tracks, and reads captions", () => {
    // The relative path in items would be refused if it were checked, so acceptance shows that
    // items are skipped when tracks exist. Of the cues only the first survives; one has text as
    // its start and one is null. Each style value that cannot be used falls back by itself, and
    // the absent box reads as true.
    const r = checked({
      ...good(),
      items: [clip({ sourceFile: "relative.mp4" })],
      captions: { enabled: true, cues: [{ startSec: 0, endSec: 1, text: "a" }, { startSec: "x", endSec: 1, text: "b" }, null], style: { color: "white", vAlign: "middle", fontScale: -1 } },
    });
    expect(r.ok).toBe(true);
    // Narrows the result type so that project can be read below; the expectation before it has
    // already failed the test if the check refused.
    if (!r.ok) return;
    expect(r.project.captions).toEqual({ enabled: true, cues: [{ startSec: 0, endSec: 1, text: "a" }], style: { fontScale: 0.045, color: "#FFFFFF", vAlign: "bottom", box: true } });
  });

  it("reads a project that is not an object as an empty one", () => {
    const r = checked("nope");
    // If the project were refused the expression would be false, which is not 0, so this one line
    // checks both acceptance and the empty length.
    expect(r.ok && projectDuration(projectTracks(r.project))).toBe(0);
  });
});
