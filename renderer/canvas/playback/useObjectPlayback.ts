// The canvas's object playback: one ObjectPlayback per canvas, fed by the
// fire, control and cancel pushes, reset when the active scene changes, its
// statuses published into the studio state.
import { useEffect, useMemo, useRef, useState } from "react";
import { studio } from "../../shared/studio.ts";
import { ObjectPlayback } from "./object-playback.ts";
import type { ObjectPlaybackStatus } from "./policy.ts";

/**
 * A scene or source record as it arrives: its fields are unknown, so each one is checked before
 * use.
 */
type Rec = Readonly<Record<string, unknown>>;

const pageTimers = {
  setTimeout: (fn: () => void, ms: number): unknown => window.setTimeout(fn, ms),
  clearTimeout: (h: unknown) => window.clearTimeout(h as number),
};

export function useObjectPlayback(scene: Rec | null, publish: (id: string, status: ObjectPlaybackStatus | null) => void): ObjectPlayback {
  const sceneRef = useRef(scene);
  // The playback is built once, with an empty dependency list, so its callbacks read the scene and
  // `publish` through refs that every render rewrites. Captured directly, both would stay at the
  // values of the first render.
  sceneRef.current = scene;
  const publishRef = useRef(publish);
  publishRef.current = publish;
  const [, setVersion] = useState(0);
  const playback = useMemo(
    () =>
      new ObjectPlayback({
        now: () => Date.now(),
        timers: pageTimers,
        sourceOf: (id) => {
          const list = sceneRef.current?.sources;
          if (!Array.isArray(list)) return null;
          return (list.find((s) => typeof s === "object" && s !== null && (s as Rec).id === id) as Rec | undefined) ?? null;
        },
        publish: (id, status) => publishRef.current(id, status),
        // The counter's value is never read; raising it makes the component using this hook render
        // again.
        changed: () => setVersion((v) => v + 1),
      }),
    [],
  );

  useEffect(() => {
    if (!studio) return () => playback.dispose();
    const offs = [studio.onObjectFire((p) => playback.onObjectFire(p)), studio.onAnimControl((p) => playback.onAnimControl(p)), studio.onAnimCancelRenderer((p) => playback.onAnimCancel(p))];
    // The pushes are unsubscribed before the playback is disposed, so none can reach it
    // afterwards.
    return () => {
      for (const off of offs) off();
      playback.dispose();
    };
  }, [playback]);

  const sceneId = scene !== null && typeof scene.id === "string" ? scene.id : null;
  const lastScene = useRef(sceneId);
  useEffect(() => {
    // The ref starts at the first scene's id, so mounting resets nothing. A new scene object with
    // the same id keeps its copies playing.
    if (lastScene.current === sceneId) return;
    lastScene.current = sceneId;
    playback.resetAll();
  }, [sceneId, playback]);

  return playback;
}
