export * from "./filters.ts";
export * from "./combo.ts";
export * from "./timing.ts";
export * from "./trigger-engine.ts";
export * from "./object-triggers.ts";
export * from "./volatile-config-keys.ts";
