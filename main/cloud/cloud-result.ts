// The answer of every cloud operation, and the rules that turn an HTTP
// exchange into it. Nothing here throws.

import { errorText } from "../../common/errors.ts";
import { isRecord } from "../../common/values.ts";
import type { CloudResult } from "../../common/api/cloud.ts";
export type { CloudResult };

/** True for a 2xx status: the one success rule of every cloud answer. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

type Parsed = { ok: true; value: unknown } | { ok: false; error: string };

function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

/** How a read picks its data out of the answer. */
export interface Pick {
  field?: string;
  /** Answer the whole body when it lacks the field. */
  wholeWhenAbsent?: boolean;
}

function picked(value: unknown, pick?: Pick): unknown {
  if (!pick?.field) return value;
  if (isRecord(value) && pick.field in value) return value[pick.field];
  return pick.wholeWhenAbsent ? value : undefined;
}

/** The result of a GET that got an answer. */
export function readResult(status: number, bodyText: string, pick?: Pick): CloudResult {
  if (!isSuccess(status)) return { ok: false, error: `HTTP ${status}`, status };
  const parsed = parseJson(bodyText);
  if (!parsed.ok) return { ok: false, error: parsed.error };
  const data = picked(parsed.value, pick);
  return data === undefined ? { ok: true, status } : { ok: true, data, status };
}

/**
 * "validation — name: zu kurz, Pflicht; bio: zu lang" from an `issues` map;
 * fields without messages are left out, and with none left the text stays "validation".
 */
export function validationText(issues: unknown): string {
  if (!isRecord(issues)) return "validation";
  const parts: string[] = [];
  for (const [field, messages] of Object.entries(issues)) {
    const list = Array.isArray(messages) ? messages : typeof messages === "string" ? [messages] : [];
    const texts = list.filter((m) => m !== null && m !== undefined && String(m) !== "").map((m) => String(m));
    if (texts.length) parts.push(`${field}: ${texts.join(", ")}`);
  }
  return parts.length ? `validation — ${parts.join("; ")}` : "validation";
}

/** The error text of a refused write: the body's `error`, else "HTTP <status>". */
export function writeErrorText(status: number, body: unknown): string {
  const text = isRecord(body) && typeof body.error === "string" && body.error !== "" ? body.error : undefined;
  if (text === undefined) return `HTTP ${status}`;
  if (text === "validation" && isRecord(body) && "issues" in body) return validationText(body.issues);
  return text;
}

/** The result of a POST, PATCH or DELETE that got an answer: the JSON body is kept whatever the status. */
export function writeResult(status: number, bodyText: string): CloudResult {
  const parsed = bodyText.trim() === "" ? undefined : parseJson(bodyText);
  const hasData = parsed?.ok === true;
  const data = hasData ? parsed.value : undefined;
  const base: CloudResult = hasData ? { ok: isSuccess(status), data, status } : { ok: isSuccess(status), status };
  if (!isSuccess(status)) base.error = writeErrorText(status, data);
  return base;
}

/** No answer arrived. */
export function failureResult(error: string): CloudResult {
  return { ok: false, error };
}
