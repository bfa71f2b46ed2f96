// What the profile menu does without opening the settings sheet: the maker's
// web pages and logging out; and the names of the sheet's sections.
import { studio } from "../shared/studio.ts";
import { webUrl } from "./profile.ts";
import { failedWith } from "../shared/failure.ts";

export type SectionId = "appearance" | "language" | "privacy" | "account";

/** Opens a page of the maker's web site in the system browser; nothing waits for it. */
export function openWeb(path: string, lang: string): void {
  if (!studio) return;
  studio.openExternal(webUrl(path, lang)).catch(failedWith());
}

/** Ends the sign-in, then reads the login state again (also when logging out failed). */
export async function logoutAndRefresh(refresh: () => Promise<void>): Promise<void> {
  try {
    await studio?.logout();
  } catch {
    // the refresh shows the real login state
  }
  await refresh().catch(() => undefined); // the login state's next push shows where the sign-in stands
}
