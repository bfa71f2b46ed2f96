// Gift and announcement images on the maker's image CDN are loaded by the
// overlay pages through the local `/cdn-proxy` route (the pages may not reach
// the CDN themselves); every other address is left as it is.
import { ROUTE, cdnAllowHttp, cdnHostRules, isAllowedCdnUrl, type CdnHostRule } from "./overlay/urls.ts";

export const CDN_PROXY_PREFIX = `${ROUTE.cdnProxy}?u=`;

export interface CdnRules {
  hosts: readonly CdnHostRule[];
  allowHttp: boolean;
}

export function cdnRulesFromEnv(env: NodeJS.ProcessEnv = process.env): CdnRules {
  return { hosts: cdnHostRules(env), allowHttp: cdnAllowHttp(env) };
}

/** "/cdn-proxy?u=" + the encoded address for an address the proxy route fetches; anything else unchanged. */
export function proxyBunny<T extends string | null | undefined>(address: T, rules: CdnRules): T | string {
  if (typeof address !== "string" || address === "") return address;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return address;
  }
  return isAllowedCdnUrl(u, rules.hosts, rules.allowHttp) ? CDN_PROXY_PREFIX + encodeURIComponent(address) : address;
}
