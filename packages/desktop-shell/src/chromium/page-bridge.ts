/**
 * The script that every window's page runs before any script of its own. It is kept as source text
 * (not a compiled function) so that no bundler helper can leak into it.
 *
 * In every frame it takes the browser binding out of the page's reach, makes window.open open
 * nothing and wraps getDisplayMedia so that a capture goes to the host (and is refused outside the
 * window's own page). Only in the top frame showing the window's exact page address (scheme,
 * origin and path) does it install the frozen interface (`callApi`, `zdk`), the host-event and
 * answer functions, focus reports and the hand-over of outside links to the host.
 */

/** Name of the non-writable page function through which host events arrive. */
export const BRIDGE_DELIVER = '__zeltoShellDeliver';
/** Name of the non-writable page function through which the host answers a call. */
export const BRIDGE_REPLY = '__zeltoShellReply';

/**
 * Plain data that crosses into the page as JSON text, so a field can hold only what JSON keeps.
 * `binding`, `reply`, `deliver`, `origin` and `path` have to equal the values given to the
 * window's page channel: the channel looks the functions up by name and quietly does nothing when
 * it finds none, which would leave a page's call pending for good. `reply`, `global` and `deliver`
 * must also differ from each other and from "open", because each is defined non-configurable on
 * `window` and a second definition under the same name throws.
 */
export interface PageBridgeSpec {
  /** The browser binding's name: chosen afresh for each run, removed from the page at once. */
  binding: string;
  /**
   * Called with a listener member's name and its argument list, which is either an array or one
   * `$deflated` object; an unknown member or another shape is ignored. A plain array runs the
   * listeners at once while nothing waits. Say a deflated event comes first and a plain one right
   * after: the first raises `waitingEvents` to 1, so the second joins the queue too and runs after
   * it, and at 0 events run directly again. An inflate that fails drops that event alone and still
   * lowers the count.
   */
  deliver: string;
  /**
   * Called with a call's number and its answer. The numbers start at 1, the lowest that
   * `readEnvelope` accepts, and each is the key of a pending promise in `waiting`. The entry is
   * removed before it is resolved, so a second answer to the same number finds nothing and is
   * ignored. When the host's `onMessage` gives undefined, the channel sends no answer and that
   * promise stays pending.
   */
  reply: string;
  /**
   * Compared as text with `location.origin`, so it must be in the browser's own form: scheme and
   * host in lower case, no trailing slash, and no port when it is the default 443. With any other
   * spelling `own` is false even on the right page: captures are refused and the script returns
   * before it defines the interface.
   */
  origin: string;
  /** The page's path inside its origin, such as "/index.html". */
  path: string;
  /**
   * The `window` property that holds the interface object. That object has no prototype, so it
   * carries the listed members and no inherited ones such as `toString`. It is frozen as it is
   * defined, so both member lists have to be worked through before that point.
   */
  global: string;
  /**
   * Each name becomes a function that encodes its arguments, sends them and returns a promise.
   * Arguments nested deeper than 64 levels reject that promise instead of throwing, and an answer
   * whose `ok` is not true rejects it with the host's message, or "failed" without one. For
   * example, the arguments `({ a: undefined, b: NaN })` go out as `[{ "b": null }]`, and a byte
   * array of 1, 2, 3 goes out as `{ "$bytes": "AQID" }`.
   */
  calls: readonly string[];
  /**
   * Each name becomes a function that adds a listener and returns its removal. Every registration
   * is wrapped in an entry of its own, so a function added twice runs twice and each removal ends
   * just one of the two. These names are handled after `calls`, so a name in both lists ends up as
   * the listener form.
   */
  listeners: readonly string[];
}

/**
 * A function expression in parentheses that does nothing until it is called. The order inside
 * matters: the binding is taken and deleted before the `own` test, so sub-frames lose it as well,
 * and `JSON`, `Blob`, `Response` and `DecompressionStream` are captured before page scripts could
 * replace them. What must hold in every frame stands above `if (!own) return`, and what belongs to
 * the window's page stands below it. As this is a template literal, a backslash, a backtick or a
 * dollar sign before a brace would be interpreted here before the page gets the text.
 */
