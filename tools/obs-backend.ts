// Prints which broadcast engine this machine gets ("null" or "osn").
// Engine log lines go to stderr so stdout carries only the answer.
import { createObsCore } from "../main/obs/create-obs-core.ts";

const core = createObsCore({ log: (message) => console.error(`[obs] ${message}`) });
console.log(core.backend);
