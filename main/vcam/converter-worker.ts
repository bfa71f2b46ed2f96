// The camera's worker converter thread: converts one BGRA frame at a time to
// NV12 and moves the planes back to the main thread.
import { parentPort, workerData } from "node:worker_threads";
import { VcamConverterWorkerCore, type WorkerInbound, type WorkerStartData } from "./worker-core.ts";

if (!parentPort) throw new Error("Zentrovale Cam converter worker has no parent port.");
const port = parentPort;
const start = (workerData ?? {}) as WorkerStartData;
const core = new VcamConverterWorkerCore(start);

port.on("message", (message: WorkerInbound) => {
  const answer = core.handle(message);
  if (answer) port.postMessage(answer, [answer.y.buffer as ArrayBuffer, answer.uv.buffer as ArrayBuffer]);
});
