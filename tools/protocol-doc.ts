// Prints the overlay protocol as a Markdown page, written from the protocol
// module's tables so that the page cannot drift from the code.
//
//   npx tsx tools/protocol-doc.ts > docs/overlay-protocol.md
import {
  AUDIO_PROTOCOL_VERSION,
  CLIENT_MESSAGE_FIELDS,
  CLIENT_MESSAGE_ROLES,
  CLIENT_ROLES,
  GEOMETRY_PROTOCOL_VERSION,
  LIMITS,
  QUERY,
  SERVER_MESSAGE_FIELDS,
  WS_PATH,
} from "../main/common/overlay-protocol.ts";

/**
 * Nothing is printed until the last line, so a failure part way leaves stdout empty instead of
 * holding half a page.
 */
const out: string[] = [];
const fields = (f: readonly string[]) => (f.length ? f.map((x) => `\`${x}\``).join(", ") : "none");
out.push("# Overlay protocol", "");
out.push(`JSON text frames on \`${WS_PATH}\` of both listeners. Audio protocol ${AUDIO_PROTOCOL_VERSION}, geometry protocol ${GEOMETRY_PROTOCOL_VERSION}.`, "");
// The wording and order of these steps are fixed text; just the role names, the version and the
// times come from the module, so a change to the handshake must be made here too.
out.push("## Connection steps", "");
out.push("1. Upgrade on the WebSocket path; a foreign `Origin` or `Host` gets 403, a full listener 503.");
out.push('2. The server sends "state", "widget-state", then the World hydration to the new client.');
out.push(`3. The client sends "hello"; a known role (${CLIENT_ROLES.map((r) => `"${r}"`).join(", ")}) with audio protocol ${AUDIO_PROTOCOL_VERSION} verifies it; the server answers "hello-ack" and "audio".`);
// The limits are in milliseconds and shown in seconds: 1500 would print as 1.5.
out.push(`4. Pings every ${LIMITS.pingIntervalMs / 1000} s; silent for ${LIMITS.staleAfterMs / 1000} s: stale; for ${LIMITS.closeAfterMs / 1000} s: closed.`, "");
out.push("## Server → client", "", "| type | fields |", "|---|---|");
for (const [t, f] of Object.entries(SERVER_MESSAGE_FIELDS)) out.push(`| "${t}" | ${fields(f)} |`);
out.push("", "## Client → server", "", "| type | fields | roles that may send it |", "|---|---|---|");
for (const [t, f] of Object.entries(CLIENT_MESSAGE_FIELDS)) {
  // Object.entries types its keys as plain strings, hence the cast. A type listed with fields but
  // without roles would throw here. A null role stands for a client that has not been verified.
  const roles = CLIENT_MESSAGE_ROLES[t as keyof typeof CLIENT_MESSAGE_ROLES].map((r) => (r === null ? "unverified" : r)).join(", ");
  out.push(`| "${t}" | ${fields(f)} | ${roles} |`);
}
out.push("", "## Address query keys", "", "| key | query |", "|---|---|");
for (const [k, v] of Object.entries(QUERY)) out.push(`| ${k} | \`${v}\` |`);
out.push("", "## Close codes and limits", "", "| case | answer |", "|---|---|");
// The sizes and counts follow LIMITS, while the answers are literals; 1009 is the WebSocket close
// code for a message that is too big.
out.push(`| frame over ${LIMITS.maxFrameBytes / 1024} KiB | close 1009 |`);
out.push(`| more than ${LIMITS.maxClientsPerListener} clients on a listener | upgrade refused with 503 |`);
out.push(`| more than ${LIMITS.maxMessagesPerSec} messages in a second, non-JSON, unknown type, type not allowed for the role | ignored and counted |`);
out.push("| server stops | connections terminated |");
console.log(out.join("\n"));
