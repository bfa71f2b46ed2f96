// The diagnostic bundle upload: the status record, the platform versions and
// the tails of the studio's own logs, every text through the redactor, gzip
// compressed and posted to the maker's diagnostics endpoint. It does not check
// consent itself: `diagnosticUploadAllowed` is the rule its callers apply.
import { gzipSync } from "node:zlib";
import { join } from "node:path";
import { arch, platform, release } from "node:os";
import { httpRequest, DEFAULT_REQUEST_TIMEOUT_MS, type FetchLike } from "../../platform/http.ts";
import { appVersion } from "../../platform/app.ts";
import { readTextTail, ENGINE_LOG_FILE, DOCK_DIAG_LOG_FILE } from "../../logs/bounded-log.ts";
import { cloudHeaders } from "../cloud-api.ts";
import { isSuccess, writeErrorText } from "../cloud-result.ts";
import { parseJsonRecord } from "../../../common/values.ts";
import { cloudBaseUrl, DIAGNOSTICS_UPLOAD_PATH } from "../routes.ts";
import { sanitizeDiagnosticText } from "../../../common/redact.ts";
import type { UploadResult } from "../../../common/api/camera.ts";
export type { UploadResult };

export const LOG_TAIL_BYTES = 262_144;
export const NOT_PRESENT_TEXT = "(not present)";
export const MANUAL_UPLOAD_LABEL = "manual";
const META_VALUE_MAX_CHARS = 2000;
const LABEL_MAX_CHARS = 64;

export interface UploadStatus {
  backend?: unknown;
  vcamAvailable?: unknown;
  vcamError?: unknown;
  /** Fields added to the bundle's meta. */
  extra?: Record<string, unknown> | null;
}

export interface DiagnosticSection {
  name: string;
  content: string;
}

export interface UploadDeps {
  userDataDir: string;
  getToken?: () => string | null;
  baseUrl?: string;
  fetchImpl?: FetchLike;
  timeoutMs?: number;
  now?: () => number;
  appVersion?: string;
}

/** Only the user's own "manual" upload goes without consent; any other label, text or not, needs it. */
export function diagnosticUploadAllowed(label: unknown, hasConsent: boolean): boolean {
  return label === MANUAL_UPLOAD_LABEL || hasConsent === true;
}

/** A value of the meta record, redacted; plain booleans and numbers stay as they are. */
function metaValue(v: unknown): unknown {
  if (v === null || v === undefined || typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v))) return v ?? null;
  if (typeof v === "string") return sanitizeDiagnosticText(v, META_VALUE_MAX_CHARS);
  // Records are redacted as their JSON text and sent back as JSON when that still parses.
  const text = sanitizeDiagnosticText(v, META_VALUE_MAX_CHARS * 4);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function logTail(dir: string, file: string): string {
  const text = readTextTail(join(dir, file), LOG_TAIL_BYTES);
  return text === null ? NOT_PRESENT_TEXT : sanitizeDiagnosticText(text, LOG_TAIL_BYTES);
}

/** The bundle as it is sent (before gzip). */
export function buildDiagnosticBundle(label: unknown, status: UploadStatus, sections: DiagnosticSection[], deps: UploadDeps): Record<string, unknown> {
  const meta: Record<string, unknown> = {
    backend: metaValue(status?.backend),
    vcamAvailable: metaValue(status?.vcamAvailable),
    vcamError: metaValue(status?.vcamError),
  };
  const extra = status?.extra;
  if (extra && typeof extra === "object") for (const [k, v] of Object.entries(extra)) meta[k] = metaValue(v);
  const list: DiagnosticSection[] = [
    { name: `${ENGINE_LOG_FILE} (tail)`, content: logTail(deps.userDataDir, ENGINE_LOG_FILE) },
    { name: `${DOCK_DIAG_LOG_FILE} (tail)`, content: logTail(deps.userDataDir, DOCK_DIAG_LOG_FILE) },
  ];
  for (const s of Array.isArray(sections) ? sections : []) {
    if (!s || typeof s !== "object") continue;
    list.push({ name: sanitizeDiagnosticText(s.name, 120), content: sanitizeDiagnosticText(s.content, LOG_TAIL_BYTES) });
  }
  return {
    v: 1,
    label: sanitizeDiagnosticText(typeof label === "string" ? label : MANUAL_UPLOAD_LABEL, LABEL_MAX_CHARS),
    createdAt: (deps.now ?? Date.now)(),
    app: { version: deps.appVersion ?? appVersion(), platform: platform(), arch: arch(), osRelease: release() },
    versions: { ...process.versions },
    meta,
    sections: list,
  };
}

/** Uploads one bundle. Never rejects. */
export async function uploadDiagnostics(label: unknown, status: UploadStatus, sections: DiagnosticSection[], deps: UploadDeps): Promise<UploadResult> {
  let body: Buffer;
  try {
    body = gzipSync(Buffer.from(JSON.stringify(buildDiagnosticBundle(label, status, sections, deps)), "utf8"));
  } catch (e) {
    return { ok: false, error: sanitizeDiagnosticText(e) };
  }
  const bytes = body.length;
  let token: string | null = null;
  try {
    token = deps.getToken?.() ?? null;
  } catch {
    token = null;
  }
  const answer = await httpRequest(
    {
      method: "POST",
      url: cloudBaseUrl(deps.baseUrl) + DIAGNOSTICS_UPLOAD_PATH,
      headers: cloudHeaders(token, { "content-encoding": "gzip" }),
      body,
      timeoutMs: deps.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    },
    deps.fetchImpl,
  );
  if (!answer.ok) return { ok: false, error: answer.error };
  const data = parseJsonRecord(answer.body.toString("utf8"));
  const id = data?.id;
  const success = isSuccess(answer.status);
  if (success && (typeof id === "string" || typeof id === "number")) return { ok: true, id: String(id), bytes };
  if (success) return { ok: false, error: "diagnostics answer has no id", bytes, status: answer.status };
  return { ok: false, error: writeErrorText(answer.status, data), bytes, status: answer.status };
}
