// The live connection's errors as the streamer reads them: what happened and
// what to do, one template per kind. The main process reports the German text
// as the connection's status error; a window reads that text back to its kind
// and values (`readConnectionError`) and shows it from its own dictionary, in
// German or English. The technical detail goes to the log, never into these.

/** German templates; `{handle}` and `{seconds}` are filled in. */
export const CONNECTION_ERRORS_DE = {
  offline: "Der Nutzer @{handle} ist gerade nicht live.",
  ended: "Der Stream ist beendet.",
  notFound: "TikTok-Konto @{handle} nicht gefunden.",
  notFoundRetry: "TikTok findet das Konto @{handle} gerade nicht – das Studio versucht es in {seconds} s erneut.",
  signRefused: "Der Signierdienst hat die Anfrage abgelehnt – bitte den eigenen Signatur-Schlüssel in den Einstellungen prüfen oder eintragen und erneut verbinden.",
  signRefusedRetry: "Der Signierdienst hat die Anfrage abgelehnt – das Studio versucht es in {seconds} s erneut.",
  signLimit: "Das Limit des Signierdienstes ist erreicht – bitte später erneut verbinden oder einen eigenen Signatur-Schlüssel eintragen.",
  signLimitRetry: "Das Limit des Signierdienstes ist erreicht – das Studio versucht es in {seconds} s erneut.",
  roomRefused: "TikTok hat die Verbindung abgelehnt – bitte in ein paar Minuten erneut verbinden.",
  roomRefusedRetry: "TikTok hat die Verbindung abgelehnt – das Studio versucht es in {seconds} s erneut.",
  noNetwork: "TikTok ist nicht erreichbar – bitte die Internetverbindung prüfen; das Studio versucht es in {seconds} s erneut.",
  dropped: "Die Verbindung zu TikTok ist abgebrochen – das Studio verbindet sich in {seconds} s neu.",
  silent: "Von TikTok kommen keine Nachrichten mehr – das Studio verbindet sich in {seconds} s neu.",
  unexpected: "TikTok hat unerwartet geantwortet – bitte später erneut verbinden.",
  unexpectedRetry: "TikTok hat unerwartet geantwortet – das Studio versucht es in {seconds} s erneut.",
} as const;

export type ConnectionErrorKind = keyof typeof CONNECTION_ERRORS_DE;

export interface ConnectionErrorValues {
  handle?: string;
  seconds?: number;
}

export const CONNECTION_ERROR_KINDS = Object.keys(CONNECTION_ERRORS_DE) as ConnectionErrorKind[];

/** A template with its values filled in (a value not given stays as its placeholder). */
export function fillConnectionError(template: string, v: ConnectionErrorValues): string {
  return template.replace(/\{(handle|seconds)\}/g, (whole, name: "handle" | "seconds") => (v[name] === undefined ? whole : String(v[name])));
}

/** The German text of an error. */
export function connectionErrorText(kind: ConnectionErrorKind, v: ConnectionErrorValues = {}): string {
  return fillConnectionError(CONNECTION_ERRORS_DE[kind], v);
}

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const READERS: { kind: ConnectionErrorKind; re: RegExp; names: ("handle" | "seconds")[] }[] = CONNECTION_ERROR_KINDS.map((kind) => {
  const names: ("handle" | "seconds")[] = [];
  const parts = CONNECTION_ERRORS_DE[kind].split(/\{(handle|seconds)\}/);
  let source = "";
  parts.forEach((p, i) => {
    if (i % 2 === 0) source += escape(p);
    else {
      names.push(p as "handle" | "seconds");
      source += p === "seconds" ? "(\\d{1,6})" : "(\\S{1,100})";
    }
  });
  return { kind, re: new RegExp(`^${source}$`), names };
});

/** The kind and values of a status error the main process reported, or null for any other text. Never throws. */
export function readConnectionError(text: unknown): { kind: ConnectionErrorKind; values: ConnectionErrorValues } | null {
  if (typeof text !== "string" || text.length > 400) return null;
  for (const r of READERS) {
    const m = r.re.exec(text);
    if (!m) continue;
    const values: ConnectionErrorValues = {};
    r.names.forEach((name, i) => {
      if (name === "seconds") values.seconds = Number(m[i + 1]);
      else values.handle = m[i + 1]!;
    });
    return { kind: r.kind, values };
  }
  return null;
}
