// The camera picker of the scene model: the broadcast engine's webcam list,
// and the choice, which goes to the settings (the scene model does not change).
import type { DeviceEntry } from "../obs/obs-core.ts";

/** Where the camera picker's choice is kept: the settings store. */
export interface WebcamChoiceStore {
  setWebcamDeviceId(id: string | null): unknown;
}

export class WebcamPicker {
  constructor(
    private readonly obs: { listWebcamDevices(): Promise<DeviceEntry[]> | DeviceEntry[] },
    private readonly settings: WebcamChoiceStore,
  ) {}

  /** The webcams the engine knows; none when it cannot say. */
  async devices(): Promise<DeviceEntry[]> {
    try {
      const list = await this.obs.listWebcamDevices();
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  select(deviceId: unknown): void {
    this.settings.setWebcamDeviceId(typeof deviceId === "string" ? deviceId : null);
  }
}
