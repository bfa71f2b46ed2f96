// The policies of the windows' web profile:
//
// - The local overlay certificate is trusted by the key it carries: Chromium
//   gets `--ignore-certificate-errors-spki-list` with the Base64 SHA-256 of
//   its SubjectPublicKeyInfo, never a blanket bypass. Chromium cannot bind
//   that switch to host names; the key is made per installation and its
//   private half never leaves the user-data folder.
// - Media permissions (camera, microphone, screen capture, and protected
//   media where Chromium has it) are granted to the app origin, whose pages
//   only the studio serves, and every permission is denied to every other
//   origin; other permissions are denied to the app origin too.
import type { BrowserContext, Page } from "playwright-core";
import { errorText } from "../../common/errors.ts";
import type { LocalCert } from "../overlay/local-cert.ts";

/**
 * The permissions the app origin gets: camera (videoCapture), microphone
 * (audioCapture) and screen capture (displayCapture), as permission
 * descriptors.
 */
export const APP_MEDIA_PERMISSIONS = ["camera", "microphone", "display-capture"] as const;

/**
 * Protected media (the key systems' distinctive identifier) as a permission
 * descriptor. Chromium has it on Windows only among the desktops: on Linux
 * it knows no such descriptor ("Invalid PermissionDescriptor name") and
 * refuses the grant by type as well, since its key systems there run without
 * a distinctive identifier, so there is nothing to grant.
 */
export const PROTECTED_MEDIA_PERMISSION = "protected-media-identifier";

/** The media permissions of the app origin on this platform. */
export function appMediaPermissions(platform: NodeJS.Platform = process.platform): string[] {
  return platform === "win32" ? [...APP_MEDIA_PERMISSIONS, PROTECTED_MEDIA_PERMISSION] : [...APP_MEDIA_PERMISSIONS];
}

/**
 * Chromium blocks a page of a public origin (the app origin counts as one)
 * from loading loopback addresses unless it holds the local-network
 * permission; the in-app overlay canvas loads the local overlay server, so
 * the app origin gets it (the descriptor has had three names).
 */
export const APP_LOCAL_NETWORK_PERMISSIONS = ["local-network-access", "local-network", "loopback-network"] as const;

/**
 * Permissions denied everywhere, as permission descriptors of the web's
 * Permissions API (the app origin's grants above are set after them).
 */
export const DENIED_PERMISSIONS = [
  "camera",
  "microphone",
  "display-capture",
  "notifications",
  "geolocation",
  "midi",
  "clipboard-read",
  "clipboard-write",
  "background-sync",
  "idle-detection",
  "storage-access",
  "window-management",
  "local-fonts",
  // The motion and light sensors: Chromium knows no descriptor "sensors", only these.
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "ambient-light-sensor",
  "payment-handler",
] as const;

/** The Chromium switch that trusts the local certificate by its key; none without a certificate. */
export function certTrustArgs(cert: Pick<LocalCert, "spkiFingerprint"> | null): string[] {
  if (!cert || !/^[A-Za-z0-9+/]{43}=$/.test(cert.spkiFingerprint)) return [];
  return [`--ignore-certificate-errors-spki-list=${cert.spkiFingerprint}`];
}

export interface ProfilePolicyOptions {
  appOrigin: string;
  log?: (line: string) => void;
  /** A page for the DevTools session when the browser offers none of its own; default the first page. */
  page?: Page;
  /** Which platform's permissions the app origin gets; default this process's. */
  platform?: NodeJS.Platform;
}

/** Applies the permission rules to a running context, for the browser's lifetime. */
export async function applyProfilePolicy(context: BrowserContext, o: ProfilePolicyOptions): Promise<void> {
  // The overrides last as long as the session that set them: a session of
  // the browser itself stays open for its lifetime (a page's would end with
  // the page).
  const browser = context.browser();
  const cdp = browser ? await browser.newBrowserCDPSession() : await context.newCDPSession(o.page ?? context.pages()[0] ?? (await context.newPage()));
  // Each group's messages go at once (the browser takes them in order); the grants after every denial.
  await Promise.all(
    DENIED_PERMISSIONS.map((name) =>
      // A descriptor this Chromium does not know is skipped; the rest still apply.
      cdp.send("Browser.setPermission", { permission: { name }, setting: "denied" }).catch(() => undefined),
    ),
  );
  await Promise.all(
    [...appMediaPermissions(o.platform), ...APP_LOCAL_NETWORK_PERMISSIONS].map((name) =>
      cdp.send("Browser.setPermission", { permission: { name }, setting: "granted", origin: o.appOrigin }).catch((e: unknown) => o.log?.(`[window] permission ${name}: ${errorText(e)}`)),
    ),
  );
}
