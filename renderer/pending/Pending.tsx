// A stand-in for a component of a later part of the studio that a page
// already mounts: it draws its name, its inputs and its tour anchors as text,
// so a page can be laid out and tested before that component exists. Each
// stand-in is a file of this folder named after the component; the real
// component replaces the file's export.
import type { ReactNode } from "react";
import { tokens as T } from "../shared/tokens.ts";

export interface PendingProps {
  /** The component's name. */
  name: string;
  /** The inputs it was given (shown by name; values as short text). */
  inputs?: Readonly<Record<string, unknown>>;
  /** Tour anchors the real component carries ("data-tour" names). */
  anchors?: readonly string[];
}

function short(value: unknown): string {
  if (typeof value === "function") return "ƒ";
  if (value === undefined) return "undefined";
  try {
    const text = JSON.stringify(value) ?? String(value);
    return text.length > 60 ? text.slice(0, 59) + "…" : text;
  } catch {
    return String(value);
  }
}

export function Pending({ name, inputs = {}, anchors = [] }: PendingProps): ReactNode {
  const entries = Object.entries(inputs);
  return (
    <div data-pending={name} style={{ border: `1px dashed ${T.border}`, borderRadius: T.radius, padding: 10, color: T.muted, fontFamily: T.mono, fontSize: 11, lineHeight: 1.5 }}>
      <div style={{ color: T.text }}>{name}</div>
      {entries.map(([k, v]) => (
        <div key={k}>
          {k}: {short(v)}
        </div>
      ))}
      {anchors.map((a) => (
        <div key={a} data-tour={a}>
          tour: {a}
        </div>
      ))}
    </div>
  );
}
