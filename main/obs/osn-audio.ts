// The real broadcast engine, third layer: the audio patchbay (opt-in), its
// engine inputs, faders and monitoring devices.
import { OsnSceneEngine, SCENE_OPS } from "./osn-scene.ts";
import type { AudioInputEntry } from "./osn-engine.ts";
import type { EngineHandle } from "./binding.ts";
import { AUDIO_SOURCE_KINDS, BROADCAST_NODE_ID, FIRST_AUDIO_CHANNEL, LAST_AUDIO_CHANNEL, MONITOR_NODE_ID, audioReaches, monitoringType, parseAudioGraph, supportedEdge } from "./audio-patchbay.ts";
import type { AudioGraph, AudioNode, DeviceEntry } from "./obs-core.ts";

/** The server's operations of the audio mix. */
export const AUDIO_OPS = Object.freeze({
  volume: "setInputVolume",
  muted: "setInputMuted",
  monitoringType: "setMonitoringType",
  faderCreate: "createFader",
  faderAttach: "attachFader",
  faderDetach: "detachFader",
  monitoringDevices: "listMonitoringDevices",
  monitoringDevice: "setMonitoringDevice",
  ducking: "setAudioDucking",
} as const);

/**
 * Joined with the node's id to name its capture input: node "m1" gets "Zentrovale Audio m1". Ids
 * unique within the graph therefore give unique input names.
 */
export const AUDIO_INPUT_PREFIX = "Zentrovale Audio ";

/** Monitoring devices as `id` and `name` texts; entries without an id are left out. */
export function parseMonitoringDevices(value: unknown): DeviceEntry[] {
  // The server's answer is checked piece by piece. For example [{id: "a"}, {id: "", name: "x"},
  // null] gives one device, with "a" as both id and name; an answer that is no array gives an
  // empty list.
  if (!Array.isArray(value)) return [];
  const out: DeviceEntry[] = [];
  for (const it of value) {
    if (it === null || typeof it !== "object") continue;
    const { id, name } = it as { id?: unknown; name?: unknown };
    if (typeof id !== "string" || id === "") continue;
    out.push({ id, name: typeof name === "string" ? name : id });
  }
  return out;
}

/** The engine with its audio mix. */
export class OsnAudioEngine extends OsnSceneEngine {
  applyAudioGraph(graph: AudioGraph): Promise<void> {
    const { graph: g, dropped } = parseAudioGraph(graph);
    // Remembered before the opt-in check, so that a graph received while the audio engine is off
    // can be applied by setAudioEngineEnabled as soon as it is switched on.
    this.lastAudioGraph = g;
    if (!this.audioEngineEnabled) {
      return this.guard("applyAudioGraph", async () => {
        this.say(
          `audio graph received → ${g.nodes.length} nodes / ${g.cables.length} cables (audio engine OFF — no libobs audio touched; enable in the patchbay to wire the real mix)`,
        );
      });
    }
    return this.guard("applyAudioGraph", async () => {
      if (dropped > 0) this.say(`audio: ${dropped} node(s)/cable(s) of the graph unusable — skipped`);
      await this.reconcileAudio(g);
    });
  }

  /** A named engine step of the audio reconcile: its failure is logged under its name and the reconcile goes on. */
  private audioStep(name: string, step: () => Promise<unknown>): Promise<boolean> {
    // The boolean matters to the output step of reconcileAudio, which moves on to the next channel
    // only after a success.
    return this.isolated((m) => `${name} failed: ${m}`, step);
  }

