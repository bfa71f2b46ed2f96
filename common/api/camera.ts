// The studio API's camera group: the diagnostics upload's answer and the
// webcams the broadcast engine lists. The camera status is
// common/vcam-status.ts.

export interface DeviceEntry {
  id: string;
  name: string;
}

export type UploadResult =
  | { ok: true; id: string; bytes: number }
  | { ok: false; error: string; bytes?: number; status?: number };
