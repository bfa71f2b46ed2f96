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

/** Addresses whose rewrite `rememberedProxy` keeps before it starts afresh. */
export const REMEMBERED_ADDRESSES = 256;

/**
 * `proxyBunny` under fixed rules, remembering its answers: a room shows the
 * same few gift images over and over, and each rewrite parses the address.
 * At `max` addresses the memory starts afresh.
 */
export function rememberedProxy(rules: CdnRules, max = REMEMBERED_ADDRESSES): (address: string) => string {
  const known = new Map<string, string>();
  return (address) => {
    const hit = known.get(address);
    if (hit !== undefined) return hit;
    const out = proxyBunny(address, rules) as string;
    if (known.size >= max) known.clear();
    known.set(address, out);
    return out;
  };
}
