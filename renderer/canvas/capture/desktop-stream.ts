// A desktop capture as a media stream of the window: the main process runs
// the capture by source id and hands out its newest JPEG frame; each frame is
// decoded and written to a generated video track. The session's end (the
// main process answers null) ends the track; stopping the track stops the
// session.
import type { CaptureStart, DesktopFrame } from "../../../common/api/scene.ts";
import type { StudioApi } from "../../shared/studio.ts";
import { namedFailure } from "./pool.ts";

type DesktopApi = Pick<StudioApi, "desktopCaptureStart" | "desktopCaptureFrame" | "desktopCaptureStop">;

const FAILURE_TEXT: Record<string, string> = {
  NotFoundError: "The capture source is not there any more.",
  NotReadableError: "The desktop cannot be captured.",
};

interface GeneratedTrack extends MediaStreamTrack {
  writable: WritableStream<VideoFrame>;
}

type GeneratorClass = new (init: { kind: "video" }) => GeneratedTrack;

export async function openDesktopStream(api: DesktopApi | null, sourceId: string): Promise<MediaStream> {
  const Generator = (globalThis as { MediaStreamTrackGenerator?: GeneratorClass }).MediaStreamTrackGenerator;
  if (!api || !Generator) throw namedFailure("NotReadableError", "Desktop capture is not available in this window.");
  let started: CaptureStart;
  try {
    started = await api.desktopCaptureStart(sourceId);
  } catch (e) {
    throw namedFailure("AbortError", e instanceof Error ? e.message : String(e));
  }
  if ("error" in started) throw namedFailure(started.error, FAILURE_TEXT[started.error] ?? "Desktop capture did not start.");
  const session = started.session;
  const track = new Generator({ kind: "video" });
  const writer = track.writable.getWriter();
  void pump(api, session, track, writer);
  return new MediaStream([track]);
}

async function pump(api: DesktopApi, session: string, track: GeneratedTrack, writer: WritableStreamDefaultWriter<VideoFrame>): Promise<void> {
  let seq = 0;
  let ended = false;
  const t0 = performance.now();
  try {
    while (track.readyState === "live") {
      let answer: DesktopFrame | null;
      try {
        answer = await api.desktopCaptureFrame(session, seq);
      } catch {
        answer = null;
      }
      if (answer === null) {
        ended = true;
        break;
      }
      if (answer.jpeg === null || answer.seq <= seq) continue;
      seq = answer.seq;
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([answer.jpeg as BlobPart], { type: "image/jpeg" }));
      } catch {
        continue; // a frame that does not decode is skipped
      }
      if (track.readyState !== "live") {
        bitmap.close();
        break;
      }
      const frame = new VideoFrame(bitmap, { timestamp: Math.round((performance.now() - t0) * 1000) });
      bitmap.close();
      try {
        await writer.write(frame);
      } catch {
        frame.close();
        break;
      }
    }
  } finally {
    try {
      api.desktopCaptureStop(session)?.catch?.(() => undefined);
    } catch {
      // the session goes with the window anyway
    }
    try {
      await writer.close();
    } catch {
      // already closed
    }
    if (ended && track.readyState === "live") {
      track.stop();
      // A track stopped here fires no "ended" of its own: tell the stream's users.
      track.dispatchEvent(new Event("ended"));
    }
  }
}
