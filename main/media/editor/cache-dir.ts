// The editor's picture cache folder, in a module of its own: the windows
// serve its pictures and are set up before the editor is loaded.
import { join } from "node:path";

/** The editor's picture cache inside the user-data folder. */
export const EDITOR_CACHE_FOLDER = "editor-cache";
export function editorCacheDir(userDataDir: string): string {
  return join(userDataDir, EDITOR_CACHE_FOLDER);
}
