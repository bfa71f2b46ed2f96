// The real broadcast engine, second layer: the active scene's sources
// reconciled into engine inputs under the overlay input, the capture device
// lists, and the fixed overlay, webcam and mirror inputs.
import { errorText } from "../../common/errors.ts";
import { OsnEngineBase } from "./osn-engine.ts";
import type { EngineHandle } from "./binding.ts";
import { browserSettings, itemTransform, mirrorSettings, monitorIndexFromCapturerId, obsIdForKind, parseSceneEntry, settingsForKind } from "./capture-sources.ts";
import type { DeviceEntry, SceneSourceEntry } from "./obs-core.ts";

export const OVERLAY_INPUT_NAME = "Zentrovale Overlay";
export const WEBCAM_INPUT_NAME = "Zentrovale Webcam";
export const MIRROR_INPUT_NAME = "Zentrovale Cam Mirror Source";
export const WEBCAM_PROBE_NAME = "Zentrovale Webcam Probe";
/**
 * The source's id completes the name, so source "cam1" becomes the input "zv-src-cam1" and stays
 * apart from the four fixed names above.
 */
export const RECONCILED_INPUT_PREFIX = "zv-src-";

/** The server's operations on scene items and input settings. */
export const SCENE_OPS = Object.freeze({
  add: "sceneAdd",
  remove: "removeItem",
  order: "setItemOrder",
  update: "updateInput",
  settings: "getInputSettings",
  propertyItems: "getPropertyItems",
} as const);

/** Scene source kinds whose inputs hold a capture device (re-opened by `retryCaptureReopen`). */
const CAPTURE_KINDS: ReadonlySet<string> = new Set(["webcam", "screen", "window", "game"]);

/** The devices in a property's list items: those with a value, as text. */
export function parseDeviceItems(items: readonly unknown[]): DeviceEntry[] {
  const out: DeviceEntry[] = [];
  for (const it of items) {
    if (it === null || typeof it !== "object") continue;
    const { name, value } = it as { name?: unknown; value?: unknown };
    // Only undefined, null and "" count as no value, so 0 and false stay. [{name: "A", value: 0},
    // {name: "B", value: ""}, null] gives [{id: "0", name: "A"}].
    if (value === undefined || value === null || value === "") continue;
    // A missing name becomes "" and the device stays in the list, since its id is enough to open
    // it. Code that matches by name has to cope with the empty one, as resolveWebcamDevice does.
    out.push({ id: String(value), name: name === undefined || name === null ? "" : String(name) });
  }
  return out;
}

/** The engine with its scene: reconciled sources, capture devices, overlay, webcam and mirror inputs. */
export class OsnSceneEngine extends OsnEngineBase {
  /** Calls an engine step whose failure is only logged; answers whether it went through. */
  protected async isolated(line: (message: string) => string, step: () => Promise<unknown>): Promise<boolean> {
    // The step is called inside the try, so a throw before its first await is caught as well as a
    // later rejection. Callers that keep state from the step's success must look at the answer,
    // because nothing is thrown to them.
    try {
      await step();
      return true;
    } catch (e) {
      this.say(line(errorText(e)));
      return false;
    }
  }

  /**
   * An answer that is not a number becomes null, which callers read as "source type not
   * installed". A rejected call is not caught here and goes on to the caller.
   */
  protected async createInputHandle(id: string, name: string, settings: Record<string, unknown>): Promise<EngineHandle | null> {
    const input = await this.binding.call("createInput", { id, name, settings });
    return typeof input === "number" ? input : null;
  }

