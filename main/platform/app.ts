// The application's identity and its folders on this machine.
import { mkdirSync, chmodSync, readFileSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { homedir } from "node:os";
import { join, dirname, isAbsolute } from "node:path";
import { fileURLToPath } from "node:url";

export const APP_NAME = "Zentrovale Studio";
export const APP_ID = "com.zentrovale.studio";

/** The user-data folder, without creating it: STUDIO_USER_DATA, else the XDG config folder. */
export function userDataPath(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.STUDIO_USER_DATA?.trim();
  if (override) return override;
  const xdg = env.XDG_CONFIG_HOME?.trim();
  const base = xdg ? xdg : join(homedir(), ".config");
  return join(base, APP_NAME);
}

/**
 * The user-data folder, created with mode 0700 on first use. A folder that
 * cannot be created is still answered: writes into it then fail as values.
 */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const dir = userDataPath(env);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = statSync(dir);
    if ((st.mode & 0o777) !== 0o700 && st.uid === process.getuid?.()) chmodSync(dir, 0o700);
  } catch {
    // Unwritable parent: callers see the failure when they write.
  }
  return dir;
}

/**
 * The user's videos folder: STUDIO_VIDEOS_DIR (tests and development), else
 * what `xdg-user-dir VIDEOS` answers, else ~/Videos. Not created here.
 */
export function videosDir(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.STUDIO_VIDEOS_DIR?.trim();
  if (override) return override;
  try {
    const r = spawnSync("xdg-user-dir", ["VIDEOS"], { encoding: "utf8", timeout: 2000, env });
    const dir = r.status === 0 ? r.stdout.trim() : "";
    // xdg-user-dir answers the home folder itself when no videos folder is set up.
    if (dir && isAbsolute(dir) && dir !== homedir()) return dir;
  } catch {
    // not installed
  }
  return join(homedir(), "Videos");
}

let cachedVersion: string | undefined;

/** The version from package.json at the repository root (or next to dist/). */
export function appVersion(): string {
  if (cachedVersion !== undefined) return cachedVersion;
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    try {
      const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as { name?: unknown; version?: unknown };
      if (pkg.name === "zentrovale-studio" && typeof pkg.version === "string") {
        cachedVersion = pkg.version;
        return cachedVersion;
      }
    } catch {
      // keep walking up
    }
    dir = dirname(dir);
  }
  cachedVersion = "0.0.0";
  return cachedVersion;
}
