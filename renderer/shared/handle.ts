// The TikTok handle as the handle gate takes it: at signs at the very start
// go first, then the blanks at both ends, then it is lowered.

export function normalizeHandle(raw: string): string {
  return raw.replace(/^@+/, "").trim().toLowerCase();
}

/** 2 to 24 characters of a–z, digits, dot and underscore. */
export function handleFormatOk(handle: string): boolean {
  return /^[a-z0-9._]{2,24}$/.test(handle);
}

/** The first entry's handle is not empty and equals the second entry's. */
export function handlesMatch(first: string, second: string): boolean {
  const h = normalizeHandle(first);
  return h !== "" && h === normalizeHandle(second);
}
