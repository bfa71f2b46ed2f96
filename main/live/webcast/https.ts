// Every request of the webcast layer goes over TLS: a plain address (as the
// library builds for the room's hosts, or as a setting or a signing answer
// may give) is moved to its TLS form before anything is sent, cookies and
// keys included.

/** The address with `http:` made `https:` and `ws:` made `wss:`; anything else as it is. */
export function secureUrl(url: string): string {
  if (/^http:/i.test(url)) return "https:" + url.slice(5);
  if (/^ws:/i.test(url)) return "wss:" + url.slice(3);
  return url;
}

/** A request hook of the library's HTTP client: the same rule on the request's URL object. */
export function secureRequestUrl(options: { url?: URL | string }): void {
  const u = options.url;
  if (u instanceof URL) {
    if (u.protocol === "http:" || u.protocol === "ws:") options.url = new URL(secureUrl(u.href));
  } else if (typeof u === "string") {
    options.url = secureUrl(u);
  }
}
