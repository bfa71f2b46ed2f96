// The maker's web app beside the cloud: the shop's posters go through its
// image optimiser. Its base address is one configuration value the windows
// get with the settings.
import { baseAddress } from "../../common/values.ts";

/** The built-in address of the maker's web app. */
export const DEFAULT_WEB_APP_URL = "https://zentrovale.com";

/** STUDIO_WEB_APP_URL when it is an http(s) address, else the built-in default; without a trailing slash. */
export function webAppBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  return baseAddress(env.STUDIO_WEB_APP_URL) ?? DEFAULT_WEB_APP_URL;
}
