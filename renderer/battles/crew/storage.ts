// The window's local-storage flags of the crew views: "1" means set; a
// failed read counts as not set and a failed write is ignored.
export const EXPLAINED_KEY = "arena-crew-explained";

export function readFlag(key: string): boolean {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage?.getItem(key) === "1";
  } catch {
    return false;
  }
}

export function writeFlag(key: string): void {
  try {
    (globalThis as { localStorage?: Storage }).localStorage?.setItem(key, "1");
  } catch {
    // ignored: the flag is only a convenience
  }
}
