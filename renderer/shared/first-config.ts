// Whether the studio knows its configuration yet. The main process has none
// until the first one comes from the cloud (a few seconds after a start);
// until then nothing is known about the scenes and triggers, so no list may
// say that there are none: it says that it is loading.

/** True once the first configuration has arrived (the configuration is null before). */
export function configKnown(config: unknown): boolean {
  return config !== null && config !== undefined;
}
