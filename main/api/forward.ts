// Cloud operations as data: each request of the studio API that reaches the
// cloud is one row {cloud client operation, answer rule}, and its handler is
// made from the row. The rules:
//   unchanged  the CloudResult as the cloud client answered it
//   field X    X of `data` when the result is ok, else the neutral value
//   whole      all of `data` when the result is ok, else the neutral value
//   ok         the result's `ok`
//   nothing    waits for the call, answers no value
//   challenge  {ok, lobbyId?, error?}
//   invite     {ok, via?, needsEmail?, error?}
import type { ChallengeAnswer, InviteAnswer } from "../../common/api/cloud.ts";
import { errorText } from "../../common/errors.ts";
import { isRecord } from "../../common/values.ts";
import type { CloudApi, CloudResult } from "../cloud/cloud-api.ts";
import type { HandlerTable } from "./handlers.ts";

/** The neutral value of a failed or empty arena answer. */
export type Neutral = "list" | "record" | "count";

export type AnswerRule =
  | { rule: "unchanged" }
  | { rule: "field"; field: string; neutral: Neutral }
  | { rule: "whole"; neutral: Neutral }
  | { rule: "ok" }
  | { rule: "nothing" }
  | { rule: "challenge" }
  | { rule: "invite" };

/** The cloud client's operations that a row may name. */
export type CloudOp = {
  [K in keyof CloudApi]: CloudApi[K] extends (...a: never[]) => Promise<CloudResult> ? K : never;
}[keyof CloudApi];

export interface ForwardRow {
  op: CloudOp;
  answer: AnswerRule;
  /** The cloud client's arguments from the request's; default the request's, in order and unchanged. */
  args?: (args: unknown[]) => unknown[];
}

export type ForwardTable = Readonly<Record<string, ForwardRow>>;

export const unchanged = (op: CloudOp, args?: ForwardRow["args"]): ForwardRow => ({ op, answer: { rule: "unchanged" }, args });
export const field = (op: CloudOp, name: string, neutral: Neutral, args?: ForwardRow["args"]): ForwardRow => ({
  op,
  answer: { rule: "field", field: name, neutral },
  args,
});
export const whole = (op: CloudOp): ForwardRow => ({ op, answer: { rule: "whole", neutral: "record" } });
export const okOf = (op: CloudOp): ForwardRow => ({ op, answer: { rule: "ok" } });
export const nothing = (op: CloudOp): ForwardRow => ({ op, answer: { rule: "nothing" } });
export const challenge = (op: CloudOp): ForwardRow => ({ op, answer: { rule: "challenge" } });
export const invite = (op: CloudOp): ForwardRow => ({ op, answer: { rule: "invite" } });

/** A fresh neutral value: [] for a list, null for a record, 0 for a count. */
export function neutralValue(n: Neutral): unknown[] | null | 0 {
  return n === "list" ? [] : n === "count" ? 0 : null;
}

export type { ChallengeAnswer, InviteAnswer };

/** The invitee has no account: the caller may invite by e-mail address instead. */
export const USER_NOT_FOUND = "user_not_found";

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Turns a cloud result into the answer its rule gives; never throws. */
export function answerOf(rule: AnswerRule, r: CloudResult): unknown {
  const ok = isRecord(r) && r.ok === true;
  const data = ok ? r.data : undefined;
  switch (rule.rule) {
    case "unchanged":
      return r;
    case "field": {
      const v = isRecord(data) ? data[rule.field] : undefined;
      return present(v) ? v : neutralValue(rule.neutral);
    }
    case "whole":
      return present(data) ? data : neutralValue(rule.neutral);
    case "ok":
      return ok;
    case "nothing":
      return undefined;
    case "challenge": {
      const body = isRecord(r) ? r.data : undefined;
      const out: ChallengeAnswer = { ok };
      if (isRecord(body) && present(body.lobbyId)) out.lobbyId = body.lobbyId;
      if (!ok) out.error = errorOf(r);
      return out;
    }
    case "invite": {
      const out: InviteAnswer = { ok };
      if (ok) {
        if (isRecord(data) && present(data.via)) out.via = data.via;
        return out;
      }
      const error = errorOf(r);
      out.needsEmail = error === USER_NOT_FOUND;
      out.error = error;
      return out;
    }
  }
}

/** The cloud's error text of a failed result, or a generic one. */
export function errorOf(r: CloudResult): string {
  return isRecord(r) && typeof r.error === "string" && r.error !== "" ? r.error : "Unbekannter Fehler";
}

/** The answer of a cloud call that failed without a result (a rule that unwraps never lets it through). */
export function failedResult(e: unknown): CloudResult {
  return { ok: false, error: errorText(e) };
}

/**
 * The handlers of a forwarding table. A cloud client operation never rejects
 * for a cloud failure; a rule that unwraps also turns an unexpected rejection
 * into its neutral answer, while `unchanged` lets a local refusal (a request
 * without its record) reach the window.
 */
export function forwardHandlers(cloud: Pick<CloudApi, CloudOp>, table: ForwardTable): HandlerTable {
  const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [name, row] of Object.entries(table)) {
    out[name] = async (...args: unknown[]) => {
      const callArgs = row.args ? row.args(args) : args;
      const f = cloud[row.op] as (...a: unknown[]) => Promise<CloudResult>;
      if (row.answer.rule === "unchanged") return await f.apply(cloud, callArgs);
      let r: CloudResult;
      try {
        r = await f.apply(cloud, callArgs);
      } catch (e) {
        r = failedResult(e);
      }
      return answerOf(row.answer, r);
    };
  }
  // The rows' names are requests of the message table (the cloud, shop and arena groups check their tables).
  return out as HandlerTable;
}
