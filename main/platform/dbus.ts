// The system-bus client (dbus-next), loaded the first time a bus is opened:
// a start that shows no notification and reveals no file never loads it.
import { createRequire } from "node:module";

export type Dbus = typeof import("dbus-next");

let loaded: Dbus | null = null;

export function loadDbus(): Dbus {
  loaded ??= createRequire(import.meta.url)("dbus-next") as Dbus;
  return loaded;
}
