// The tool window's content: the tool named by the page's query key "tool"
// under a small header, and the window title "Zentrovale Studio — " with the
// tool's label in the window's language.
import { useEffect, type ReactNode } from "react";
import { tokens as T } from "../shared/tokens.ts";
import { useT } from "../texts/react.tsx";
import { ToolView } from "./ToolView.tsx";
import { TOOL_WINDOW_TITLE_PREFIX, type ToolEntry } from "./tools.ts";

export function ToolHost({ tool }: { tool: ToolEntry }): ReactNode {
  const t = useT("stage");
  const label = t(tool.labelKey);
  useEffect(() => {
    document.title = TOOL_WINDOW_TITLE_PREFIX + label;
  }, [label]);
  return (
    <div data-tool-host={tool.id} style={{ height: "100%", display: "flex", flexDirection: "column", background: T.bg, color: T.text }}>
      <header style={{ display: "flex", alignItems: "center", gap: 9, padding: "10px 14px", background: T.sunken, borderBottom: `1px solid ${T.border}`, flexShrink: 0 }}>
        <span style={{ color: T.lime, display: "inline-flex" }}>
          <tool.Icon size={16} />
        </span>
        <span data-tool-title="" style={{ fontSize: 14, fontWeight: 600 }}>
          {label}
        </span>
      </header>
      <div data-tool-body="" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <ToolView id={tool.id} />
      </div>
    </div>
  );
}
