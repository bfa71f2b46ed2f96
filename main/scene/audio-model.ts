// The audio graph of the scene model: its nodes (microphones, desktop sound,
// the overlay, outputs) and the cables between them. Each edit is checked
// and bounded here, stored through the scene model's change step, and then
// handed to the broadcast engine without waiting.
import { isRecord } from "../../common/values.ts";
import { AUDIO_CABLES_MAX, AUDIO_NODES_MAX, boundedText, roomFor } from "../../common/stored-bounds.ts";
import {
  AUDIO_NODE_KINDS,
  applyRemoveNode,
  applyUpdateCable,
  applyUpdateNode,
  canConnect,
  defaultAudioGraph,
  isAudioNodeKind,
  normalizeAudioGraph,
  type AudioGraph,
  type AudioNode,
  type ConnectCheck,
} from "./audio-graph.ts";
import type { NewId } from "./scene-model.ts";

export interface AudioModelOptions {
  newId: NewId;
  /** The scene model's change step: write, call back, reconcile (throws when the file would grow too large). */
  changed(): void;
  /** Hands the graph to the broadcast engine; nobody waits for it. */
  apply(graph: AudioGraph): void;
}

export class AudioModel {
  graph: AudioGraph = defaultAudioGraph();

  constructor(private readonly o: AudioModelOptions) {}

  /** The graph to the broadcast engine as it stands (once the engine runs). */
  applyNow(): void {
    this.o.apply(this.graph);
  }

  addNode(kind: unknown, deviceId?: unknown): void {
    if (!isAudioNodeKind(kind)) return;
    roomFor(this.graph.nodes.length, "Audio-Knoten", AUDIO_NODES_MAX);
    boundedText(deviceId, "Die Geräte-Kennung");
    const node: AudioNode = { id: this.o.newId(), kind, name: AUDIO_NODE_KINDS[kind].name, gain: 1, muted: false, monitor: false };
    if (typeof deviceId === "string" && deviceId !== "") node.deviceId = deviceId;
    this.graph = { nodes: [...this.graph.nodes, node], cables: this.graph.cables };
    this.changed();
  }

  /** Counted as a change even when the node is a system node or unknown. */
  removeNode(id: unknown): void {
    this.graph = applyRemoveNode(this.graph, id);
    this.changed();
  }

  updateNode(id: unknown, patch: unknown): void {
    if (!this.graph.nodes.some((n) => n.id === id)) return;
    if (isRecord(patch)) {
      boundedText(patch.name, "Der Name des Audio-Knotens");
      boundedText(patch.deviceId, "Die Geräte-Kennung");
    }
    this.graph = applyUpdateNode(this.graph, id, patch);
    this.changed();
  }

  /** Answers the connection check, so a window can say why a drag was refused. */
  addCable(from: unknown, to: unknown): ConnectCheck {
    const check = canConnect(this.graph, from, to);
    if (!check.ok) return check;
    roomFor(this.graph.cables.length, "Audio-Verbindungen", AUDIO_CABLES_MAX);
    const cable = { id: this.o.newId(), from: from as string, to: to as string, level: 1, enabled: true };
    this.graph = { nodes: this.graph.nodes, cables: [...this.graph.cables, cable] };
    this.changed();
    return { ok: true };
  }

  removeCable(id: unknown): void {
    if (!this.graph.cables.some((c) => c.id === id)) return;
    this.graph = { nodes: this.graph.nodes, cables: this.graph.cables.filter((c) => c.id !== id) };
    this.changed();
  }

  updateCable(id: unknown, patch: unknown): void {
    if (!this.graph.cables.some((c) => c.id === id)) return;
    this.graph = applyUpdateCable(this.graph, id, patch);
    this.changed();
  }

  /** Takes the graph of a scene file; one of another shape leaves the default. */
  load(raw: unknown): void {
    if (isRecord(raw) && Array.isArray(raw.nodes) && Array.isArray(raw.cables)) this.graph = normalizeAudioGraph(raw);
  }

  reset(): void {
    this.graph = defaultAudioGraph();
  }

  private changed(): void {
    this.o.changed();
    this.applyNow();
  }
}