  /** Adds an input to the engine scene; an input the scene refused is released again. */
  private async addToScene(input: EngineHandle): Promise<EngineHandle> {
    try {
      // The check sits inside the try on purpose: without a scene the new input is released by the
      // same path as after a refused add. When this method returns, the caller owns item and
      // input; when it throws, the caller must not use the input any more.
      if (this.scene === null) throw new Error("no engine scene");
      const item = await this.binding.call(SCENE_OPS.add, { scene: this.scene, input });
      if (typeof item !== "number") throw new Error(`sceneAdd answered ${JSON.stringify(item)}`);
      return item;
    } catch (e) {
      // A failed release is only logged, so the error that reaches the caller is the one that
      // stopped the add.
      await this.binding.call("releaseInput", { input }).catch((r: unknown) => this.say(`release of input ${input} after a refused add failed: ${errorText(r)}`));
      throw e;
    }
  }

  /**
   * Both orders are absolute, so the sequence of calls decides the final stack: of two items moved
   * to the top, the later one ends above the earlier.
   */
  private moveItem(item: EngineHandle, order: "top" | "bottom"): Promise<unknown> {
    return this.binding.call(SCENE_OPS.order, { item, order });
  }

  /** Removes an item and releases its input, each failure logged with the line given. */
  private async dropInput(item: EngineHandle | null, input: EngineHandle | null, failed: (what: "remove item" | "release", m: string) => string): Promise<void> {
    // The item goes first and the input after it. Each call is isolated on its own, so a failed
    // removal does not keep the input from being released. A null handle is skipped, which lets
    // callers pass a half-filled pair.
    if (item !== null) await this.isolated((m) => failed("remove item", m), () => this.binding.call(SCENE_OPS.remove, { item }));
    if (input !== null) await this.isolated((m) => failed("release", m), () => this.binding.call("releaseInput", { input }));
  }

  /** Parses what the scene model handed over; unusable entries are logged and left out. */
  private sceneEntries(sources: unknown): SceneSourceEntry[] {
    // Anything but an array counts as an empty scene. For a reconcile that means every source held
    // so far is removed.
    const list = Array.isArray(sources) ? sources : [];
    const out: SceneSourceEntry[] = [];
    for (const raw of list) {
      // parseSceneEntry reports through this array. Problems together with an entry mean it was
      // adjusted and is still used; problems with null mean it is left out.
      const problems: string[] = [];
      const entry = parseSceneEntry(raw, problems);
      if (problems.length > 0) {
        // The id is read from the raw value because a skipped entry has no parsed form; without a
        // string id the log shows "?".
        const id = raw !== null && typeof raw === "object" && typeof (raw as { id?: unknown }).id === "string" ? (raw as { id: string }).id : "?";
        this.say(`reconcile: source ${id} ${entry === null ? "skipped" : "adjusted"} (${problems.join(", ")})`);
      }
      if (entry !== null) out.push(entry);
    }
    return out;
  }

  /**
   * While the scene is locked the call resolves without touching the engine and keeps nothing of
   * the sources or the address, so they must be passed again once the lock is gone. Parsing
   * happens inside the guarded step, not before it.
   */
  reconcileScene(sources: readonly SceneSourceEntry[], overlayUrl: string): Promise<void> {
    if (this.nativeSceneLocked()) {
      const n = Array.isArray(sources) ? sources.length : 0;
      this.say(`reconcileScene: skipped (mirror mode — ${n} source(s) stay in the mirror window, not libobs)`);
      return Promise.resolve();
    }
    return this.guard("reconcileScene", () => this.runReconcile(this.sceneEntries(sources), typeof overlayUrl === "string" ? overlayUrl : ""));
  }

