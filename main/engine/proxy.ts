// Gift and announcement images on the maker's image CDN are loaded by the
// overlay pages through the local `/cdn-proxy` route (the pages may not reach
// the CDN themselves); every other address is left as it is. The rewrite
// itself is the overlay server's (`proxyCdnAddress`, next to the route's
// allow-list); this module holds the engine's rules read once from the
// environment and the form the engine's callers use.
import { ROUTE, cdnAllowHttp, cdnHostRules, proxyCdnAddress, type CdnHostRule } from "../overlay/urls.ts";

export const CDN_PROXY_PREFIX = `${ROUTE.cdnProxy}?u=`;

export interface CdnRules {
  hosts: readonly CdnHostRule[];
  allowHttp: boolean;
}

export function cdnRulesFromEnv(env: NodeJS.ProcessEnv = process.env): CdnRules {
  return { hosts: cdnHostRules(env), allowHttp: cdnAllowHttp(env) };
}

/** "/cdn-proxy?u=" + the encoded address for an address the proxy route fetches; anything else (null, undefined, "") unchanged. */
export function proxyBunny<T extends string | null | undefined>(address: T, rules: CdnRules): T | string {
  if (typeof address !== "string" || address === "") return address;
  return proxyCdnAddress(address, rules.hosts, rules.allowHttp) ?? address;
}
