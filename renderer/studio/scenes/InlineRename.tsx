// The rename field of a scene, folder, source, widget or group row. It ends
// once: Enter or leaving the field commits a changed, non-blank name, every
// other ending cancels. Presses inside never reach the row.
import { useEffect, useRef, type ReactNode, type SyntheticEvent } from "react";
import { tokens as T } from "../../shared/tokens.ts";

export interface InlineRenameProps {
  initial: string;
  onCommit: (name: string) => void;
  onCancel: () => void;
}

const stop = (e: SyntheticEvent): void => e.stopPropagation();

export function InlineRename({ initial, onCommit, onCancel }: InlineRenameProps): ReactNode {
  const field = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  const finish = (commit: boolean): void => {
    if (done.current) return;
    done.current = true;
    const name = (field.current?.value ?? "").trim();
    if (commit && name !== "" && name !== initial) onCommit(name);
    else onCancel();
  };
  return (
    <input
      ref={field}
      data-rename
      defaultValue={initial}
      spellCheck={false}
      draggable={false}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === "Enter") finish(true);
        else if (e.key === "Escape") finish(false);
      }}
      onBlur={() => finish(true)}
      onClick={stop}
      onDoubleClick={stop}
      onPointerDown={stop}
      onMouseDown={stop}
      onDragStart={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
      style={{ flex: 1, minWidth: 0, background: T.bg, color: T.text, border: `1px solid ${T.lime}`, borderRadius: 4, padding: "2px 5px", font: "inherit", outline: "none" }}
    />
  );
}