  /**
   * The order matters: wanted sources are made or updated first, then unwanted ones go, then the
   * stack is sorted, and the overlay comes last because sorting lifts every source to the top and
   * would leave it covered.
   */
  private async runReconcile(entries: SceneSourceEntry[], overlayUrl: string): Promise<void> {
    await this.ensureScene();
    // Only an explicit false hides a source; a missing flag counts as visible. A hidden source is
    // not kept in the engine: it falls out of this list, so the loop below removes its item and
    // releases its input, which also frees a device it held.
    const wanted = entries.filter((e) => e.visible !== false && obsIdForKind(e.kind, this.sources) !== null);
    for (const e of wanted) await this.ensureReconciledSource(e);

    const wantedIds = new Set(wanted.map((e) => e.id));
    for (const [id, entry] of [...this.reconciled]) {
      if (wantedIds.has(id)) continue;
      await this.dropInput(entry.item, entry.input, (what, m) => `reconcile: ${what} ${id} failed: ${m}`);
      // The entry is forgotten even when the engine refused the removal, since dropInput only
      // logs. If the id is wanted again later, a new input is made for it.
      this.reconciled.delete(id);
      this.say(`reconcile: removed source ${id}`);
    }

    // Walking backwards makes the first list entry the topmost. With [A, B, C] the calls lift C,
    // then B, then A, so the stack from the top reads A, B, C.
    for (let i = wanted.length - 1; i >= 0; i--) {
      const entry = this.reconciled.get(wanted[i]!.id);
      // A wanted source has no entry when its input could not be created, for instance because its
      // source type is not installed.
      if (!entry) continue;
      await this.isolated((m) => `reconcile: z-order moveTop failed: ${m}`, () => this.moveItem(entry.item, "top"));
    }

    await this.ensureOverlayInput(overlayUrl);
    this.say(`reconcile: ${wanted.length} native source(s) + overlay [${wanted.length > 0 ? wanted.map((e) => e.kind).join(", ") : "none"}]`);
    if (wanted.length === 0) {
      this.say(
        "reconcile: WARNING — canvas has NO visible native source; the Zentrovale Cam will be BLACK (only the transparent overlay). Add a Camera/Screen/Game source to the scene.",
      );
    }
  }

  /**
   * For a webcam this lists the cameras anew on each call, which opens and releases a probe input.
   * The device found becomes part of the settings, so a camera that turns up under another id
   * changes the settings key and triggers an update.
   */
  private async settingsOf(e: SceneSourceEntry): Promise<Record<string, unknown>> {
    const device = e.kind === "webcam" ? await this.resolveWebcamDevice(e.settings.deviceLabel) : null;
    return settingsForKind(e, this.canvas, this.sources, device) ?? {};
  }

  /**
   * Three cases: an entry of the same kind is updated in place, one of another kind is removed and
   * made anew, and an unknown id is created. A null answer to the creation ends only this source,
   * while a refused add rejects to the caller.
   */
  async ensureReconciledSource(e: SceneSourceEntry): Promise<void> {
    const settings = await this.settingsOf(e);
    // The text serves twice: compared with the stored one it tells whether an update is needed,
    // and retryCaptureReopen parses it back into settings. Settings must therefore survive JSON.
    // The comparison depends on property order, so the same values in another order cost one extra
    // update.
    const key = JSON.stringify(settings);
    const present = this.reconciled.get(e.id);
    if (present && present.kind === e.kind) {
      if (key !== present.settingsKey) {
        const ok = await this.isolated((m) => `reconcile: update ${e.id} failed: ${m}`, () => this.binding.call(SCENE_OPS.update, { input: present.input, settings }));
        // The key is stored only after the engine took the settings. After a failure the old key
        // stays, so the next reconcile sees a difference and tries again.
        if (ok) present.settingsKey = key;
      }
      // Placement is applied on every pass, not only after a settings change, because a source can
      // be moved or resized while its settings key stays the same.
      await this.applyTransform(e, present.item);
      return;
    }
    if (present) {
      // A source of another kind goes; failures of its removal are ignored, as the entry is made anew below.
      await this.binding.call(SCENE_OPS.remove, { item: present.item }).catch(() => undefined);
      await this.binding.call("releaseInput", { input: present.input }).catch(() => undefined); // ignored likewise: the old input only stays unused
      this.reconciled.delete(e.id);
    }
    if (!this.binding.offers("createInput")) {
      this.say("reconcile: OSN InputFactory missing");
      return;
    }
    // The assertion holds for runReconcile, which filters out kinds without an engine id. Any
    // other caller has to make the same check first.
    const obsId = obsIdForKind(e.kind, this.sources)!;
    const input = await this.createInputHandle(obsId, `${RECONCILED_INPUT_PREFIX}${e.id}`, settings);
    if (input === null) {
      // The engine has no such source type (its plug-in is not installed): logged, the rest goes on.
      this.say(`reconcile: create ${e.kind} → ${obsId} (${e.id}) answered null — source type not installed`);
      return;
    }
    const item = await this.addToScene(input);
    // Registered only once the input is in the scene, so each entry in the map starts with both a
    // valid input and a valid item.
    this.reconciled.set(e.id, { input, item, kind: e.kind, settingsKey: key });
    await this.applyTransform(e, item);
    this.say(`reconcile: created ${e.kind} → ${obsId} (${e.id})`);
  }

