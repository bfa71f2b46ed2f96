// How one FFmpeg run renders an editor project: the inputs (clip sources,
// text overlay images, music), the options before each "-i", and one filter
// graph that composes every clip onto a black background, burns in the
// captions and mixes the sound. Pure functions of their arguments; the
// project is expected to have passed `exportableProject` first, so every
// number and colour in the graph is one of ours.
import {
  clipEnd,
  clipStart,
  clipTlDur,
  gainOf,
  projectDuration,
  projectTracks,
  sortClips,
  speedOf,
  type ClipAdjust,
  type EditorClip,
  type EditorProject,
} from "./timeline.ts";

/** A text overlay image as the plan takes it: the clip it belongs to and its PNG file. */
export interface OverlayImage {
  clipId: string;
  file: string;
}

export interface ExportPlan {
  /** Paths of the FFmpeg inputs, in input order. */
  inputs: string[];
  /** For each input, the options written before its "-i". */
  inputArgs: string[][];
  /** All chains joined by ";". */
  filterComplex: string;
}

/** Seconds (and other shares) with exactly three decimals. */
const sec = (n: number) => n.toFixed(3);
/** Speeds, frame rates, volumes and gains in their shortest decimal form. */
const short = (n: number) => String(n);

/** The colour adjustment as an "eq" filter; null when neutral or absent. */
export function adjustEq(a: ClipAdjust | null | undefined): string | null {
  if (!a) return null;
  const b = a.brightness ?? 0;
  const c = a.contrast ?? 0;
  const s = a.saturation ?? 0;
  if (b === 0 && c === 0 && s === 0) return null;
  return `eq=brightness=${b.toFixed(3)}:contrast=${(1 + c).toFixed(3)}:saturation=${(1 + s).toFixed(3)}`;
}

/** A speed as "atempo=" factors, each within 0.5..2. */
export function atempoChain(speed: number): string {
  const factors: number[] = [];
  let s = speed;
  while (s > 2) {
    factors.push(2);
    s /= 2;
  }
  while (s < 0.5) {
    factors.push(0.5);
    s *= 2;
  }
  factors.push(s);
  return factors.map((f) => "atempo=" + f.toFixed(4)).join(",");
}

