// The main window's page. It asks for the texts of its language and for the
// studio's script at once, so the one loads while the other is read, and
// mounts when both are there.
import "./shared/styles.ts";
// The docking layout's stylesheet, the page's second.
import "dockview-react/dist/styles/dockview.css";
import { textsReady } from "./texts/runtime.ts";

void Promise.all([import("./main/window-start.tsx"), textsReady()]).then(([m]) => m.startWindow());
