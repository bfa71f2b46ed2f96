/*
 * Runs the import scanner over this repository and over small source trees planted in a temporary
 * folder. A planted case is written to disk by tree(), scanned from the same root, and its result
 * is checked for length as well as content, so a rule that fires too often fails like one that
 * stays silent. The planted texts are never run and many of their import targets do not exist,
 * because the rules need only paths and text.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { formatViolation, scanLayers } from "../tools/layers.ts";
import { useTempDir } from "./helpers/temp-dir.ts";

/**
 * Resolved from this module's own address and not from the working directory, so the same
 * repository is scanned wherever the runner is started.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * Plants one file per entry, the key being its path below root. A file of the same path is
 * overwritten but nothing is removed, so whatever already lies in root is scanned along with the
 * new files.
 */
function tree(root: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    // The recursive option also accepts a folder that exists already; without it common/a.ts would
    // throw after common/ok.ts had created common/.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

describe("the layer check", () => {
  const dir = useTempDir("zv-layers-");

  it("finds no broken rule in this repository", () => {
    expect(scanLayers(ROOT).map(formatViolation)).toEqual([]);
  });

  it.each([
    ["common/a.ts", 'import { x } from "../main/live/event.ts";', 1, "common/ imports nothing outside itself"],
    ["common/a.ts", 'import { readFileSync } from "node:fs";', 1, "no node: module"],
    ["common/a.ts", 'import WebSocket from "ws";', 1, "no package"],
    ["main/platform/a.ts", '\nimport type { X } from "../live/event.ts";', 2, "main/platform/ imports only common/"],
    ["main/widgets/a.ts", 'export { x } from "../overlay/ws-server.ts";', 1, "main/widgets/ does not import"],
    ["main/widgets/w/a.ts", 'const m = await import("../../engine/tick.ts");', 1, "main/widgets/ does not import"],
    ["main/widgets/a.ts", 'import {\n  a,\n} from "../app/studio.ts";', 3, "main/app/ is imported by nothing else"],
    ["main/live/a.ts", 'import { y } from "../cloud/routes.ts";', 1, "main/live/ does not import main/cloud/"],
    ["main/overlay/a.ts", 'import type { Z } from "../engine/studio-engine.ts";', 1, "main/overlay/ does not import main/engine/"],
    ["main/engine/a.ts", 'import { fake } from "../../test/helpers/events.ts";', 1, "imports test/"],
    ["main/settings/a.ts", 'import { o } from "../overlay/urls.ts";', 1, "main/settings/ imports of the main process only"],
    ["renderer/page.ts", 'import { e } from "../main/engine/tick.ts";', 1, "renderer/ and main/ stand on one floor and do not import each other"],
    ["main/engine/a.ts", 'import { p } from "../../renderer/shared/format.ts";', 1, "main/ and renderer/ stand on one floor and do not import each other"],
    ["common/api/channels.ts", 'import { s } from "../../bridge/script.ts";', 1, "common/ imports nothing outside itself"],
    ["bridge/api.ts", 'import "../test/standins/cloud.ts";', 1, "imports test/"],
    // The page script stands on common/ only.
    ["bridge/script.ts", 'import type { ClipsManager } from "../main/media/clips-manager.ts";', 1, "bridge/ imports only common/ and bridge/"],
    ["bridge/script.ts", 'import type { X } from "../common/api/media.ts";\nexport type { Y } from "../main/cloud/cloud-api.ts";', 2, "bridge/ imports only common/ and bridge/"],
    ["bridge/script.ts", 'import { s } from "../renderer/shared/studio.ts";', 1, "bridge/ imports only common/ and bridge/"],
    ["common/api/codec.ts", 'import { Buffer } from "node:buffer";', 1, "no node: module"],
    ["bridge/script.ts", 'import WebSocket from "ws";', 1, "no package"],
    // The window pages' floors: a page importing a page, a kit importing a page, and the other ways up.
    ["renderer/gaming/GamingPage.tsx", 'import { activeLocalScene } from "../studio/stage/triggers.ts";', 1, 'renderer/gaming/ and renderer/studio/ share the floor "pages" and do not import each other'],
    ["renderer/analytics/a.tsx", 'const m = await import("../battles/BattlesPage.tsx");', 1, 'share the floor "pages"'],
    ["renderer/clips/editor/EditorDock.tsx", '\nimport "../../studio/dock/dock.css";', 2, 'renderer/clips/ and renderer/studio/ share the floor "pages"'],
    ["renderer/canvas/CanvasPanel.tsx", 'import { t } from "../studio/stage/triggers.ts";', 1, 'renderer/canvas/ (floor "canvas kit") imports only its own and lower floors, not renderer/studio/ (floor "pages")'],
    ["renderer/editors/trigger/TriggerEditor.tsx", 'import { HotkeyField } from "../../hotkeys/HotkeyField.tsx";', 1, 'renderer/editors/ (floor "editor kit") imports only its own and lower floors, not renderer/hotkeys/ (floor "pages")'],
    ["renderer/editors/widget/draft.ts", 'import { v } from "../../canvas/media/volume.ts";', 1, 'not renderer/canvas/ (floor "canvas kit")'],
    ["renderer/dock/PanelHeaderActions.tsx", 'import { panels } from "../panels/live/LivePanel.tsx";', 1, 'not renderer/panels/ (floor "dock panels")'],
    ["renderer/panels/live/LivePanel.tsx", 'import { RecBar } from "../../shell/RecBar.tsx";', 1, 'not renderer/shell/ (floor "frame")'],
    ["renderer/shell/profile.ts", 'import { h } from "../main-window/handle.ts";', 1, 'not renderer/main-window/ (floor "root")'],
    ["renderer/shared/format.ts", 'import type { S } from "../state/records.ts";', 1, 'renderer/shared/ (floor "shared") imports only its own and lower floors, not renderer/state/'],
    ["renderer/texts/runtime.ts", 'import { T } from "../shared/tokens.ts";', 1, 'not renderer/shared/ (floor "shared")'],
    ["renderer/state/a.ts", 'import { x } from "../index.tsx";', 1, 'not renderer/ (floor "root")'],
    ["renderer/overlays/a.ts", 'import { ui } from "../shared/ui.tsx";', 1, "renderer/overlays/ has no floor: give it a row in RENDERER_FLOORS"],
  ])("names %s when it imports across a rule", (file, text, line, rule) => {
    // common/ok.ts breaks no rule, although its own target is not planted, so it must add nothing
    // to the single violation expected from the row's file.
    tree(dir(), { "common/ok.ts": 'import { isRecord } from "./json-value.ts";', [file]: text });
    const found = scanLayers(dir());
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ file, line });
    expect(found[0]!.rule).toContain(rule);
    expect(formatViolation(found[0]!)).toMatch(new RegExp(`^${file.replace(/[./]/g, "\\$&")}:${line} imports "`));
  });

  it("lets the allowed imports through, and does not read imports in comments", () => {
    // The main/live/a.ts entry names ../cloud/ in a line comment and in a block comment. The table
    // above refuses that import, so reading either comment would produce a violation. Other
    // entries are the allowed side of a refused row: main/platform/ may use a node: module where
    // common/ may not.
    tree(dir(), {
      "common/a.ts": 'import { b } from "./b.ts";\nimport type { c } from "./sub/c.ts";',
      "main/platform/a.ts": 'import { spawn } from "node:child_process";\nimport { isRecord } from "../../common/values.ts";',
      "main/widgets/a.ts": 'import { e } from "../live/event.ts";\nimport { a } from "../cloud/active-config.ts";',
      "main/live/a.ts": '// once: import { y } from "../cloud/routes.ts";\n/* from "../cloud/x.ts" */\nimport { p } from "../platform/http.ts";',
      "main/shell/a.ts": 'import { e } from "../engine/studio-engine.ts";\nimport { s } from "../settings/store.ts";\nimport { o } from "../obs/index.ts";',
      "main/app/a.ts": 'import { s } from "../shell/a.ts";\nimport { w } from "../overlay/ws-server.ts";',
      "renderer/page.ts": 'import { e } from "../common/event.ts";\nimport { b } from "../common/api/index.ts";',
      "bridge/script.ts": 'import type { C } from "../common/api/media.ts";\nimport { p } from "./page.ts";',
      "main/platform/b.ts": 'import { s } from "../../bridge/script.ts";\nimport { c } from "../../common/api/channels.ts";',
    });
    expect(scanLayers(dir())).toEqual([]);
  });

  it("lets the window pages import their own floor and the floors below", () => {
    // Together with the refused rows these entries fix the direction downwards: main-window, the
    // pages, shell, panels, canvas, editors, and further down shared and texts. A page may import
    // within its own folder, as studio/dock does from studio/stage, though not from another page.
    // main-window/parts.tsx importing index.tsx makes no circle, because index.tsx does not lead
    // back to it.
    tree(dir(), {
      "renderer/index.tsx": 'import { start } from "./main-window/window-start.tsx";\nimport { s } from "./shared/studio.ts";',
      "renderer/main-window/parts.tsx": 'import("../studio/dock/DockShell.tsx");\nimport { B } from "../battles/BattlesPage.tsx";\nimport { R } from "../shell/RecBar.tsx";\nimport { x } from "../index.tsx";',
      "renderer/clips/editor/EditorDock.tsx": 'import "../../dock/dock.css";\nimport { c } from "../../shared/clip-state.ts";\nimport { t } from "../../shell/ClipPanel.tsx";\nimport { m } from "../../../common/editor/model.ts";',
      "renderer/studio/dock/registry.tsx": 'import { L } from "../../panels/live/LivePanel.tsx";\nimport { C } from "../../canvas/CanvasPanel.tsx";\nimport { E } from "../../editors/trigger/triggers.ts";\nimport { l } from "../stage/layout.ts";',
      "renderer/shell/ToolView.tsx": 'import { A } from "../panels/audio/AudioCenterPanel.tsx";\nimport { d } from "../dock/diag.ts";',
      "renderer/panels/live/LivePanel.tsx": 'import { P } from "../../canvas/capture/Pickers.tsx";\nimport { t } from "../../editors/trigger/triggers.ts";\nimport { s } from "../../state/dock-slots.ts";',
      "renderer/canvas/CanvasPanel.tsx": 'import { t } from "../editors/trigger/triggers.ts";\nimport { g } from "../dock/groups.ts";',
      "renderer/editors/widget/draft.ts": 'import { v } from "./firework-volume.ts";\nimport { d } from "../../dock/diag.ts";\nimport { s } from "../../state/records.ts";',
      "renderer/state/state-rules.ts": 'import { f } from "../shared/format.ts";\nimport { t } from "../texts/runtime.ts";',
      "renderer/shared/studio.ts": 'import { api } from "../../common/api/index.ts";\nimport { r } from "../texts/react.tsx";',
      "renderer/texts/runtime.ts": 'import { v } from "../../common/values.ts";',
    });
    expect(scanLayers(dir())).toEqual([]);
  });

  // Each row gives a label, the files, the file to be blamed and the circle as printed. The
  // printed path begins and ends with the blamed file, so a file importing itself appears twice. A
  // type-only import closes a circle too, as b.ts does in the first row.
  it.each([
    [
      "two files",
      { "main/live/a.ts": 'import { b } from "./b.ts";', "main/live/b.ts": 'import type { A } from "./a.ts";' },
      "main/live/a.ts",
      "main/live/a.ts → main/live/b.ts → main/live/a.ts",
    ],
    [
      "three files across folders, through a re-export",
      {
        "main/api/x.ts": 'import type { Y } from "./y.ts";',
        "main/api/y.ts": 'export { z } from "../scene/z.ts";',
        "main/scene/z.ts": 'import { x } from "../api/x.ts";',
      },
      "main/api/x.ts",
      "main/api/x.ts → main/api/y.ts → main/scene/z.ts → main/api/x.ts",
    ],
    ["a file importing itself", { "renderer/self.tsx": 'import { me } from "./self.tsx";' }, "renderer/self.tsx", "renderer/self.tsx → renderer/self.tsx"],
  ])("refuses an import circle: %s", (_name, files, file, loop) => {
    tree(dir(), files);
    const found = scanLayers(dir());
    // A circle is reported once, not once per member: x.ts, y.ts and z.ts lie on the same loop,
    // yet a single entry starting at x.ts is expected.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ file, line: 1 });
    expect(found[0]!.rule).toBe(`import circle: ${loop}`);
  });

  it("does not count an import loaded on demand, nor a chain without a loop", () => {
    // page.tsx imports shell.tsx outright, while shell.tsx loads page.tsx only through import();
    // counting that call would close a loop between the two. Both also import texts.ts, which
    // shows that reaching one file by two ways is not taken for a circle.
    tree(dir(), {
      "renderer/shell.tsx": 'const Page = lazy(() => import("./page.tsx"));\nimport { t } from "./texts.ts";',
      "renderer/page.tsx": 'import { Shell } from "./shell.tsx";\nimport { t } from "./texts.ts";',
      "renderer/texts.ts": "export const t = 1;",
    });
    expect(scanLayers(dir())).toEqual([]);
  });
});