  /**
   * Brings the server's audio in line with the graph in a fixed order: inputs with their volume,
   * monitoring and output channel, then the unused channels, the monitoring device, and last the
   * inputs of nodes that are gone. Most calls run as steps of their own, so one node's failure
   * does not keep the others from being wired.
   */
  private async reconcileAudio(g: AudioGraph): Promise<void> {
    const b = this.binding;
    if (!b.offers("createInput") || !b.offers("setOutputSource")) {
      this.say("audio: OSN InputFactory/Global missing — cannot wire audio");
      return;
    }
    this.say(`audio reconcile START → ${g.nodes.length} nodes / ${g.cables.length} cables`);
    const facility = b.offers(AUDIO_OPS.monitoringDevices);
    // Done once per engine object: the flag is set only after the call went through, so a failed
    // attempt is repeated by the next reconcile.
    if (facility && b.offers(AUDIO_OPS.ducking) && !this.audioDuckingDisabled) {
      await this.audioStep("audio:disableAudioDucking", async () => {
        await b.call(AUDIO_OPS.ducking, { enabled: false });
        this.audioDuckingDisabled = true;
        this.say("audio → disableAudioDucking = true");
      });
    }

    // Ids of the nodes that have an input in this pass. The sweep further down drops every entry
    // of audioInputs whose id is not in here.
    const kept = new Set<string>();
    // The next free output channel. Channels are handed out in graph order and only to nodes that
    // reach the broadcast: with a mic, a monitor-only source and a desktop source, the mic takes
    // the first channel and the desktop source the second.
    let channel = FIRST_AUDIO_CHANNEL;
    for (const node of g.nodes) {
      if (!AUDIO_SOURCE_KINDS.has(node.kind)) continue;
      const tag = `${node.kind}/${node.id}`;
      const toBroadcast = audioReaches(g, node.id, BROADCAST_NODE_ID);
      const toMonitor = audioReaches(g, node.id, MONITOR_NODE_ID);
      const input = await this.getOrCreateAudioInput(node);
      if (input === null) continue;
      kept.add(node.id);
      await this.audioStep(`audio:gain ${node.id}`, async () => {
        await b.call(AUDIO_OPS.volume, { input, volume: node.gain });
        await b.call(AUDIO_OPS.muted, { input, muted: node.muted });
        this.say(`audio → ${tag} volume=${node.gain} muted=${node.muted}`);
      });
      const type = monitoringType(toMonitor, toBroadcast);
      await this.audioStep(`audio:monitor ${node.id}`, async () => {
        await b.call(AUDIO_OPS.monitoringType, { input, type });
        this.say(`audio → ${tag} monitoringType=${type} (monitor=${toMonitor} broadcast=${toBroadcast})`);
      });
      if (!toBroadcast) {
        this.say(`audio → ${tag} not routed to broadcast (monitor-only or unwired)`);
      } else if (channel > LAST_AUDIO_CHANNEL) {
        // The node is already in kept, so it keeps its input, volume and monitoring; it only gets
        // no output channel.
        this.say(`audio → ${tag} reaches broadcast but no free output channel (max ${LAST_AUDIO_CHANNEL}) — skipped`);
      } else {
        // Held apart because channel is raised before the log line, which must name the channel
        // just used.
        const ch = channel;
        const ok = await this.audioStep(`audio:output ${node.id}`, () => b.call("setOutputSource", { channel: ch, source: input }));
        if (ok) {
          // After a failure the number stays, so the next broadcast node tries the same channel.
          // If none follows, the loop below empties it.
          channel++;
          this.say(`audio → ${tag} on output channel ${ch}`);
        }
      }
    }
    // Empties the channels an earlier, larger graph may have filled: when two broadcast nodes
    // shrink to one, the second channel up to the last are cleared. With all channels taken the
    // loop does not run. It comes before the release sweep, so that a removed node's input is
    // taken off its channel first.
    for (let ch = channel; ch <= LAST_AUDIO_CHANNEL; ch++) await b.call("setOutputSource", { channel: ch, source: null }).catch(() => undefined); // each failure ignored: the next reconcile empties the channel again

    if (!facility) {
      this.say("audio: AudioFactory missing — monitoring device unset");
    } else {
      const monitor = g.nodes.find((n) => n.id === MONITOR_NODE_ID);
      const deviceId = monitor?.deviceId;
      if (monitor && deviceId !== undefined) {
        await this.audioStep("audio:monitoringDevice", async () => {
          // The device list only supplies the display name. A device that is not listed, perhaps
          // unplugged, is still set by its id, under the monitor node's own name.
          const listed = parseMonitoringDevices(await b.call(AUDIO_OPS.monitoringDevices)).find((d) => d.id === deviceId);
          await b.call(AUDIO_OPS.monitoringDevice, { id: deviceId, name: listed ? listed.name : monitor.name });
          this.say(`audio → monitoringDevice = ${deviceId}${listed ? "" : " (not in device list — set by id)"}`);
        });
      } else {
        this.say("audio → monitor sink has no deviceId (using system default monitoring device)");
      }
    }

    // Iterates over a copy, because the body deletes from the map and awaits between entries.
    for (const [id, entry] of [...this.audioInputs]) {
      if (kept.has(id)) continue;
      this.audioInputs.delete(id);
      // This entry only borrows the overlay's browser input, which the scene still uses. It is
      // forgotten here, never released.
      if (entry.obsId === this.sources.browser) continue;
      await this.audioStep(`audio:release ${id}`, () => this.releaseAudioEntry(entry));
      this.say(`audio → released input for removed node ${id} (${entry.obsId})`);
    }

    const kinds = new Map(g.nodes.map((n) => [n.id, n.kind]));
    // Only reports: the mix is already wired at this point. Cables with an unknown end are passed
    // over silently.
    for (const c of g.cables) {
      const from = kinds.get(c.from);
      const to = kinds.get(c.to);
      if (from === undefined || to === undefined) continue;
      if (!supportedEdge(from, to)) this.say(`audio → unsupported edge ${c.from}(${from})→${c.to}(${to}) (skipped)`);
    }
    if (g.nodes.some((n) => n.id === "tts")) this.say("audio → tts source deferred (TTS audio rides the overlay for now)");
    this.say("audio reconcile DONE");
  }

