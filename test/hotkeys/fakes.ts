// Stand-ins of the engine and the clips manager as far as the hotkeys use them.
import type { ClipsControl, HotkeyEnginePort } from "../../main/hotkeys/hotkeys.ts";

/** Cloud trigger and object hotkey labels by combo; records what was fired. */
export class FakeHotkeyEngine implements HotkeyEnginePort {
  triggers: Record<string, string[]> = {};
  objects: Record<string, string[]> = {};
  objectCombos: string[] = [];
  readonly fired: string[] = [];
  readonly spins: string[] = [];

  fireHotkey(combo: string): string[] {
    this.fired.push(`trigger:${combo}`);
    return this.triggers[combo] ?? [];
  }
  fireObjectHotkey(combo: string): string[] {
    this.fired.push(`object:${combo}`);
    return this.objects[combo] ?? [];
  }
  spinWheel(widgetId: string): boolean {
    this.spins.push(widgetId);
    return true;
  }
  objectHotkeyBindings(): Array<{ combo: string }> {
    return this.objectCombos.map((combo) => ({ combo }));
  }
}

/** A recorder that only knows whether it records; `failing` makes its steps throw. */
export class FakeClips implements ClipsControl {
  recording = false;
  failing = false;
  readonly calls: string[] = [];

  startRecording(): void {
    this.calls.push("start");
    if (this.failing) throw new Error("recorder broken");
    this.recording = true;
  }
  async stopRecording(): Promise<void> {
    this.calls.push("stop");
    if (this.failing) throw new Error("recorder broken");
    this.recording = false;
  }
  isRecording(): boolean {
    return this.recording;
  }
  async saveClip(): Promise<null> {
    this.calls.push("clip");
    if (this.failing) throw new Error("recorder broken");
    return null;
  }
}
