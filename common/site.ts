// The maker's web site: the cloud service's built-in address, the name the
// login texts give, and the web studio page where pairing codes are made.
// The main process and the windows read the same values from here.

/** The built-in address of the maker's cloud service and web site. */
export const MAKER_SITE_URL = "https://zentrovale.com";

/** The site's name as the login texts show it. */
export const MAKER_SITE_NAME = "zentrovale.com";

/** The web studio page on the site, where a pairing code is made. */
export const MAKER_STUDIO_PATH = "/de/studio";

/** The address of the web studio page. */
export const MAKER_STUDIO_URL = MAKER_SITE_URL + MAKER_STUDIO_PATH;

/** The maker's community chat invite (a redirect on the site, so the invite can change without a new build). */
export const MAKER_COMMUNITY_URL = MAKER_SITE_URL + "/discord";
