// The bridge script: the init script that gives every studio page its
// `studio` object, made from the message table. It runs before any page
// script, and only in the top frame of an app-origin page whose path is a
// studio page. It takes the two bindings of the window host off the page's
// global object, keeping them to itself, and captures what it relies on
// (JSON, Promise and its `then`, Error) before the page can replace them.
import { CHANNELS } from "../common/api/channels.ts";
import { CODEC_SOURCE, MAX_VALUE_BYTES } from "../common/api/codec.ts";

/** The binding every studio request and one-way message goes through. */
export const CALL_BINDING = "__zvStudioCall";
/** The window host's own binding (window-open requests); never part of `studio`. */
export const HOST_BINDING = "__zvStudioHost";
/** The push dispatcher the main process calls in each studio page. */
export const PUSH_DISPATCHER = "__zvStudioPush";

/** Answers of the call binding: "1" + the encoded value, or "0" + an error text. */
export const ANSWER_OK = "1";
/**
 * The script's `request` compares the first character with ANSWER_OK alone and takes anything else
 * as a failure, an empty answer included. "0disk full" rejects with an Error reading "disk full",
 * while "1" followed by codec text resolves with the decoded value, or rejects if that text does
 * not decode. Both marks must stay one character long, because the script tests `charAt(0)` and
 * cuts with `slice(1)`. No timeout is set, so a call the binding never settles leaves the page's
 * promise pending.
 */
export const ANSWER_ERROR = "0";

/**
 * What differs between hosts of the script. The values are written into its text as JSON, so they
 * must be plain data, and a later change to the object does not reach a script already made. Paths
 * are compared exactly with `location.pathname`: no query or hash, and "/" does not cover
 * "/index.html". A mirror path must also be in `pages`, since the script returns before its title
 * code on any other page; likewise a pop-out page gets `studio` only if `pages` lists it.
 */
export interface BridgeScriptOptions {
  /**
   * Compared by `===` with `location.origin` and with the `origin` of parsed URLs, so it has to be
   * in the form the browser gives: scheme, host and any port that is not the default, without a
   * slash at the end. With a trailing slash no page would match: each would count as a frame
   * outside the studio, get no `studio` object and have its `window.open` answer null.
   */
  origin: string;
  /** Paths of the studio pages ("/", "/index.html", …). */
  pages: readonly string[];
  /** Path of the mirror page and the title it keeps whatever the page sets. */
  mirror?: { path: string; title: string };
  /**
   * Path of the dock's pop-out page. It holds no script of its own: the page
   * that opens it moves a group of its panels into it, so it opens with its
   * opener and `window.open` answers its window.
   */
  popout?: string;
}

/** The host binding's message of the pushes a page listens to: every name with a listener, sent whenever the set changes and once as the page starts. */
export const LISTEN_OP = "listen";
/** The host binding's message of a push the page refused: its name, the shape its row gives and what came. */
export const PUSH_REFUSED_OP = "push-refused";

/**
 * Returns the script as text: this function runs where the script is made, the template's content
 * in the page. CODEC_SOURCE becomes the body of a function called with MAX_VALUE_BYTES and must
 * return an object with `encode` and `decode`. The order inside matters: the bindings are read
 * into variables before they are deleted, and `nativeOpen` is read before `open` is redefined, or
 * `openWindow` would call itself. If the call binding is missing on a studio page, the script
 * stops there, with neither `studio` nor its own `open` installed.
 */