/** A path for the subtitles filter's option parser: backslashes doubled, then ":" and "'" escaped. */
export function escapeSubtitlePath(path: string): string {
  return path.replace(/\\/g, "\\\\").replace(/:/g, "\\:").replace(/'/g, "\\'");
}

/**
 * A value quoted for the filter graph. Inside quotes the graph takes every
 * character as it stands, so a "'" of the value closes the quote, is written
 * escaped, and the quote opens again.
 */
export function quoteGraphValue(value: string): string {
  return "'" + value.split("'").join("'\\''") + "'";
}

interface Entry {
  clip: EditorClip;
  trackMuted: boolean;
}

/** The plan of a project, its text overlay images and an optional caption file. */
export function exportPlan(project: EditorProject, overlays: readonly OverlayImage[] = [], captionFile?: string | null): ExportPlan {
  const W = project.width;
  const H = project.height;
  const fps = short(project.fps);
  const tracks = projectTracks(project);
  const total = projectDuration(tracks);

  const entries: Entry[] = [];
  for (const t of tracks) for (const clip of sortClips(t.clips)) entries.push({ clip, trackMuted: t.muted === true });

  const inputs: string[] = [];
  const inputArgs: string[][] = [];
  for (const { clip } of entries) {
    inputs.push(clip.sourceFile);
    inputArgs.push(clip.kind === "image" ? ["-loop", "1", "-framerate", fps, "-t", sec(clipTlDur(clip))] : []);
  }
  const overlayInput = new Map<string, number>();
  for (const o of overlays) {
    overlayInput.set(o.clipId, inputs.length);
    inputs.push(o.file);
    inputArgs.push([]);
  }

  const chains: string[] = [`color=c=black:s=${W}x${H}:r=${fps}:d=${sec(total)},format=rgba[bg]`];
  const audio: string[] = [];
  let composite = "bg";

  entries.forEach(({ clip, trackMuted }, n) => {
    const start = clipStart(clip);
    const end = clipEnd(clip);
    const dur = clipTlDur(clip);
    const speed = speedOf(clip);
    const fadeIn = Math.max(0, clip.fadeInSec ?? 0);
    const fadeOut = Math.max(0, clip.fadeOutSec ?? 0);

    const base = `[${n}:v]trim=start=${sec(clip.inSec)}:end=${sec(clip.outSec)},setpts=(PTS-STARTPTS)/${short(speed)},fps=${fps}`;
    if (clip.fit === "blur") {
      chains.push(`${base},split[pa${n}][pb${n}]`);
      chains.push(`[pa${n}]scale=${W}:${H}:force_original_aspect_ratio=increase,crop=${W}:${H},boxblur=24:1,eq=brightness=-0.12[bg${n}]`);
      chains.push(`[pb${n}]scale=${W}:${H}:force_original_aspect_ratio=decrease[fg${n}]`);
      chains.push(`[bg${n}][fg${n}]overlay=(W-w)/2:(H-h)/2,setsar=1,format=rgba[fit${n}]`);
    } else if (clip.fit === "cover") {
      chains.push(`${base},scale=${W}:${H}:force_original_aspect_ratio=increase,crop=${W}:${H},setsar=1,format=rgba[fit${n}]`);
    } else {
      chains.push(`${base},scale=${W}:${H}:force_original_aspect_ratio=decrease,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black@0,setsar=1,format=rgba[fit${n}]`);
    }
    let current = `fit${n}`;

    if (clip.chroma?.enabled) {
      const key = (clip.chroma.color ?? "").replace(/^#/, "").toLowerCase();
      chains.push(`[${current}]chromakey=0x${key}:${sec(clip.chroma.similarity ?? 0)}:${sec(clip.chroma.blend ?? 0)}[ck${n}]`);
      current = `ck${n}`;
    }
    const eq = adjustEq(clip.adjust);
    if (eq) {
      chains.push(`[${current}]${eq}[adj${n}]`);
      current = `adj${n}`;
    }
    const ov = overlayInput.get(clip.id);
    if (ov !== undefined) {
      chains.push(`[${ov}:v]format=rgba,scale=${W}:${H}[txt${n}]`);
      chains.push(`[${current}][txt${n}]overlay=0:0[txd${n}]`);
      current = `txd${n}`;
    }

    const t = clip.transform;
    const scale = t?.scale ?? 1;
    const steps: string[] = [];
    let sw = W;
    let sh = H;
    if (t && scale !== 1) {
      sw = Math.max(2, Math.round(W * scale));
      sh = Math.max(2, Math.round(H * scale));
      steps.push(`scale=${sw}:${sh}`);
    }
    const rotation = t?.rotation ?? 0;
    if (rotation !== 0) steps.push(`rotate=${((rotation * Math.PI) / 180).toFixed(5)}:c=none:ow=iw:oh=ih`);
    const opacity = t?.opacity ?? 1;
    if (opacity < 1) steps.push(`colorchannelmixer=aa=${sec(opacity)}`);
    if (fadeIn > 0) steps.push(`fade=t=in:st=0:d=${sec(fadeIn)}:alpha=1`);
    if (fadeOut > 0) steps.push(`fade=t=out:st=${sec(Math.max(0, dur - fadeOut))}:d=${sec(fadeOut)}:alpha=1`);
    steps.push(`setpts=PTS+${sec(start)}/TB`);
    chains.push(`[${current}]${steps.join(",")}[c${n}]`);

    const x = Math.round((t?.x ?? 0.5) * W - sw / 2);
    const y = Math.round((t?.y ?? 0.5) * H - sh / 2);
    chains.push(`[${composite}][c${n}]overlay=${x}:${y}:enable='between(t\\,${sec(start)}\\,${sec(end)})':eof_action=pass[ov${n}]`);
    composite = `ov${n}`;

    if (clip.hasAudio && !trackMuted && clip.muted !== true) {
      const a = [`atrim=start=${sec(clip.inSec)}:end=${sec(clip.outSec)}`, "asetpts=PTS-STARTPTS", atempoChain(speed), `volume=${short(gainOf(clip))}`];
      if (fadeIn > 0) a.push(`afade=t=in:st=0:d=${sec(fadeIn)}`);
      if (fadeOut > 0) a.push(`afade=t=out:st=${sec(Math.max(0, dur - fadeOut))}:d=${sec(fadeOut)}`);
      if (start > 0) a.push(`adelay=${Math.round(start * 1000)}:all=1`);
      chains.push(`[${n}:a]${a.join(",")}[a${n}]`);
      audio.push(`a${n}`);
    }
  });

  let video = composite;
  if (captionFile) {
    chains.push(`[${composite}]subtitles=filename=${quoteGraphValue(escapeSubtitlePath(captionFile))}[vsub]`);
    video = "vsub";
  }
  chains.push(`[${video}]format=yuv420p[v]`);

  const music = project.music;
  if (music) {
    const m = inputs.length;
    inputs.push(music.file);
    inputArgs.push([]);
    const fin = Math.max(0, music.fadeInSec ?? 0);
    const fout = Math.max(0, music.fadeOutSec ?? 0);
    chains.push(
      `[${m}:a]atrim=0:${sec(total)},asetpts=PTS-STARTPTS,volume=${short(music.volume ?? 1)},afade=t=in:st=0:d=${sec(fin)},afade=t=out:st=${sec(Math.max(0, total - fout))}:d=${sec(fout)}[amus]`,
    );
    audio.push("amus");
  }

  if (audio.length === 0) chains.push(`anullsrc=channel_layout=stereo:sample_rate=48000,atrim=0:${sec(total)}[a]`);
  else if (audio.length === 1) chains.push(`[${audio[0]}]aresample=async=1[a]`);
  else chains.push(`${audio.map((l) => `[${l}]`).join("")}amix=inputs=${audio.length}:normalize=0:duration=longest[a]`);

  return { inputs, inputArgs, filterComplex: chains.join(";") };
}

/** The complete FFmpeg argument list of a plan; every input goes as a "file:" path, so none is read as a protocol. */
export function exportArgs(plan: ExportPlan, outFile: string): string[] {
  const args = ["-hide_banner"];
  plan.inputs.forEach((path, i) => {
    for (const a of plan.inputArgs[i] ?? []) args.push(a);
    args.push("-i", "file:" + path);
  });
  args.push(
    "-filter_complex", plan.filterComplex,
    "-map", "[v]",
    "-map", "[a]",
    "-c:v", "libx264",
    "-preset", "veryfast",
    "-crf", "18",
    "-pix_fmt", "yuv420p",
    "-c:a", "aac",
    "-b:a", "192k",
    "-movflags", "+faststart",
    "-progress", "pipe:1",
    "-y", outFile,
  );
  return args;
}