const SOURCE = `(function (spec) {
  'use strict';
  var binding = window[spec.binding];
  try { delete window[spec.binding]; } catch (e) {}
  var define = function (obj, key, value) {
    Object.defineProperty(obj, key, { value: value, writable: false, configurable: false, enumerable: false });
  };
  // No frame opens windows: links to the outside go through the host below.
  try { define(window, 'open', function () { return null; }); } catch (e) {}
  var own = window.top === window && location.protocol === 'https:' &&
    location.origin === spec.origin && location.pathname === spec.path;

  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var Inflate = window.DecompressionStream;
  var Blob_ = window.Blob;
  var Response_ = window.Response;
  var seq = 0;
  var waiting = new Map();
  var send = function (message) {
    if (typeof binding !== 'function') return new Promise(function () {});
    return new Promise(function (resolve) {
      seq += 1;
      waiting.set(seq, resolve);
      binding(stringify({ seq: seq, message: message }));
    });
  };

  // Screen capture: asked of the host; sub-frames and foreign pages are refused here already.
  var MD = window.MediaDevices && window.MediaDevices.prototype;
  var original = MD && MD.getDisplayMedia;
  if (original) {
    define(MD, 'getDisplayMedia', function getDisplayMedia(constraints) {
      var self = this;
      var wantAudio = !!(constraints && constraints.audio);
      var refused = function () { return Promise.reject(new DOMException('Permission denied', 'NotAllowedError')); };
      if (!own) return refused();
      return send({ kind: 'capture', audio: wantAudio }).then(function (answer) {
        if (!answer || answer.granted !== true) return refused();
        return original.call(self, { video: (constraints && constraints.video) || true, audio: answer.audio === true });
      });
    });
  }
  if (!own) return;
  // The page never leaves itself: a navigation of the top frame to any other address (a blob or
  // data document, another page) is cancelled before it starts. The host stops it as well.
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      var to;
      try { to = new URL(event.destination.url); } catch (e) { to = null; }
      var stays = to && to.protocol === 'https:' && to.origin === spec.origin && to.pathname === spec.path;
      if (!stays && event.cancelable) event.preventDefault();
    });
  }
  define(window, spec.reply, function (n, answer) {
    var resolve = waiting.get(n);
    if (!resolve) return;
    waiting.delete(n);
    resolve(answer);
  });

  var toB64 = function (u8) {
    if (typeof u8.toBase64 === 'function') return u8.toBase64();
    var s = '';
    for (var i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000));
    return btoa(s);
  };
  var fromB64 = function (t) {
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(t);
    var s = atob(t);
    var u = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) u[i] = s.charCodeAt(i);
    return u;
  };
  // A plain assignment where no property of the name exists along the prototype chain (much
  // quicker over a long list); any other name ("__proto__" among them) is defined, so no setter runs.
  var put = function (obj, key, value) {
    if (key in obj) Object.defineProperty(obj, key, { value: value, writable: true, configurable: true, enumerable: true });
    else obj[key] = value;
  };
  var enc = function (v, d) {
    if (d > 64) throw new Error('value nested too deeply');
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number') return isFinite(v) ? v : null;
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint') return null;
    if (v instanceof ArrayBuffer) return { $bytes: toB64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { $bytes: toB64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    if (Array.isArray(v)) return v.map(function (x) { return enc(x, d + 1); });
    if (v instanceof Date) return v.toJSON();
    var out = {};
    Object.keys(v).forEach(function (k) {
      var x = v[k];
      if (x === undefined || typeof x === 'function' || typeof x === 'symbol') return;
      put(out, k, enc(x, d + 1));
    });
    return out;
  };
  var dec = function (v, d) {
    if (d > 64) throw new Error('value nested too deeply');
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(function (x) { return dec(x, d + 1); });
    var keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === '$bytes' && typeof v.$bytes === 'string') return fromB64(v.$bytes);
    var out = {};
    keys.forEach(function (k) { put(out, k, dec(v[k], d + 1)); });
    return out;
  };

  // A long value comes deflated: its JSON text, raw-deflated, in base64; it never holds bytes.
  var isDeflated = function (v) {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
    var keys = Object.keys(v);
    return keys.length === 1 && keys[0] === '$deflated' && typeof v.$deflated === 'string';
  };
  var inflate = function (v) {
    var stream = new Blob_([fromB64(v.$deflated)]).stream().pipeThrough(new Inflate('deflate-raw'));
    return new Response_(stream).text().then(function (text) { return parse(text); });
  };
  /** The value of a wire form: at once, or a promise when it came deflated. */
  var decode = function (v) {
    return isDeflated(v) ? inflate(v) : dec(v, 0);
  };

  var api = Object.create(null);
  spec.calls.forEach(function (member) {
    api[member] = function () {
      var args;
      try { args = enc(Array.prototype.slice.call(arguments), 0); } catch (e) { return Promise.reject(e); }
      return send({ kind: 'call', member: member, args: args }).then(function (answer) {
        if (answer && answer.ok === true) return decode(answer.value);
        var error = new Error(answer && typeof answer.message === 'string' ? answer.message : 'failed');
        if (answer && typeof answer.code === 'string') error.code = answer.code;
        throw error;
      });
    };
  });
  var listeners = Object.create(null);
  spec.listeners.forEach(function (member) {
    var set = new Set();
    listeners[member] = set;
    api[member] = function (fn) {
      if (typeof fn !== 'function') throw new TypeError(member + ' takes a function');
      var entry = { fn: fn };
      set.add(entry);
      return function () { set.delete(entry); };
    };
  });
  define(window, spec.global, Object.freeze(api));
  var run = function (set, values) {
    if (!Array.isArray(values)) return;
    set.forEach(function (entry) {
      try { entry.fn.apply(null, values); } catch (error) { setTimeout(function () { throw error; }); }
    });
  };
  // Events keep their send order: once one waits for its inflate, those after it wait behind it.
  var queue = Promise.resolve();
  var waitingEvents = 0;
  define(window, spec.deliver, function (member, args) {
    var set = listeners[member];
    if (!set || !(Array.isArray(args) || isDeflated(args))) return;
    if (waitingEvents === 0 && Array.isArray(args)) {
      run(set, dec(args, 0));
      return;
    }
    waitingEvents += 1;
    var values;
    try { values = Promise.resolve(decode(args)); } catch (error) { values = Promise.reject(error); }
    queue = queue.then(function () { return values; }).then(
      function (v) { waitingEvents -= 1; run(set, v); },
      function () { waitingEvents -= 1; }
    );
  });
  // A link that would leave the page (another address, a new window) opens in the user's browser
  // through the host, and only when the user clicked it.
  var outside = function (event) {
    if (!event.isTrusted || (event.type === 'auxclick' && event.button !== 1)) return;
    var link = event.target && event.target.closest ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    var href = typeof link.href === 'string' ? link.href : link.href && link.href.baseVal;
    var url;
    try { url = new URL(href, location.href); } catch (e) { return; }
    var newWindow = event.type === 'auxclick' || event.ctrlKey || event.metaKey || event.shiftKey ||
      (link.target && link.target !== '_self' && link.target !== '_top' && link.target !== '_parent');
    var inPage = url.origin === location.origin && url.pathname === location.pathname &&
      url.search === location.search && url.hash !== '';
    if (inPage && !newWindow) return;
    event.preventDefault();
    if (/^(https?|mailto):$/.test(url.protocol)) send({ kind: 'open', url: url.href });
  };
  window.addEventListener('click', outside, true);
  window.addEventListener('auxclick', outside, true);
  var report = function (on) { send({ kind: 'focus', on: on }); };
  window.addEventListener('focus', function () { report(true); });
  window.addEventListener('blur', function () { report(false); });
  if (document.hasFocus()) report(true);
})`;

/** The init script of one window, with its interface's member names as data. */
export function pageBridgeScript(spec: PageBridgeSpec): string {
  // Appending the argument list turns the expression into a call that runs as soon as the script
  // is evaluated. JSON text is also a valid JavaScript literal, so a quote or backslash in a name
  // arrives escaped and cannot end the string early: calls of `["a"]` become
  // `({..."calls":["a"]...});` after the source. Each document that runs the script gets its own
  // `spec`, sequence numbers and waiting calls.
  return `${SOURCE}(${JSON.stringify(spec)});`;
}
