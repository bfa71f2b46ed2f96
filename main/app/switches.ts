// The environment switches of the studio: every STUDIO_* variable in one
// table, read once by the composition root and handed to the components as
// values. The rule that reads one switch stays with the module it belongs to
// (the port rule with the overlay addresses, the signer switches with the live
// layer); this file only names them and calls each rule once.
import { userDataPath } from "../platform/app.ts";
import { findChromium } from "../platform/chromium.ts";
import { ffmpegPath } from "../media/ffmpeg.ts";
import { cdnBaseUrl } from "../updater/release-cdn.ts";
import { cloudBaseUrl } from "../cloud/routes.ts";
import { webAppBaseUrl } from "../cloud/web-app.ts";
import { uploadAllowLoopback } from "../api/upload.ts";
import { hotStandbyEnabled, liveBaseUrls, selfSignEnabled, type LiveBaseUrls } from "../live/env.ts";
import { cdnAllowHttp, cdnHostRules, localOverlayHost, overlayPort, ownMediaOverlayEnabled, type CdnHostRule } from "../overlay/urls.ts";

/** The switches as values, read once. */
export interface Switches {
  /** STUDIO_USER_DATA, else the XDG config folder: the user-data folder (not yet created). */
  userData: string;
  /** STUDIO_VIDEOS_DIR: the videos folder that recordings, clips and exports go under; null: the system's. */
  videosDir: string | null;
  /** STUDIO_DOWNLOADS_DIR: the folder the windows' downloads are saved in; null: the system's. */
  downloadsDir: string | null;
  /** STUDIO_CLOUD_BASE_URL, else the maker's cloud: the cloud's base address. */
  cloudBaseUrl: string;
  /** STUDIO_WEB_APP_URL, else the maker's web app: the shop's image optimiser (handed to the windows with the settings). */
  webAppUrl: string;
  /** STUDIO_TIKTOK_BASE_URL and STUDIO_EULER_BASE_URL: the room service and the signing service. */
  liveUrls: LiveBaseUrls;
  /** STUDIO_SELFSIGN: the page signer runs (else every connection is signed outside). */
  selfSign: boolean;
  /** STUDIO_SELFSIGN_HOTSTANDBY: the hot-standby pair of signer windows (else one window). */
  hotStandby: boolean;
  /** STUDIO_CHROMIUM, else `chromium` on PATH; null when there is none. */
  chromium: string | null;
  /** STUDIO_LOCAL_OVERLAY_HOST: the host name of the browser-source address. */
  localOverlayHost: string;
  /** STUDIO_OVERLAY_PORT: the overlay server's main port. */
  overlayPort: number;
  /** STUDIO_CDN_HOSTS: the hosts `/cdn-proxy` fetches from. */
  cdnHosts: CdnHostRule[];
  /** STUDIO_CDN_ALLOW_HTTP: plain http to a listed CDN host. */
  cdnAllowHttp: boolean;
  /** STUDIO_UPLOAD_ALLOW_LOOPBACK: widget uploads to plain http on this machine. */
  uploadAllowLoopback: boolean;
  /** STUDIO_CDN_BASE_URL (https, or http on this machine), else the maker's CDN: update feed and installers. */
  cdnBaseUrl: string;
  /** STUDIO_OVERLAY_DEV_URL: unpackaged builds take the overlay pages from here; null when unset. */
  overlayDevUrl: string | null;
  /** STUDIO_RENDERER_DEV_URL: unpackaged builds take the window pages from here; null when unset. */
  rendererDevUrl: string | null;
  /** STUDIO_OWN_MEDIA_OVERLAY: own media is merged into the overlay layout. */
  ownMediaOverlay: boolean;
  /** STUDIO_FFMPEG when it is an absolute path, else `ffmpeg` on PATH: the media encoder. */
  ffmpeg: string;
  /** STUDIO_ENABLE_OSN as given: "1" forces the native broadcast engine, "0" switches it off. */
  enableOsn: string | undefined;
  /** STUDIO_SIGN_API_KEY (tools/live-probe.ts only): the signing-service key; null when unset. */
  signApiKey: string | null;
}

type Env = NodeJS.ProcessEnv;

/** One row of the table: the variable, the value it sets and what it does. */
export interface SwitchRow {
  name: `STUDIO_${string}`;
  key: keyof Switches;
  meaning: string;
}

