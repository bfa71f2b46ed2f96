// The audio routing graph of the scene model: sources feed buses, buses feed
// sinks, every connection a cable with its own level. Directed and acyclic,
// one cable at most between two nodes, four system nodes that never go.
// Pure functions only: each answers a new graph and leaves its input alone.
import { isRecord } from "../../common/values.ts";
import type { AudioGraph as EngineAudioGraph } from "../obs/obs-core.ts";
import type { AudioNode, AudioCable, AudioGraph, ConnectRefusal, ConnectCheck } from "../../common/api/scene.ts";
export type { AudioNode, AudioCable, AudioGraph, ConnectRefusal, ConnectCheck };

export type AudioRole = "source" | "bus" | "sink";

export const AUDIO_NODE_KINDS = {
  mic: { role: "source", name: "Mikrofon" },
  desktop: { role: "source", name: "Desktop" },
  overlay: { role: "source", name: "Overlay" },
  tts: { role: "source", name: "TTS" },
  bus: { role: "bus", name: "Mix" },
  broadcast: { role: "sink", name: "Broadcast" },
  monitor: { role: "sink", name: "Monitor" },
  extern: { role: "sink", name: "Extern" },
} as const satisfies Record<string, { role: AudioRole; name: string }>;

export type AudioNodeKind = keyof typeof AUDIO_NODE_KINDS;

export const SYSTEM_NODE_IDS = ["overlay", "tts", "master", "broadcast"] as const;

export function isAudioNodeKind(v: unknown): v is AudioNodeKind {
  return typeof v === "string" && Object.prototype.hasOwnProperty.call(AUDIO_NODE_KINDS, v);
}

export function roleOf(kind: unknown): AudioRole | undefined {
  return isAudioNodeKind(kind) ? AUDIO_NODE_KINDS[kind].role : undefined;
}

/** A finite number bounded to 0..1; anything else is 1. */
export function unitBound(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
}

function defaultNode(id: string, kind: AudioNodeKind, name: string, system: boolean): AudioNode {
  const n: AudioNode = { id, kind, name, gain: 1, muted: false, monitor: false };
  if (system) n.system = true;
  return n;
}

function defaultCable(from: string, to: string): AudioCable {
  return { id: `c-${from}-${to}`, from, to, level: 1, enabled: true };
}

const DEFAULT_NODES: readonly (readonly [string, AudioNodeKind, string, boolean])[] = [
  ["mic", "mic", "Mikrofon", false],
  ["desktop", "desktop", "Desktop", false],
  ["overlay", "overlay", "Overlay", true],
  ["tts", "tts", "TTS", true],
  ["master", "bus", "Master", true],
  ["broadcast", "broadcast", "Broadcast", true],
  ["monitor", "monitor", "Monitor", false],
];

const DEFAULT_CABLES: readonly (readonly [string, string])[] = [
  ["mic", "master"],
  ["desktop", "master"],
  ["overlay", "master"],
  ["tts", "master"],
  ["master", "broadcast"],
];

export function defaultAudioGraph(): AudioGraph {
  return {
    nodes: DEFAULT_NODES.map(([id, kind, name, system]) => defaultNode(id, kind, name, system)),
    cables: DEFAULT_CABLES.map(([from, to]) => defaultCable(from, to)),
  };
}

function defaultNodeOf(id: string): AudioNode | null {
  const row = DEFAULT_NODES.find((r) => r[0] === id);
  return row ? defaultNode(row[0], row[1], row[2], row[3]) : null;
}

export function isSystemNode(node: Pick<AudioNode, "id" | "system">): boolean {
  return node.system === true || (SYSTEM_NODE_IDS as readonly string[]).includes(node.id);
}

/** Whether `goal` can be reached from `start` along cables, disabled ones too; start equal to goal is true. */
export function reaches(graph: AudioGraph, start: unknown, goal: unknown): boolean {
  const seen = new Set<unknown>();
  const stack: unknown[] = [start];
  while (stack.length > 0) {
    const at = stack.pop();
    if (at === goal) return true;
    if (seen.has(at)) continue;
    seen.add(at);
    for (const c of graph.cables) if (c.from === at && !seen.has(c.to)) stack.push(c.to);
  }
  return false;
}

function nodeById(graph: AudioGraph, id: unknown): AudioNode | undefined {
  return typeof id === "string" ? graph.nodes.find((n) => n.id === id) : undefined;
}

/** The connection check, its tests in a fixed order; the first that fails names the refusal. */
export function canConnect(graph: AudioGraph, from: unknown, to: unknown): ConnectCheck {
  if (from === to) return { ok: false, reason: "self" };
  const a = nodeById(graph, from);
  const b = nodeById(graph, to);
  if (!a || !b) return { ok: false, reason: "missing-node" };
  if (roleOf(a.kind) === "sink") return { ok: false, reason: "source-is-sink" };
  if (roleOf(b.kind) === "source") return { ok: false, reason: "target-is-source" };
  if (graph.cables.some((c) => c.from === a.id && c.to === b.id)) return { ok: false, reason: "duplicate" };
  if (reaches(graph, b.id, a.id)) return { ok: false, reason: "cycle" };
  return { ok: true };
}

export function applyAddNode(graph: AudioGraph, node: AudioNode): AudioGraph {
  if (graph.nodes.some((n) => n.id === node.id)) return graph;
  return { nodes: [...graph.nodes, node], cables: graph.cables };
}

