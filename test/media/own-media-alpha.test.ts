// Transparency and remux decisions on FFmpeg's own description lines, and
// the small rules the scene model and the overlay layout share.
import { describe, expect, it } from "vitest";
import {
  buildLocalAnimationConfig,
  DEFAULT_LOCAL_FILTERS,
  descriptionCanRemux,
  needsAudioTranscode,
  needsTranscode,
  ownMediaSceneSource,
  pixfmtHasAlpha,
  resolveOwnMediaVolume,
  streamInfoHasAlpha,
} from "../../main/media/own-media.ts";

/**
 * Container lines without any stream line. Used alone, it is the case of a file in which no stream
 * was found.
 */
const head = "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'file:/tmp/x.mov':\n  Duration: 00:00:00.30, start: 0.000000, bitrate: 1234 kb/s\n";
/**
 * Puts a codec description into a complete video stream line, so the rules are tested on text
 * shaped like FFmpeg's own, including hexadecimal tags and metadata lines.
 */
const video = (rest: string) => `${head}  Stream #0:0[0x1](und): Video: ${rest}\n      Metadata:\n        handler_name    : VideoHandler\n`;
const withAudio = (v: string, a: string) => `${video(v)}  Stream #0:1[0x2](und): Audio: ${a}\n`;

describe("streamInfoHasAlpha", () => {
  // Transparency can show in the pixel format (yuva420p, rgba64le, pal8) or in the codec alone:
  // QuickTime animation, PNG, APNG, ProRes 4444 and CineForm count even when the format listed has
  // no alpha. Codec names match as whole words, so "mpngx" is not PNG, and words on an audio line
  // do not count.
  it.each([
    ["VP9 with alpha", video("vp9 (Profile 0), yuva420p(tv, progressive), 32x32, SAR 1:1 DAR 1:1, 25 fps"), true],
    ["16-bit RGBA", video("rawvideo (RGBA / 0x41424752), rgba64le, 32x32, 25 fps"), true],
    ["a palette GIF", video("gif, pal8(pc), 32x32, 10 fps, 10 tbr, 100 tbn"), true],
    ["QuickTime animation", video("qtrle (rle  / 0x20656C72), rgb24, 32x32, 25 fps"), true],
    ["PNG in MOV", video("png (png  / 0x20676E70), rgb24(pc), 32x32, 25 fps"), true],
    ["APNG", video("apng, rgb24(pc), 32x32 [SAR 1:1 DAR 1:1], 25 fps"), true],
    ["ProRes 4444", video("prores (4444) (ap4h / 0x68347061), yuv444p12le(tv, progressive), 32x32, 25 fps"), true],
    ["ProRes by its tag alone", video("prores (ap4h / 0x68347061), yuv444p12le, 32x32"), true],
    ["CineForm", video("cfhd (CFHD / 0x44484643), yuv422p10le, 32x32, 25 fps"), true],
    ["H.264 yuv420p", video("h264 (High) (avc1 / 0x31637661), yuv420p(tv, progressive), 32x32, 25 fps"), false],
    ["ProRes 422", video("prores (HQ) (apch / 0x68637061), yuv422p10le(tv, progressive), 32x32"), false],
    ["an alpha word on an audio line only", withAudio("h264 (High), yuv420p, 32x32", "pcm_s16le, 48000 Hz, stereo, rgba"), false],
    ["a word that merely contains png", video("mpngx, yuv420p, 32x32"), false],
    ["upper-case stream line", video("VP9, YUVA420P, 32x32").toUpperCase(), true],
  ])("%s → %s", (_label, text, expected) => {
    expect(streamInfoHasAlpha(text)).toBe(expected);
  });

  it("reads no transparency in text without stream lines", () => {
    // Three pixel formats with alpha are present, but not on a video stream line, so they must be
    // ignored.
    expect(streamInfoHasAlpha(`${head}yuva420p rgba pal8\n`)).toBe(false);
    expect(streamInfoHasAlpha("")).toBe(false);
  });
});

describe("pixfmtHasAlpha", () => {
  // One letter decides here: gbrap10le has alpha and gbrp has not. Brackets around the token are
  // tolerated, but a known name inside a longer word, as in "xyuva", is not a match.
  it.each([
    ["yuva420p", true],
    ["gbrap10le", true],
    ["rgba64le", true],
    ["bgra", true],
    ["argb", true],
    ["ya8", true],
    ["pal8", true],
    ["(yuva444p12le)", true],
    ["yuv420p", false],
    ["gbrp", false],
    ["rgb24", false],
    ["nv12", false],
    ["xyuva", false],
  ])("%s → %s", (token, expected) => {
    expect(pixfmtHasAlpha(token)).toBe(expected);
  });
});

