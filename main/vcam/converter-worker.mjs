// Starts the converter worker from its TypeScript source (tests, tsx): a
// worker thread does not inherit the parent's loader, so it registers tsx here.
import { register } from "tsx/esm/api";

register();
await import("./converter-worker.ts");