/** Removes a node with its cables; a system node or an unknown id leaves the graph unchanged. */
export function applyRemoveNode(graph: AudioGraph, id: unknown): AudioGraph {
  const node = nodeById(graph, id);
  if (!node || isSystemNode(node)) return graph;
  return {
    nodes: graph.nodes.filter((n) => n !== node),
    cables: graph.cables.filter((c) => c.from !== node.id && c.to !== node.id),
  };
}

/**
 * A node patch from a window: `name`, `muted` and `monitor` when they have
 * their type; `gain` through the unit bound whenever the patch carries it;
 * `deviceId` set by a non-empty text, removed by an empty one or null.
 */
export function applyUpdateNode(graph: AudioGraph, id: unknown, patch: unknown): AudioGraph {
  if (!isRecord(patch)) return graph;
  return {
    nodes: graph.nodes.map((n) => {
      if (n.id !== id) return n;
      const out: AudioNode = { ...n };
      if (typeof patch.name === "string") out.name = patch.name;
      if ("gain" in patch) out.gain = unitBound(patch.gain);
      if (typeof patch.muted === "boolean") out.muted = patch.muted;
      if (typeof patch.monitor === "boolean") out.monitor = patch.monitor;
      if ("deviceId" in patch) {
        if (typeof patch.deviceId === "string" && patch.deviceId !== "") out.deviceId = patch.deviceId;
        else if (patch.deviceId === "" || patch.deviceId === null || patch.deviceId === undefined) delete out.deviceId;
      }
      return out;
    }),
    cables: graph.cables,
  };
}

export function applyAddCable(graph: AudioGraph, cable: AudioCable): AudioGraph {
  if (!canConnect(graph, cable.from, cable.to).ok || graph.cables.some((c) => c.id === cable.id)) return graph;
  return { nodes: graph.nodes, cables: [...graph.cables, { ...cable, level: unitBound(cable.level) }] };
}

export function applyRemoveCable(graph: AudioGraph, id: unknown): AudioGraph {
  return { nodes: graph.nodes, cables: graph.cables.filter((c) => c.id !== id) };
}

/** `level` through the unit bound and `enabled`, each when given and not null. */
export function applyUpdateCable(graph: AudioGraph, id: unknown, patch: unknown): AudioGraph {
  if (!isRecord(patch)) return graph;
  return {
    nodes: graph.nodes,
    cables: graph.cables.map((c) => {
      if (c.id !== id) return c;
      const out: AudioCable = { ...c };
      if (patch.level !== undefined && patch.level !== null) out.level = unitBound(patch.level);
      if (typeof patch.enabled === "boolean") out.enabled = patch.enabled;
      return out;
    }),
  };
}

function repairNode(raw: Record<string, unknown> & { id: string }): AudioNode {
  const kind = typeof raw.kind === "string" ? raw.kind : "";
  const fallbackName = isAudioNodeKind(kind) ? AUDIO_NODE_KINDS[kind].name : raw.id;
  const n: AudioNode = {
    ...raw,
    id: raw.id,
    kind,
    name: typeof raw.name === "string" ? raw.name : fallbackName,
    gain: unitBound(raw.gain),
    muted: raw.muted === true,
    monitor: raw.monitor === true,
  };
  if (typeof raw.deviceId !== "string" || raw.deviceId === "") delete n.deviceId;
  if ((SYSTEM_NODE_IDS as readonly string[]).includes(n.id)) n.system = true;
  else if (typeof n.system !== "boolean") delete n.system;
  return n;
}

/**
 * The repair of a stored graph: nodes of another shape and repeated ids
 * dropped, the system nodes put back, and every cable dropped that the
 * connection check would refuse against the cables kept before it.
 * Never throws; anything that is not a graph gives the default graph.
 */
export function normalizeAudioGraph(value: unknown): AudioGraph {
  if (!isRecord(value) || !Array.isArray(value.nodes) || !Array.isArray(value.cables)) return defaultAudioGraph();
  const nodes: AudioNode[] = [];
  const nodeIds = new Set<string>();
  for (const raw of value.nodes) {
    if (!isRecord(raw) || typeof raw.id !== "string" || nodeIds.has(raw.id)) continue;
    nodeIds.add(raw.id);
    nodes.push(repairNode(raw as Record<string, unknown> & { id: string }));
  }
  for (const id of SYSTEM_NODE_IDS) {
    if (nodeIds.has(id)) continue;
    const d = defaultNodeOf(id);
    if (d) {
      nodes.push(d);
      nodeIds.add(id);
    }
  }
  const graph: AudioGraph = { nodes, cables: [] };
  const cableIds = new Set<string>();
  for (const raw of value.cables) {
    if (!isRecord(raw) || typeof raw.id !== "string" || cableIds.has(raw.id)) continue;
    if (!canConnect(graph, raw.from, raw.to).ok) continue;
    cableIds.add(raw.id);
    graph.cables.push({
      ...raw,
      id: raw.id,
      from: raw.from as string,
      to: raw.to as string,
      level: unitBound(raw.level),
      enabled: raw.enabled !== false,
    });
  }
  return { nodes: graph.nodes, cables: graph.cables };
}

/** The graph as the broadcast engine's interface types it; the engine only reads it. */
export function engineAudioGraph(graph: AudioGraph): EngineAudioGraph {
  return graph as unknown as EngineAudioGraph;
}