describe("canRemux on a description", () => {
  // Remuxing needs H.264 video, and sound must be AAC or absent. The MP3 row carries the same mp4a
  // tag as AAC, so the decision has to rest on the codec name and not on the tag.
  it.each([
    ["H.264 with AAC", withAudio("h264 (High) (avc1 / 0x31637661), yuv420p, 32x32", "aac (LC) (mp4a / 0x6134706D), 44100 Hz, mono"), true],
    ["H.264 without sound", video("h264 (High) (avc1 / 0x31637661), yuv420p, 32x32"), true],
    ["H.264 with MP3", withAudio("h264 (High), yuv420p, 32x32", "mp3 (mp4a / 0x6134706D), 44100 Hz, stereo"), false],
    ["HEVC with AAC", withAudio("hevc (Main) (hvc1 / 0x31637668), yuv420p, 32x32", "aac (LC), 44100 Hz"), false],
    ["ProRes", video("prores (4444) (ap4h / 0x68347061), yuva444p12le, 32x32"), false],
    ["no stream at all", head, false],
  ])("%s → %s", (_label, text, expected) => {
    expect(descriptionCanRemux(text)).toBe(expected);
  });
});

describe("the extension rules", () => {
  // Only the last extension counts and its case does not matter: "song.mp3.wav" is judged as wav
  // and "take.final.MP4" as mp4. A dot in a folder name is no extension, and a name with a missing
  // or unknown extension is transcoded for either use.
  it.each([
    ["clip.MOV", true, true],
    ["clip.mp4", false, true],
    [".webm", false, true],
    ["anim.gif", false, true],
    ["tone.weba", true, false],
    ["tone.ogg", false, false],
    ["intro.v2.webm", false, true],
    ["/home/me/show.2026/take.final.MP4", false, true],
    ["voice.old.ogg", false, false],
    ["song.mp3.wav", true, false],
    ["noext", true, true],
    ["x.audio", true, true],
  ])("%s: visual needs transcode %s, sound needs transcode %s", (name, visual, sound) => {
    expect([needsTranscode(name), needsAudioTranscode(name)]).toEqual([visual, sound]);
  });
});

describe("resolveOwnMediaVolume", () => {
  // Finite numbers are held between 0 and 1, so 1.4 becomes 1 and -0.2 becomes 0. Everything else
  // falls back to full volume: infinity is not clamped as a large number, and the text "0.5" is
  // not converted.
  it.each([
    [1.4, 1],
    [-0.2, 0],
    [undefined, 1],
    [0.35, 0.35],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    ["0.5", 1],
  ])("%s → %s", (v, expected) => {
    expect(resolveOwnMediaVolume(v)).toBe(expected);
  });
});

describe("buildLocalAnimationConfig", () => {
  const item = { id: "abc", kind: "video" as const };

  it("takes the defaults in order, then the overrides on top", () => {
    const c = buildLocalAnimationConfig(item);
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(c)).toEqual(["source", "localMediaId", "kind", "loop", "volume", "chroma", "opacity", "fit", "colorAdjust"]);
    expect(c).toEqual({
      source: "local",
      localMediaId: "abc",
      kind: "video",
      loop: false,
      volume: 1,
      chroma: { enabled: false, color: "#00ff00", similarity: 0.16, blend: 0.08 },
      opacity: 1,
      fit: "contain",
      colorAdjust: { brightness: 1, contrast: 1, saturation: 1 },
    });
    // An override replaces its default, an unknown key such as extra is carried along, and
    // opacity, which is not overridden, keeps its default.
    const o = buildLocalAnimationConfig(item, { loop: true, volume: 0.4, fit: "cover", extra: 1 });
    expect([o.loop, o.volume, o.fit, o.extra, o.opacity]).toEqual([true, 0.4, "cover", 1, 1]);
  });

  it("hands out copies: changing one config leaves the defaults and other configs alone", () => {
    const a = buildLocalAnimationConfig(item);
    // Changes nested objects on purpose: a shallow copy of the defaults would share chroma and
    // colorAdjust, and these writes would show up in the next config.
    a.chroma.enabled = true;
    a.colorAdjust.brightness = 2;
    const b = buildLocalAnimationConfig(item);
    expect([b.chroma.enabled, b.colorAdjust.brightness]).toEqual([false, 1]);
    expect(DEFAULT_LOCAL_FILTERS.chroma.enabled).toBe(false);
  });
});

describe("ownMediaSceneSource", () => {
  const item = { id: "m1", file: "/x/m1.webm", title: "Konfetti.mov", kind: "video" as const, durationSec: 3, hasAudio: false, thumb: null, w: 0, h: 0 };

  it("builds the animation source of a held item, and nothing for an unknown id", () => {
    // The source is of kind "animation" even though the item is a video; the item's own kind is
    // kept in localAnim. With x and y at 0.3 and a size of 0.4, the middle lies at 0.3 + 0.4 / 2 =
    // 0.5 both ways. File path, duration and thumbnail are not copied into the source.
    expect(ownMediaSceneSource([item], "m1")).toEqual({
      id: "m1",
      name: "Konfetti.mov",
      kind: "animation",
      visible: true,
      x: 0.3,
      y: 0.3,
      w: 0.4,
      h: 0.4,
      localMediaId: "m1",
      localAnim: buildLocalAnimationConfig(item),
    });
    expect(ownMediaSceneSource([item], "m2")).toBeNull();
    // A missing id is treated like an unknown one and gives null instead of throwing.
    expect(ownMediaSceneSource([item], undefined)).toBeNull();
  });
});
