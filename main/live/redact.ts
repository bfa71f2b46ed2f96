// Redaction of the live source's own diagnostic texts before they leave it:
// signing keys, signatures, cookies and tokens, addresses, handles and room
// ids become fixed markers. The diagnostics redact again when they write.

export const REDACT_MAX_CHARS = 500;

const RULES: [RegExp, string][] = [
  [/\bx-api-key\s*[:=]\s*\S+/gi, "x-api-key=[key]"],
  [/\b(cookie|set-cookie|authorization)\s*[:=]\s*[^\n]+/gi, "$1=[secret]"],
  [/\b(api[_-]?key|apikey|key|sign|signature|token|sessionid|sid|session_id|msToken|X-Bogus)=([^&\s"']+)/gi, "$1=[secret]"],
  [/\b(?:https?|wss?):\/\/[^\s"'<>)]+/gi, "[url]"],
  [/@[A-Za-z0-9_.]{1,64}/g, "@[handle]"],
  [/\b\d{9,}\b/g, "[id]"],
];

export function redactLiveText(text: string): string {
  let out = String(text);
  for (const [re, marker] of RULES) out = out.replace(re, marker);
  return out.length > REDACT_MAX_CHARS ? out.slice(0, REDACT_MAX_CHARS) + "…" : out;
}
