// The pure side of the audio patchbay: the graph as the engine reads it
// (parsed without a throw: broken nodes and cables are dropped, gains
// clamped), reachability over enabled cables, the monitoring type, and the
// cables the engine can model.
import type { AudioCable, AudioGraph, AudioNode, AudioNodeKind } from "./obs-core.ts";

export const AUDIO_SOURCE_KINDS: ReadonlySet<string> = new Set<AudioNodeKind>(["mic", "desktop", "overlay", "tts"]);
const SINK_KINDS: ReadonlySet<string> = new Set<AudioNodeKind>(["broadcast", "monitor"]);
const NODE_KINDS: ReadonlySet<string> = new Set<AudioNodeKind>(["mic", "desktop", "overlay", "tts", "bus", "broadcast", "monitor", "extern"]);

/** The node whose reach decides the output channels, and the one whose reach decides monitoring. */
export const BROADCAST_NODE_ID = "broadcast";
export const MONITOR_NODE_ID = "monitor";
/** Output channels 1..5 carry audio; channel 0 carries the scene. */
export const FIRST_AUDIO_CHANNEL = 1;
export const LAST_AUDIO_CHANNEL = 5;

function unit(v: unknown, fallback: number): number {
  if (typeof v !== "number" || !Number.isFinite(v)) return fallback;
  return Math.min(1, Math.max(0, v));
}

/** The graph with what the engine can use: nodes need a text id and a known kind, cables text ends. Never throws. */
export function parseAudioGraph(value: unknown): { graph: AudioGraph; dropped: number } {
  const v = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const nodes: AudioNode[] = [];
  const cables: AudioCable[] = [];
  let dropped = 0;
  const ids = new Set<string>();
  for (const raw of Array.isArray(v.nodes) ? v.nodes : []) {
    const n = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : null;
    if (!n || typeof n.id !== "string" || n.id === "" || typeof n.kind !== "string" || !NODE_KINDS.has(n.kind) || ids.has(n.id)) {
      dropped++;
      continue;
    }
    ids.add(n.id);
    const node: AudioNode = {
      id: n.id,
      kind: n.kind as AudioNodeKind,
      name: typeof n.name === "string" ? n.name : n.id,
      gain: unit(n.gain, 1),
      muted: n.muted === true,
      monitor: n.monitor === true,
    };
    if (typeof n.deviceId === "string" && n.deviceId !== "") node.deviceId = n.deviceId;
    nodes.push(node);
  }
  for (const raw of Array.isArray(v.cables) ? v.cables : []) {
    const c = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : null;
    if (!c || typeof c.from !== "string" || typeof c.to !== "string") {
      dropped++;
      continue;
    }
    cables.push({ id: typeof c.id === "string" ? c.id : `${c.from}->${c.to}`, from: c.from, to: c.to, level: unit(c.level, 1), enabled: c.enabled === true });
  }
  return { graph: { nodes, cables }, dropped };
}

/** Whether `goal` is visited from `start` along enabled cables; each node is expanded once, so a cycle ends. */
export function audioReaches(graph: AudioGraph, start: string, goal: string): boolean {
  const seen = new Set<string>();
  const stack = [start];
  while (stack.length > 0) {
    const at = stack.pop()!;
    if (at === goal) return true;
    if (seen.has(at)) continue;
    seen.add(at);
    for (const c of graph.cables) if (c.enabled === true && c.from === at && !seen.has(c.to)) stack.push(c.to);
  }
  return false;
}

/** 0 none, 1 monitoring only, 2 monitoring and output. */
export function monitoringType(toMonitor: boolean, toBroadcast: boolean): 0 | 1 | 2 {
  if (!toMonitor) return 0;
  return toBroadcast ? 2 : 1;
}

/** Whether the engine models a cable between two kinds: a bus into a sink, or a source into a bus or sink. */
export function supportedEdge(fromKind: string, toKind: string): boolean {
  if (fromKind === "bus") return SINK_KINDS.has(toKind);
  if (AUDIO_SOURCE_KINDS.has(fromKind)) return toKind === "bus" || SINK_KINDS.has(toKind);
  return false;
}