export function bridgeScript(o: BridgeScriptOptions): string {
  // One row per channel: name, kind number, shape. The numbers are tested again where the script
  // builds `studio`: 0 returns a promise, 1 returns nothing, and 2, which any kind other than
  // "request" and "oneWay" gets, takes a callback and returns its unsubscribe function. A request
  // without a shape becomes [name, 0, null]. The shape is read for pushes alone, and null matches
  // no case in `fits`, so such a push is handed on whatever it holds. The request named
  // "editorExport" also has its own branch there: called with just a project, it sends [project,
  // []].
  const table = CHANNELS.map((c) => [c.name, c.kind === "request" ? 0 : c.kind === "oneWay" ? 1 : 2, c.shape ?? null]);
  // The JSON text is pasted after `var CFG =` and read as a JavaScript expression, so quotes and
  // backslashes in a title or path arrive already escaped. `JSON.stringify` leaves out keys whose
  // value is undefined; writing null for an absent mirror or pop-out keeps the key there, and null
  // is what `openWindow` tests `popout` against. The binding names travel in it too, so the script
  // looks up the same names the exported constants give to the host's side.
  const cfg = JSON.stringify({
    origin: o.origin,
    pages: o.pages,
    mirror: o.mirror ?? null,
    popout: o.popout ?? null,
    table,
    call: CALL_BINDING,
    host: HOST_BINDING,
    push: PUSH_DISPATCHER,
  });
  // In the text, `subscribe` wraps each callback in an entry of its own, so one function added
  // twice is called twice, and a second unsubscribe finds nothing to delete. The host hears of a
  // name when its set goes from 0 to 1 or from 1 to 0, not in between. `dispatchOne` walks a
  // snapshot: a listener added during a push waits for the next one, and one removed meanwhile is
  // skipped by `set.has`. With three listeners, two get copies and the third the payload itself. A
  // listener's error is rethrown from a timer, so the remaining listeners and pushes of the batch
  // still run.
  return `(function () {
"use strict";
var CFG = ${cfg};
var W = window;
var call = W[CFG.call], host = W[CFG.host];
var studioPage = false;
try { studioPage = W.top === W && location.origin === CFG.origin && CFG.pages.indexOf(location.pathname) >= 0; } catch (e) { /* a frame that cannot read them is no studio page */ }
if (!studioPage) {
  // Any other frame (an overlay preview, a browser source, a foreign page)
  // opens no window at all; the host counts each attempt.
  var report = host, say = JSON.stringify;
  try {
    Object.defineProperty(W, "open", { value: Object.freeze(function () {
      try { if (typeof report === "function") report(say({ op: "window-open-refused" })); } catch (e) { /* only the count misses one: the window is refused all the same */ }
      return null;
    }), writable: false, configurable: false });
  } catch (e) { /* a window it opens anyway is refused by the host, which decides every new window */ }
  return;
}
if (typeof call !== "function") return;
try { delete W[CFG.call]; } catch (e) { /* left in place it gives the page no more than studio: the host checks the sender of every call */ }
try { delete W[CFG.host]; } catch (e) { /* likewise checked by the host on every call */ }
var codec = (function () {${CODEC_SOURCE}})(${MAX_VALUE_BYTES});
var P = Promise, then = Promise.prototype.then, Err = Error, TErr = TypeError, parse = JSON.parse, stringify = JSON.stringify;
var freeze = Object.freeze, define = Object.defineProperty, slice = Array.prototype.slice, isArray = Array.isArray, keys = Object.keys, U8 = Uint8Array;
var listeners = Object.create(null), shapes = Object.create(null), refused = Object.create(null);
function tellHost(msg) {
  if (typeof host !== "function") return;
  try { then.call(host(stringify(msg)), undefined, function () {}); } catch (e) { /* a note to the host that is lost only costs the page pushes it listens to until its next change; the host refuses nothing on it */ }
}
// The host sends a push only to a page that listens to it: it hears of
// every name with a listener, now (none, also after a reload) and on each change.
function listening() {
  var names = [];
  var ks = keys(listeners);
  for (var i = 0; i < ks.length; i++) if (listeners[ks[i]].size > 0) names.push(ks[i]);
  tellHost({ op: "${LISTEN_OP}", names: names });
}
function shapeOf(v) {
  if (v === null) return "null";
  if (isArray(v)) return "list";
  var t = typeof v;
  return t === "object" ? "record" : t === "string" ? "text" : t === "boolean" ? "flag" : t;
}
function fits(shape, v) {
  var got = shapeOf(v);
  switch (shape) {
    case "record": return got === "record";
    case "record-or-null": return got === "record" || got === "null";
    case "list": return got === "list";
    case "text": return got === "text";
    case "text-or-null": return got === "text" || got === "null";
    case "flag": return got === "flag";
  }
  return true;
}

function request(name, args) {
  var text;
  try { text = codec.encode(args); } catch (e) { return P.reject(e); }
  return new P(function (resolve, reject) {
    then.call(call(name, text), function (answer) {
      answer = String(answer);
      if (answer.charAt(0) === "${ANSWER_OK}") {
        try { resolve(codec.decode(answer.slice(1))); } catch (e) { reject(new Err(name + ": the answer could not be read")); }
      } else reject(new Err(answer.slice(1)));
    }, function (e) { reject(new Err(name + ": " + (e && e.message ? e.message : String(e)))); });
  });
}
function oneWay(name, args) {
  try { then.call(call(name, codec.encode(args)), undefined, function () {}); } catch (e) { /* one-way: no caller waits, and a call never throws into the page; a value the codec refuses (typed by the table) is dropped */ }
}
function subscribe(name, callback) {
  if (typeof callback !== "function") throw new TErr(name + " needs a callback function");
  var set = listeners[name] || (listeners[name] = new Set());
  var entry = { callback: callback };
  set.add(entry);
  if (set.size === 1) listening();
  return function unsubscribe() {
    if (set.delete(entry) && set.size === 0) listening();
  };
}
// A batch from the main process: the names of its pushes and one codec text
// of the list of their payloads, decoded once and handed on in order.
function dispatch(names, text) {
  if (!isArray(names) || typeof text !== "string") return;
  var payloads;
  try { payloads = codec.decode(text); } catch (e) { return; }
  if (!isArray(payloads)) return;
  for (var i = 0; i < names.length && i < payloads.length; i++) dispatchOne(names[i], payloads[i]);
}
// A fresh copy of a decoded value (records, lists, bytes and plain values).
function copy(v) {
  if (v === null || typeof v !== "object") return v;
  var i;
  if (isArray(v)) { var a = new Array(v.length); for (i = 0; i < v.length; i++) a[i] = copy(v[i]); return a; }
  if (v instanceof U8) return new U8(v);
  var out = {}, ks = keys(v);
  for (i = 0; i < ks.length; i++) {
    var k = ks[i];
    if (k === "__proto__") define(out, k, { value: copy(v[k]), enumerable: true, writable: true, configurable: true });
    else out[k] = copy(v[k]);
  }
  return out;
}
// Every listener gets a copy of its own: the last one the decoded payload,
// each one before it a copy taken before that payload was handed out.
function dispatchOne(name, payload) {
  var set = listeners[name];
  if (!set || set.size === 0) return;
  if (!fits(shapes[name], payload)) {
    // One line per push name: a stale page build or a fault, never handed to the page.
    if (!refused[name]) {
      refused[name] = true;
      tellHost({ op: "${PUSH_REFUSED_OP}", name: name, shape: shapes[name], got: shapeOf(payload) });
    }
    return;
  }
  var list = Array.from(set);
  for (var i = 0; i < list.length; i++) {
    if (!set.has(list[i])) continue;
    var own = i < list.length - 1 ? copy(payload) : payload;
    try { list[i].callback(own); } catch (e) { setTimeout(function () { throw e; }, 0); }
  }
}

var studio = Object.create(null);
CFG.table.forEach(function (row) {
  var name = row[0], kind = row[1], f;
  if (kind === 2) shapes[name] = row[2];
  if (kind === 0 && name === "editorExport") {
    f = function (project, overlays) {
      var args = slice.call(arguments);
      if (overlays === undefined || overlays === null) args[1] = [];
      return request(name, args);
    };
  } else if (kind === 0) f = function () { return request(name, slice.call(arguments)); };
  else if (kind === 1) f = function () { oneWay(name, slice.call(arguments)); };
  else f = function (callback) { return subscribe(name, callback); };
  studio[name] = freeze(f);
});
// A push the table does not have is an error that names it (a page built
// against another table); every other name reads as the object has it.
var pushName = /^on[A-Z]/;
var studioView = new Proxy(freeze(studio), {
  get: function (target, key) {
    if (typeof key === "string" && !(key in target) && pushName.test(key)) throw new TErr('"' + key + '" is no push of the studio API');
    return target[key];
  },
});
define(W, "studio", { value: studioView, enumerable: true, writable: false, configurable: false });
listening();
define(W, CFG.push, { value: freeze(dispatch), enumerable: false, writable: false, configurable: false });

// Window-open requests: pages of the app origin open as windows (the host
// decides their kind); other web addresses go to the system browser, and
// only while the page has a user gesture; any other scheme is refused. App
// windows open as popups (never tabs) and without an opener: a new window's
// blank first document would otherwise keep its window object into the
// page, and this script would not run for it.
var nativeOpen = W.open, URL_ = URL, activation = W.navigator.userActivation;
function openWindow(url, target, features) {
  var u;
  try { u = new URL_(url === undefined || url === null ? "about:blank" : String(url), location.href); } catch (e) { return null; }
  if (u.origin === CFG.origin) {
    if (CFG.popout !== null && u.pathname === CFG.popout) return nativeOpen.call(W, u.href, target === undefined ? "_blank" : target, (features ? String(features) + "," : "") + "popup");
    nativeOpen.call(W, u.href, target === undefined ? "_blank" : target, (features ? String(features) + "," : "") + "popup,noopener");
    return null;
  }
  if ((u.protocol === "http:" || u.protocol === "https:") && typeof host === "function" && activation && activation.isActive) {
    try { then.call(host(stringify({ op: "open-external", url: u.href })), undefined, function () {}); } catch (e) { /* the host logs an address it could not open */ }
  }
  return null;
}
define(W, "open", { value: freeze(function (url, target, features) { return openWindow(url, target, features); }), writable: false, configurable: false });

// Links: one that would open a tab (a target, a modifier, the middle button)
// or leave the app origin goes through openWindow instead; the page's own
// handlers run first and may take the click themselves.
function onLink(ev) {
  if (ev.defaultPrevented || (ev.type === "auxclick" && ev.button !== 1)) return;
  var path = typeof ev.composedPath === "function" ? ev.composedPath() : [], a = null;
  for (var i = 0; i < path.length && a === null; i++) {
    var n = path[i];
    if (n && (n.localName === "a" || n.localName === "area") && typeof n.href === "string" && n.href !== "") a = n;
  }
  if (a === null || a.hasAttribute("download")) return;
  var u;
  try { u = new URL_(a.href, location.href); } catch (e) { return; }
  if (u.protocol !== "http:" && u.protocol !== "https:") return;
  var target = (a.getAttribute("target") || "").toLowerCase();
  var newWindow = ev.type === "auxclick" || ev.ctrlKey || ev.metaKey || ev.shiftKey || (target !== "" && target !== "_self" && target !== "_top" && target !== "_parent");
  if (!newWindow && u.origin === CFG.origin) return;
  ev.preventDefault();
  openWindow(u.href, target === "" || target === "_self" || target === "_top" || target === "_parent" ? undefined : a.getAttribute("target"));
}
W.addEventListener("click", onLink);
W.addEventListener("auxclick", onLink);

if (CFG.mirror && location.pathname === CFG.mirror.path) {
  var title = CFG.mirror.title;
  var keep = function () { if (document.title !== title) document.title = title; };
  new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener("DOMContentLoaded", keep);
}
})();`;
}
