// Where the installers live: the release folder on the maker's CDN and the
// installer file of each platform.
import { withoutTrailingSlashes } from "../../common/values.ts";

export const DEFAULT_CDN_BASE_URL = "https://zentrovale.b-cdn.net";
/** Path of the release folder below the CDN base address. */
export const RELEASE_PATH = "/releases/studio";

export const INSTALLER_FILES = {
  darwin: "Zentrovale-Studio-latest-mac.dmg",
  linux: "Zentrovale-Studio-latest-linux.AppImage",
  win32: "Zentrovale-Studio-latest-win.exe",
} as const;

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The CDN base address: STUDIO_CDN_BASE_URL when it is an https address, or
 * a plain-http address on this machine (a stand-in), without trailing
 * slashes; else the maker's CDN. The installer address is opened in the
 * user's browser, so nothing else is taken.
 */
export function cdnBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.STUDIO_CDN_BASE_URL?.trim();
  if (!raw) return DEFAULT_CDN_BASE_URL;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return DEFAULT_CDN_BASE_URL;
  }
  const ok = u.protocol === "https:" || (u.protocol === "http:" && LOOPBACK_HOSTS.has(u.hostname));
  if (!ok || u.username !== "" || u.password !== "" || u.search !== "" || u.hash !== "") return DEFAULT_CDN_BASE_URL;
  return withoutTrailingSlashes(`${u.origin}${u.pathname}`);
}

/** `RELEASE_CDN`: the release folder, the CDN base followed by /releases/studio. */
export function releaseCdn(env: NodeJS.ProcessEnv = process.env): string {
  return cdnBaseUrl(env) + RELEASE_PATH;
}

/** The installer address of a platform; Windows' for every platform without its own. */
export function installerUrlForPlatform(platform: NodeJS.Platform, releaseFolder: string = releaseCdn()): string {
  const file = platform === "darwin" ? INSTALLER_FILES.darwin : platform === "linux" ? INSTALLER_FILES.linux : INSTALLER_FILES.win32;
  return `${releaseFolder}/${file}`;
}
