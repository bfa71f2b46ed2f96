// Stream keys, tokens and passwords must never reach a diagnostic upload in
// clear: every entry of the sensitive-key list, in every written form.
import { describe, expect, it } from "vitest";
import { SENSITIVE_KEY_LIST, sanitizeDiagnosticText } from "../../common/redact.ts";

const VALUE = "Zq7SecretValue42";

/** The concrete spellings of one list entry: with and without its optional underscores. */
function spellings(entry: string): string[] {
  const withUnderscore = entry.replace(/_\?/g, "_");
  const without = entry.replace(/_\?/g, "");
  return [...new Set([withUnderscore, without])];
}

/** JSON keys written in camel case ("streamKey"); header names keep their hyphens. */
const camel = (key: string) => (key.includes("-") ? key : key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase()));
const title = (key: string) => key.replace(/(^|[_-])([a-z])/g, (_m, sep: string, c: string) => sep + c.toUpperCase());

const CASES = SENSITIVE_KEY_LIST.flatMap((entry) =>
  spellings(entry).flatMap((key) => [
    [entry, `{"${key}":"${VALUE}"}`],
    [entry, `{"${camel(key)}":"${VALUE}"}`],
    [entry, `{'${key}': '${VALUE}', "other": 1}`],
    [entry, `${title(key)} = ${VALUE}`],
    [entry, `${key}=${VALUE}&next=1`],
    [entry, `failed with ${key.toUpperCase()}: ${VALUE}`],
  ]),
);

describe("the redactor and the sensitive-key list", () => {
  it("covers the keys a streamer's secrets travel under", () => {
    for (const k of ["stream_?key", "api_?key", "password", "token", "cookie", "authorization", "signature"]) expect(SENSITIVE_KEY_LIST).toContain(k);
  });

  it.each(CASES)("%s: %s never keeps the value", (_entry, text) => {
    const out = sanitizeDiagnosticText(text);
    expect(out).not.toContain(VALUE);
    expect(out.length).toBeGreaterThan(0);
  });

  it("keeps the text around the value", () => {
    expect(sanitizeDiagnosticText(`{"stream_key":"${VALUE}","scene":"Main"}`)).toBe('{"stream_key":"[redacted]","scene":"Main"}');
    expect(sanitizeDiagnosticText(`Stream_Key = ${VALUE} ok`)).toBe("Stream_Key = [secret] ok");
  });
});