  private async applyTransform(e: SceneSourceEntry, item: EngineHandle): Promise<void> {
    await this.isolated((m) => `reconcile applyTransform failed: ${m}`, () => this.binding.call("setItemTransform", { item, ...itemTransform(e, this.canvas) }));
  }

  /** The camera device a stored device name stands for; the windows' device id and the engine's are different names. */
  async resolveWebcamDevice(label: unknown): Promise<string | null> {
    // A label that is not text counts as no label. Case and outer spaces are dropped, so " USB
    // Camera " is looked up as "usb camera".
    const wantedName = (typeof label === "string" ? label : "").trim().toLowerCase();
    const cam = this.sources.webcam;
    const devices = await this.enumerateCaptureDevices(cam.id, cam.deviceProperty);
    // Without a label a camera is chosen only when there is no doubt. One camera is taken; with
    // none or several the answer is null and the caller builds its settings without a device.
    if (wantedName === "") {
      if (devices.length === 1) {
        const d = devices[0]!;
        this.say(`resolveWebcamDevice: no device label — using the only camera "${d.name}" (${d.id})`);
        return d.id;
      }
      this.say(`resolveWebcamDevice: no device label and ${devices.length} camera(s) — no device chosen`);
      return null;
    }
    // An exact name wins over a partial one wherever it stands in the list. For "usb camera" and
    // the devices "USB Camera 2", "USB Camera", the second is chosen, although the first contains
    // the label too.
    const hit =
      devices.find((d) => d.name.toLowerCase() === wantedName) ??
      devices.find((d) => {
        const n = d.name.toLowerCase();
        // Containment is tested both ways, so a label with an added suffix still finds the shorter
        // engine name. Empty names are excluded because every string includes "", and a nameless
        // device would match any label.
        return n !== "" && (n.includes(wantedName) || wantedName.includes(n));
      });
    if (hit) {
      this.say(`resolveWebcamDevice: "${wantedName}" → "${hit.name}" (${hit.id})`);
      return hit.id;
    }
    this.say(`resolveWebcamDevice: no camera matches "${wantedName}" (present: ${devices.map((d) => d.name).join(", ") || "none"})`);
    return null;
  }

  /** The devices a capture source type lists under a property, through a throw-away probe input. Never fails. */
  async enumerateCaptureDevices(sourceId: string, property: string): Promise<DeviceEntry[]> {
    if (!this.binding.offers("createInput")) return [];
    let probe: EngineHandle | null = null;
    try {
      // The probe is never added to the scene, so releasing the input is all the cleanup it needs.
      // Creating it inside the try turns a rejected creation into an empty list.
      probe = await this.createInputHandle(sourceId, WEBCAM_PROBE_NAME, {});
      if (probe === null) {
        this.say(`enumerateCaptureDevices: ${sourceId} not available (source type not installed)`);
        return [];
      }
      const items = await this.binding.call(SCENE_OPS.propertyItems, { input: probe, property });
      if (!Array.isArray(items)) {
        this.say(`enumerateCaptureDevices: ${sourceId} has no enumerable properties`);
        return [];
      }
      return parseDeviceItems(items);
    } catch (e) {
      this.say(`enumerateCaptureDevices(${sourceId}) failed: ${errorText(e)}`);
      return [];
    } finally {
      // This runs after every return above, and the release is awaited before the caller gets the
      // list, so a caller that opens the device next does not overlap with the probe.
      if (probe !== null) await this.binding.call("releaseInput", { input: probe }).catch(() => undefined); // a probe the engine keeps is an unused input nothing shows
    }
  }

