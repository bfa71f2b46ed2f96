// A stand-in that also offers its callbacks: one button per function input
// (data-pending-call = the input's name) that calls it with the JSON list of
// its data-args attribute ("[]" unless a test sets it), so a page can be
// driven through a component that does not exist yet.
import type { MouseEvent, ReactNode } from "react";
import { Pending } from "./Pending.tsx";

type Fn = (...args: unknown[]) => unknown;

function argsOf(e: MouseEvent<HTMLButtonElement>): unknown[] {
  try {
    const v: unknown = JSON.parse(e.currentTarget.dataset.args ?? "[]");
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function PendingCalls({ name, inputs = {} }: { name: string; inputs?: Readonly<Record<string, unknown>> }): ReactNode {
  const calls = Object.entries(inputs).filter((e): e is [string, Fn] => typeof e[1] === "function");
  return (
    <div data-pending-box={name}>
      <Pending name={name} inputs={inputs} />
      {calls.map(([k, f]) => (
        <button key={k} type="button" data-pending-call={k} data-args="[]" onClick={(e) => void f(...argsOf(e))} style={{ fontSize: 10, margin: 2 }}>
          {k}
        </button>
      ))}
    </div>
  );
}