/** Every switch, in the order the README lists them. */
export const SWITCHES: readonly SwitchRow[] = [
  { name: "STUDIO_USER_DATA", key: "userData", meaning: "the user-data folder" },
  { name: "STUDIO_VIDEOS_DIR", key: "videosDir", meaning: "the videos folder (default: xdg-user-dir VIDEOS, else ~/Videos)" },
  { name: "STUDIO_DOWNLOADS_DIR", key: "downloadsDir", meaning: "the folder files downloaded in the windows are saved in (default: xdg-user-dir DOWNLOAD, else ~/Downloads)" },
  { name: "STUDIO_CLOUD_BASE_URL", key: "cloudBaseUrl", meaning: "the maker's cloud (API, configuration poll, overlay pages)" },
  { name: "STUDIO_WEB_APP_URL", key: "webAppUrl", meaning: "the maker's web app beside the cloud (the shop's image optimiser)" },
  { name: "STUDIO_TIKTOK_BASE_URL", key: "liveUrls", meaning: "the TikTok LIVE room service" },
  { name: "STUDIO_EULER_BASE_URL", key: "liveUrls", meaning: "the outside signing service (defaults to the room base when only that is set)" },
  { name: "STUDIO_SELFSIGN", key: "selfSign", meaning: '"0": no page signer, every connection is signed by the outside signing service' },
  { name: "STUDIO_SELFSIGN_HOTSTANDBY", key: "hotStandby", meaning: '"0": one page-signer window instead of the hot-standby pair' },
  { name: "STUDIO_LOCAL_OVERLAY_HOST", key: "localOverlayHost", meaning: "host name of the browser-source address" },
  { name: "STUDIO_OVERLAY_PORT", key: "overlayPort", meaning: "port of the overlay server's main listener (default 4567)" },
  { name: "STUDIO_CDN_HOSTS", key: "cdnHosts", meaning: "comma-separated host[:port] list the /cdn-proxy route fetches from" },
  { name: "STUDIO_CDN_ALLOW_HTTP", key: "cdnAllowHttp", meaning: '"1": plain http to a listed CDN host (tests only)' },
  { name: "STUDIO_UPLOAD_ALLOW_LOOPBACK", key: "uploadAllowLoopback", meaning: '"1": widget uploads may go to plain http on 127.0.0.1 (tests only)' },
  { name: "STUDIO_CDN_BASE_URL", key: "cdnBaseUrl", meaning: "the maker's CDN base address: the update feed and the installers" },
  { name: "STUDIO_OVERLAY_DEV_URL", key: "overlayDevUrl", meaning: "unpackaged builds: the overlay pages come from this address" },
  { name: "STUDIO_RENDERER_DEV_URL", key: "rendererDevUrl", meaning: "unpackaged builds: the window pages come from this address" },
  { name: "STUDIO_OWN_MEDIA_OVERLAY", key: "ownMediaOverlay", meaning: '"0": own media is not merged into the overlay layout' },
  { name: "STUDIO_CHROMIUM", key: "chromium", meaning: "the Chromium binary (default chromium on PATH)" },
  { name: "STUDIO_FFMPEG", key: "ffmpeg", meaning: "the FFmpeg binary, an absolute path (default ffmpeg on PATH)" },
  { name: "STUDIO_ENABLE_OSN", key: "enableOsn", meaning: '"1" forces the native broadcast engine, "0" switches it off' },
  { name: "STUDIO_SIGN_API_KEY", key: "signApiKey", meaning: "tools/live-probe.ts only: the signing-service key" },
];

/** Reads every switch once, each by its own rule. */
export function readSwitches(env: Env = process.env): Switches {
  const devUrl = env.STUDIO_OVERLAY_DEV_URL?.trim();
  const key = env.STUDIO_SIGN_API_KEY;
  return {
    userData: userDataPath(env),
    videosDir: env.STUDIO_VIDEOS_DIR?.trim() || null,
    downloadsDir: env.STUDIO_DOWNLOADS_DIR?.trim() || null,
    cloudBaseUrl: cloudBaseUrl(undefined, env),
    webAppUrl: webAppBaseUrl(env),
    liveUrls: liveBaseUrls(env),
    selfSign: selfSignEnabled(env),
    hotStandby: hotStandbyEnabled(env),
    chromium: findChromium(env),
    localOverlayHost: localOverlayHost(env),
    overlayPort: overlayPort(env),
    cdnHosts: cdnHostRules(env),
    cdnAllowHttp: cdnAllowHttp(env),
    uploadAllowLoopback: uploadAllowLoopback(env),
    cdnBaseUrl: cdnBaseUrl(env),
    overlayDevUrl: devUrl ? devUrl : null,
    rendererDevUrl: env.STUDIO_RENDERER_DEV_URL?.trim() || null,
    ownMediaOverlay: ownMediaOverlayEnabled(env),
    ffmpeg: ffmpegPath(env),
    enableOsn: env.STUDIO_ENABLE_OSN,
    signApiKey: key ?? null,
  };
}