  /**
   * Null covers an empty list and a failed listing alike, because enumerateCaptureDevices answers
   * [] for both.
   */
  async firstCaptureDevice(sourceId: string, property: string): Promise<string | null> {
    const devices = await this.enumerateCaptureDevices(sourceId, property);
    const d = devices[0];
    if (!d) {
      this.say(`firstCaptureDevice: ${sourceId} ${property} list empty`);
      return null;
    }
    this.say(`firstCaptureDevice: ${sourceId} ${property} → ${devices.length} device(s), first "${d.name}" = ${d.id}`);
    return d.id;
  }

  async listWebcamDevices(): Promise<DeviceEntry[]> {
    // Declared outside the guarded step so that the list can leave it; it stays empty if the step
    // never gets as far as the assignment.
    let out: DeviceEntry[] = [];
    await this.guard("listWebcamDevices", async () => {
      const cam = this.sources.webcam;
      out = await this.enumerateCaptureDevices(cam.id, cam.deviceProperty);
      const names = out.length > 0 ? ` [${out.map((d) => d.name).join(", ")}]` : "";
      this.say(`listWebcamDevices: ${cam.id} ${cam.deviceProperty} → ${out.length} device(s)${names}`);
    });
    return out;
  }

  setOverlayUrl(url: string): Promise<void> {
    if (this.nativeSceneLocked()) {
      this.say("setOverlayUrl: skipped (mirror mode — overlay is in the mirror window)");
      return Promise.resolve();
    }
    return this.guard("setOverlayUrl", () => this.ensureOverlayInput(typeof url === "string" ? url : ""));
  }

  /** Points the overlay input at an address (creating it when needed) and lifts it above everything. Runs inside a guarded step. */
  async ensureOverlayInput(url: string): Promise<void> {
    await this.ensureScene();
    if (!this.binding.offers("createInput")) {
      this.say("ensureOverlayInput: OSN InputFactory missing");
      return;
    }
    const settings = browserSettings(url, this.canvas);
    // An existing input is updated in place, so its handle stays valid. A rejected update is not
    // isolated: it ends this method before the overlay is fitted and lifted.
    if (this.overlayInput !== null) {
      await this.binding.call(SCENE_OPS.update, { input: this.overlayInput, settings });
      await this.fitToCanvas(this.overlayItem, "overlay");
      await this.liftOverlay("ensureOverlayInput");
      this.say(`overlay url updated → ${url}`);
      return;
    }
    const input = await this.createInputHandle(this.sources.browser, OVERLAY_INPUT_NAME, settings);
    if (input === null) {
      this.say(`ensureOverlayInput: ${this.sources.browser} create answered null — browser plug-in not installed, no overlay input`);
      return;
    }
    // Both fields are set only after the add succeeded. If it throws, they stay null and the next
    // call creates the overlay from the start.
    this.overlayItem = await this.addToScene(input);
    this.overlayInput = input;
    await this.fitToCanvas(this.overlayItem, "overlay");
    await this.liftOverlay("ensureOverlayInput");
    this.say(`overlay browser source created → ${url}`);
  }

  /**
   * Called after any step that may have changed the stack. Without an overlay it does nothing, and
   * a failed move is only logged, so the overlay may then keep its old position.
   */
  private async liftOverlay(operation: string): Promise<void> {
    const item = this.overlayItem;
    if (item === null) return;
    await this.isolated((m) => `${operation}: moveTop failed: ${m}`, () => this.moveItem(item, "top"));
  }

