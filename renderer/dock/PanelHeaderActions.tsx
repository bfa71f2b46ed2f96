// The parts of a docking layout that the studio's dock and the clip editor's
// dock share: the page of popped-out groups and the header button that pops
// a group out or docks it back into the main grid.
import type { DockviewGroupPanel, IDockviewHeaderActionsProps } from "dockview";
import { useEffect, useState, type ReactNode } from "react";
import { tokens as T } from "../shared/tokens.ts";
import { useT } from "../texts/react.tsx";
import { firstGridGroup } from "./groups.ts";
import { failedWith } from "../shared/failure.ts";

/** The pop-out page, beside the main window's page. */
export const POPOUT_URL: string = new URL("popout.html", globalThis.location?.href ?? "https://studio.zentrovale.invalid/").href;
const POPOUT_TITLE = "Zentrovale Studio — Panel";

function useGroupLocation(group: DockviewGroupPanel): string {
  const [where, setWhere] = useState(group.api.location.type);
  useEffect(() => {
    setWhere(group.api.location.type);
    const d = group.api.onDidLocationChange((e) => setWhere(e.location.type));
    return () => d.dispose();
  }, [group]);
  return where;
}

export function PanelHeaderActions(props: IDockviewHeaderActionsProps): ReactNode {
  const t = useT("panels");
  const where = useGroupLocation(props.group);
  const btn = { background: "transparent", border: "none", color: T.muted, cursor: "pointer", padding: "0 8px", height: "100%", fontSize: 13 } as const;
  if (where === "popout") {
    return (
      <button
        style={btn}
        title={t("dockBack")}
        data-dock-action="dock-back"
        onClick={() => {
          const target = firstGridGroup(props.containerApi, props.group);
          if (target) props.group.api.moveTo({ group: target, position: "center" });
        }}
      >
        ⧉⤵
      </button>
    );
  }
  return (
    <button
      style={btn}
      title={t("undock")}
      data-dock-action="undock"
      onClick={() => {
        void props.containerApi
          .addPopoutGroup(props.group, {
            popoutUrl: POPOUT_URL,
            // The docking component copies the opener's title on load; the pop-out keeps its own.
            onDidOpen: ({ window: w }) => w.addEventListener("load", () => setTimeout(() => (w.document.title = POPOUT_TITLE), 0)),
          })
          .catch(failedWith());
      }}
    >
      ⧉
    </button>
  );
}
