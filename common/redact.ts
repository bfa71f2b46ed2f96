// The shared diagnostic redactor. Every diagnostic text passes it before it is
// logged, staged or uploaded: tokens, cookies, authorization headers,
// addresses, absolute paths, e-mail addresses, handles, room ids and bare
// key-like runs become fixed markers, and the text is cut to a bound.

export const DEFAULT_DIAGNOSTIC_MAX_LENGTH = 500;
export const UNAVAILABLE_TEXT = "<unavailable>";

export const MARKERS = {
  value: "[redacted]",
  auth: "[auth]",
  cookie: "[cookie]",
  secret: "[secret]",
  identity: "[id]",
  url: "[url]",
  path: "[path]",
  email: "[email]",
  handle: "@[handle]",
  room: "[room-id]",
  key: "[key]",
} as const;

/** Keys whose values are secrets; "_?" marks an optional underscore. Any case. */
export const SENSITIVE_KEY_LIST: readonly string[] = [
  "token", "access_?token", "refresh_?token", "session_?token", "id_?token", "auth", "authorization", "cookie", "set-cookie",
  "password", "passwd", "secret", "client_?secret", "api_?key", "apikey", "x-api-key", "session_?id", "sessionid", "sid",
  "signature", "ms_?token", "stream_?key", "overlay_?token", "private_?key", "sign", "x-bogus", "key",
];
const SENSITIVE_KEYS = SENSITIVE_KEY_LIST.join("|");
const IDENTITY_KEYS = "user_?id|uid|unique_?id|room_?id|device_?id|email|e-mail|handle|username|user_?name|nickname|sec_?uid";

/**
 * The body of a path after its first separator: folders (which may hold
 * single blanks between their words, as folder names under a user's home do)
 * each closed by a separator, then the last part without blanks. `sep` is
 * the separator class, `part` the class of the other characters.
 */
function pathBody(sep: string, part: string, minFolders: 0 | 1): string {
  const folder = `${part}+(?: +${part}+)*${sep}`;
  return `(?:${folder})${minFolders === 1 ? "+" : "*"}${part}*`;
}
const POSIX_PART = `[^\\s\\/"'<>]`;
const WINDOWS_PART = `[^\\s\\\\/"'<>|*?]`;

// Applied in order; later rules see the markers of earlier ones.
const RULES: [RegExp, string][] = [
  // "token": "…" and 'apiKey': 123 in JSON-like text
  [new RegExp(`(["'](?:${SENSITIVE_KEYS})["']\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^,}\\]\\s]+)`, "gi"), `$1"${MARKERS.value}"`],
  [new RegExp(`(["'](?:${IDENTITY_KEYS})["']\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^,}\\]\\s]+)`, "gi"), `$1"${MARKERS.identity}"`],
  // authorization headers, with or without a scheme
  [/\b(proxy-)?authorization\s*[:=]\s*(?:(?:bearer|basic|token|digest)\s+)?[^\s,;"']+/gi, `$1authorization: ${MARKERS.auth}`],
  [/\bbearer\s+[A-Za-z0-9._~+/=-]+/gi, `Bearer ${MARKERS.auth}`],
  // cookie headers take the rest of the line
  [/\b(set-)?cookie\s*[:=]\s*[^\r\n]*/gi, `$1cookie: ${MARKERS.cookie}`],
  // addresses of any scheme
  [/\b[a-z][a-z0-9+.-]{1,15}:\/\/[^\s"'<>`]+/gi, MARKERS.url],
  // key=value and key: value assignments of secrets and identities
  [new RegExp(`\\b(${SENSITIVE_KEYS})(\\s*[=:]\\s*)(?!\\[)[^\\s&,;"'<>]+`, "gi"), `$1$2${MARKERS.secret}`],
  [new RegExp(`\\b(${IDENTITY_KEYS})(\\s*[=:]\\s*)(?!\\[)[^\\s&,;"'<>]+`, "gi"), `$1$2${MARKERS.identity}`],
  // e-mail addresses before handles, which would take their second half. The
  // unbounded local part is tried only where a run of its characters starts
  // (else every position of a long run without "@" would scan to its end);
  // a match that begins right after an earlier one takes at most 64.
  [/(?:(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+|[A-Za-z0-9._%+-]{1,64})@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g, MARKERS.email],
  // Windows drive and UNC paths, home-relative and absolute POSIX paths of
  // two or more parts, each to its end: blanks inside folder names included
  [new RegExp(`\\b[A-Za-z]:[\\\\/]${pathBody("[\\\\/]", WINDOWS_PART, 0)}`, "g"), MARKERS.path],
  [new RegExp(`\\\\\\\\${pathBody("[\\\\/]", WINDOWS_PART, 1)}`, "g"), MARKERS.path],
  [new RegExp(`(^|[\\s"'(=:,[])~\\/${pathBody("\\/", POSIX_PART, 0)}`, "g"), `$1${MARKERS.path}`],
  [new RegExp(`(^|[^\\w.\\/\\]-])\\/${pathBody("\\/", POSIX_PART, 1)}`, "g"), `$1${MARKERS.path}`],
  // viewer and streamer handles
  [/(^|[^\w@[])@[A-Za-z0-9_.]{1,64}/g, `$1${MARKERS.handle}`],
  // room and user ids: long digit runs (times in ms have 13 digits and stay)
  [/\b\d{15,24}\b/g, MARKERS.room],
  // bare keys and tokens wherever they stand: runs of 32 or more key
  // characters (hex digests among them)
  [/[A-Za-z0-9_-]{32,}/g, MARKERS.key],
];

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === null || value === undefined || typeof value !== "object") return String(value);
  const own = (value as { toString?: unknown }).toString;
  if (typeof own === "function" && own !== Object.prototype.toString && own !== Array.prototype.toString) return String(value);
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

/**
 * The redacted text form of a value, cut to `maxLength` characters (500 when
 * not given); "<unavailable>" when the value has no text form.
 */
export function sanitizeDiagnosticText(value: unknown, maxLength: number = DEFAULT_DIAGNOSTIC_MAX_LENGTH): string {
  const bound = Number.isFinite(maxLength) && maxLength >= 0 ? Math.floor(maxLength) : DEFAULT_DIAGNOSTIC_MAX_LENGTH;
  try {
    // Bound the work on huge inputs; markers never make a text longer than four times itself.
    let text = textForm(value);
    const work = Math.max(bound * 4, 4096);
    if (text.length > work) text = text.slice(0, work);
    for (const [re, marker] of RULES) text = text.replace(re, marker);
    return text.length > bound ? text.slice(0, bound) : text;
  } catch {
    return UNAVAILABLE_TEXT;
  }
}
