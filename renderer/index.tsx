// The main window's page. It asks for the texts of its language that the
// first screen reads, for the studio's script and for the studio state's first answers at once, so the
// one loads while the others are read, and mounts when the texts and the
// script are there (the studio shows its loading line while answers are
// still to come).
import "./shared/styles.ts";
import { studio } from "./shared/studio.ts";
import { FirstLoad } from "./state/first-load.ts";
import { textsReady } from "./texts/runtime.ts";

// A test build mounts the view that "?view=NAME" asks for, which starts no first load.
const viewName = import.meta.env.MODE === "test" ? new URLSearchParams(location.search).get("view") : null;
const first = viewName === null && studio !== null ? new FirstLoad(studio) : null;

void Promise.all([import("./main-window/window-start.tsx"), textsReady({ firstScreen: true })]).then(([m]) => m.startWindow(viewName, first));