  /**
   * Null or undefined removes the webcam input, "" or "default" takes the first listed camera, and
   * any other string is used as the device id without checking it against the list. This input is
   * separate from webcams that come from the scene's reconciled sources.
   */
  setWebcam(deviceId?: string | null): Promise<void> {
    return this.guard("setWebcam", async () => {
      if (deviceId === null || deviceId === undefined) {
        if (this.webcamInput === null) {
          this.say("setWebcam(null): no webcam input to remove");
          return;
        }
        await this.dropInput(this.webcamItem, this.webcamInput, (what, m) => `setWebcam(null): ${what} failed: ${m}`);
        // Both handles are cleared even if the engine refused a call, so the next setWebcam with a
        // device creates a new input.
        this.webcamInput = this.webcamItem = null;
        this.say("webcam input removed + released");
        return;
      }
      await this.ensureScene();
      if (!this.binding.offers("createInput")) {
        this.say("setWebcam: OSN InputFactory missing");
        return;
      }
      const cam = this.sources.webcam;
      let device: string | null = typeof deviceId === "string" ? deviceId : null;
      if (device === "" || device === "default") {
        device = await this.firstCaptureDevice(cam.id, cam.deviceProperty);
        if (device === null) {
          this.say(`setWebcam: no device auto-selected (could not enumerate ${cam.id} devices) — creating with empty device settings`);
        } else {
          this.say(`setWebcam: auto-selected device ${device}`);
        }
      }
      const settings: Record<string, unknown> = device === null ? {} : { [cam.deviceProperty]: device };
      this.say(`setWebcam: requested ${JSON.stringify(deviceId)} → ${cam.id} ${cam.deviceProperty}=${device ?? "(none)"}`);
      if (this.webcamInput !== null) {
        await this.binding.call(SCENE_OPS.update, { input: this.webcamInput, settings });
      } else {
        const input = await this.createInputHandle(cam.id, WEBCAM_INPUT_NAME, settings);
        if (input === null) throw new Error(`${cam.id} could not be created (source type not installed)`);
        this.webcamItem = await this.addToScene(input);
        this.webcamInput = input;
      }
      await this.fitToCanvas(this.webcamItem, "webcam");
      const item = this.webcamItem;
      // The webcam goes to the bottom so that it lies behind the other items, and the overlay is
      // lifted afterwards to stay above them.
      if (item !== null) await this.isolated((m) => `setWebcam: moveBottom failed: ${m}`, () => this.moveItem(item, "bottom"));
      await this.liftOverlay("setWebcam");
    });
  }

  setCanvasMirror(windowTitle: string): Promise<void> {
    return this.guard("setCanvasMirror", async () => {
      await this.ensureScene();
      if (!this.binding.offers("createInput")) {
        this.say("setCanvasMirror: OSN InputFactory missing");
        return;
      }
      const settings = mirrorSettings(typeof windowTitle === "string" ? windowTitle : "", this.sources);
      // Needed only for the log lines: it shows the window match that mirrorSettings derived from
      // the title.
      const match = String(settings[this.sources.mirror.deviceProperty] ?? "");
      if (this.mirrorInput !== null) {
        await this.binding.call(SCENE_OPS.update, { input: this.mirrorInput, settings });
        await this.fitToCanvas(this.mirrorItem, "mirror");
        const item = this.mirrorItem;
        // Unlike setWebcam, no overlay lift follows, so the mirror ends above every other item,
        // the overlay included.
        if (item !== null) await this.isolated((m) => `setCanvasMirror: moveTop failed: ${m}`, () => this.moveItem(item, "top"));
        this.say(`canvas mirror updated → window match ${JSON.stringify(match)} method=1 priority=1`);
        return;
      }
      const input = await this.createInputHandle(this.sources.mirror.id, MIRROR_INPUT_NAME, settings);
      if (input === null) throw new Error(`${this.sources.mirror.id} could not be created (source type not installed)`);
      this.mirrorItem = await this.addToScene(input);
      this.mirrorInput = input;
      await this.fitToCanvas(this.mirrorItem, "mirror");
      const item = this.mirrorItem;
      await this.isolated((m) => `setCanvasMirror: moveTop failed: ${m}`, () => this.moveItem(item, "top"));
      this.say(`canvas mirror created → window match ${JSON.stringify(match)} method=1 priority=1`);
    });
  }

