// Stand-in for the animation field (kind "animation") of the widget editor.
// The editor already draws it with these inputs; the real control keeps them.
import type { ReactNode } from "react";
import type { Caption } from "../editors/widgetFields/types.ts";
import { Pending } from "./Pending.tsx";

export interface AnimationFieldProps {
  /** The chosen animation id, or "" when unset. */
  value: string;
  label: Caption;
  onChange: (animationId: string) => void;
}

export function AnimationField(props: AnimationFieldProps): ReactNode {
  return <Pending name="AnimationField" inputs={props as unknown as Record<string, unknown>} />;
}