  /**
   * Detaches the fader while its input still exists, then releases the input. A failed release
   * rejects, so callers wrap the call; they also take the entry out of audioInputs themselves.
   */
  private async releaseAudioEntry(entry: AudioInputEntry): Promise<void> {
    if (entry.fader !== null) await this.binding.call(AUDIO_OPS.faderDetach, { fader: entry.fader }).catch(() => undefined); // a failed detach is ignored: the input is released all the same
    await this.binding.call("releaseInput", { input: entry.input });
  }

  /** The engine input of a source node: the overlay's own, or a capture input made for the node. Null leaves the node out of this pass. */
  private async getOrCreateAudioInput(node: AudioNode): Promise<EngineHandle | null> {
    const b = this.binding;
    const tag = `${node.kind}/${node.id}`;
    if (node.kind === "overlay") {
      const overlay = this.overlayInput;
      if (overlay === null) {
        this.say("audio → overlay node has no browser source yet (setOverlayUrl not called) — skipped");
        return null;
      }
      await this.audioStep("audio:overlay reroute", async () => {
        const current = await b.call(SCENE_OPS.settings, { input: overlay });
        // The present settings are read and sent back with the one flag added, so {url: "u"}
        // becomes {url: "u", reroute_audio: true}. An answer that is no plain object counts as
        // empty. If the step fails, the overlay's input is still used.
        const settings = current !== null && typeof current === "object" && !Array.isArray(current) ? (current as Record<string, unknown>) : {};
        await b.call(SCENE_OPS.update, { input: overlay, settings: { ...settings, reroute_audio: true } });
        this.say("audio → overlay browser source reroute_audio = true");
      });
      // The browser source id marks the entry as borrowed; the release sweep and the teardown both
      // test for it.
      if (!this.audioInputs.has(node.id)) this.audioInputs.set(node.id, { input: overlay, obsId: this.sources.browser, fader: null });
      return overlay;
    }
    if (node.kind === "tts") return null;
    const type = node.kind === "mic" ? this.sources.mic : this.sources.desktop;
    const present = this.audioInputs.get(node.id);
    // Reuses the input as long as the node keeps its source type, so a new gain or device does not
    // rebuild it. If a node changes from mic to desktop under the same id, the types differ and
    // the code below replaces the input.
    if (present && present.obsId === type.id) {
      const deviceId = node.deviceId;
      if (deviceId !== undefined) {
        await this.audioStep(`audio:device ${node.id}`, async () => {
          await b.call(SCENE_OPS.update, { input: present.input, settings: { [type.deviceProperty]: deviceId } });
          this.say(`audio → ${tag} device_id=${deviceId}`);
        });
      }
      return present.input;
    }
    // Set from inside the step, since audioStep returns only a boolean. It stays null when
    // anything before the assignment throws, and the caller then leaves the node out.
    let made: EngineHandle | null = null;
    await this.audioStep(`audio:create ${node.id}`, async () => {
      if (present) {
        // The old input goes before the new one is made, because both would carry the same name.
        // Its entry is dropped first, so even a failed release leaves no stale handle to reuse.
        this.audioInputs.delete(node.id);
        await this.releaseAudioEntry(present);
      }
      const settings = node.deviceId !== undefined ? { [type.deviceProperty]: node.deviceId } : {};
      const input = await this.createInputHandle(type.id, `${AUDIO_INPUT_PREFIX}${node.id}`, settings);
      // Turns the null result into a failure, so that audioStep logs it under the node's name.
      if (input === null) throw new Error(`${type.id} could not be created (source type not installed)`);
      let fader: EngineHandle | null = null;
      try {
        const f = await b.call(AUDIO_OPS.faderCreate, { type: 1 });
        if (typeof f === "number") {
          await b.call(AUDIO_OPS.faderAttach, { fader: f, input });
          // Recorded only once attached, so releaseAudioEntry never detaches a fader that was not.
          fader = f;
        }
      } catch {
        // The input works without its fader.
      }
      this.audioInputs.set(node.id, { input, obsId: type.id, fader });
      made = input;
      this.say(`audio → created ${type.id} for ${tag}${node.deviceId !== undefined ? ` (device ${node.deviceId})` : ""}`);
    });
    return made;
  }