  /** Re-applies the stored settings of the capture inputs, so a device that was busy at the first open opens now. */
  retryCaptureReopen(): Promise<void> {
    return this.guard("retryCaptureReopen", async () => {
      // Only inputs in the reconciled map are visited; the one made by setWebcam is not among
      // them. One failure is logged and the loop goes on with the next source.
      for (const [id, entry] of this.reconciled) {
        if (!CAPTURE_KINDS.has(entry.kind)) continue;
        // Sends again the last settings the engine accepted, without resolving the camera anew. A
        // reconcile would not do this, because with an unchanged key it skips the update.
        const settings = JSON.parse(entry.settingsKey) as Record<string, unknown>;
        const ok = await this.isolated((m) => `retryCaptureReopen: ${id} failed: ${m}`, () => this.binding.call(SCENE_OPS.update, { input: entry.input, settings }));
        if (ok) this.say(`retryCaptureReopen: re-activated ${entry.kind} ${id}`);
      }
    });
  }

  releaseCompositionInputs(): Promise<void> {
    return this.guard("releaseCompositionInputs", () => this.dropCompositionInputs());
  }

  releaseReconciled(): Promise<void> {
    return this.guard("releaseReconciled", () => this.dropReconciled());
  }

  /** Frees the webcam and the overlay input; the mirror input stays. Runs inside a guarded step. */
  async dropCompositionInputs(): Promise<void> {
    // One remaining handle is enough to clean up, as dropInput skips a null one. Clearing both
    // fields afterwards makes a second call do nothing.
    if (this.webcamInput !== null || this.webcamItem !== null) {
      await this.dropInput(this.webcamItem, this.webcamInput, (what, m) => `vcam stop: webcam ${what} failed: ${m}`);
      this.webcamInput = this.webcamItem = null;
      this.say("vcam stop: webcam dshow input released (camera freed)");
    }
    if (this.overlayInput !== null || this.overlayItem !== null) {
      await this.dropInput(this.overlayItem, this.overlayInput, (what, m) => `vcam stop: overlay ${what} failed: ${m}`);
      // With both fields null, the next ensureOverlayInput creates the overlay again instead of
      // updating a released handle.
      this.overlayInput = this.overlayItem = null;
      this.say("vcam stop: overlay browser source released");
    }
  }

  /** Frees every reconciled input; the next reconcile makes what is wanted again. Runs inside a guarded step. */
  async dropReconciled(): Promise<void> {
    const n = this.reconciled.size;
    for (const [id, entry] of this.reconciled) {
      await this.dropInput(entry.item, entry.input, (what, m) => `vcam stop: ${what} ${id} failed: ${m}`);
    }
    if (n > 0) this.say(`vcam stop: released ${n} native canvas source(s)`);
    // Cleared in one go after the loop, including entries whose release failed; no released handle
    // may stay behind, or a later reconcile would update it instead of creating a new input.
    this.reconciled.clear();
  }

  monitorIndexFromCapturerId(sourceId: string): number {
    // The bare name refers to the imported function, not to this method, so the call does not
    // recurse.
    return monitorIndexFromCapturerId(sourceId);
  }

  /** In mirror mode with the camera running the scene holds only the mirror input. */
  nativeSceneLocked(): boolean {
    return this.vcamMode === "mirror" && this.vcamActive;
  }

  /**
   * Only logs: no input is created and the address is not kept.
   */
  async addWidgetSource(widgetId: string, url: string): Promise<void> {
    this.say(`widget +${widgetId} → ${url}`);
  }

  async removeWidgetSource(widgetId: string): Promise<void> {
    this.say(`widget -${widgetId}`);
  }
}