  async setAudioEngineEnabled(enabled: boolean): Promise<void> {
    const before = this.audioEngineEnabled;
    const now = enabled === true;
    // Must be set before applyAudioGraph is called below, which would otherwise only log the
    // graph.
    this.audioEngineEnabled = now;
    this.say(`audio engine opt-in → ${now}${before === now ? " (unchanged)" : ""}`);
    // Only a real change acts: switching on twice reconciles once. Without a remembered graph
    // there is nothing to wire until the next applyAudioGraph.
    if (!before && now && this.lastAudioGraph !== null) {
      await this.applyAudioGraph(this.lastAudioGraph);
    } else if (before && !now) {
      await this.guard("audio:disable teardown", async () => {
        // Every channel is emptied before the inputs are released, so that none still points at a
        // released input.
        for (let ch = FIRST_AUDIO_CHANNEL; ch <= LAST_AUDIO_CHANNEL; ch++) {
          await this.binding.call("setOutputSource", { channel: ch, source: null }).catch(() => undefined); // each failure ignored: the engine is being switched off
        }
        for (const [id, entry] of [...this.audioInputs]) {
          if (entry.obsId === this.sources.browser) continue;
          await this.releaseAudioEntry(entry).catch(() => undefined); // failures ignored: the entry goes, a switch back on creates its input anew
          this.audioInputs.delete(id);
        }
        this.say("audio → engine disabled: cleared output channels 1..5 + released audio inputs");
      });
    }
  }

  async listAudioOutputDevices(): Promise<DeviceEntry[]> {
    // Stays empty when the server does not offer the listing. The opt-in is not consulted, so
    // devices can be listed while the audio engine is off.
    let out: DeviceEntry[] = [];
    await this.guard("listAudioOutputDevices", async () => {
      if (!this.binding.offers(AUDIO_OPS.monitoringDevices)) return;
      out = parseMonitoringDevices(await this.binding.call(AUDIO_OPS.monitoringDevices));
      this.say(`audio output devices → ${out.length}`);
    });
    return out;
  }
}
