/**
 * The control page, "/__control" in a browser: the request log and forms that ring an agent,
 * end the ringing, send a push and inject HTTP and socket failures. Plain HTML with one script
 * of its own ("/__control/page.js": controlPage.browser.js next to this file) that calls the
 * control API of the same origin with JSON. A Content-Security-Policy lets the page run that
 * script only and talk to its own origin only, so a value from the log can never run as script.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { accountRoutes } from './accountApi';
import { mobileRoutes } from './mobileApi';
import { voiceRoutes } from './voice';

/**
 * Used in two places that must agree: the script element at the end of the page and the GET route
 * in control.ts. It is a path without a host, so the browser loads it from the page's own origin,
 * the one source the policy's script-src 'self' allows. Another path under "/__control" works as
 * long as no other control route has it.
 */
export const CONTROL_PAGE_SCRIPT_PATH = '/__control/page.js';

/** The page's own texts only: nothing received from outside goes into this HTML. */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    char => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );

/**
 * Builds the options of both mode selects and of the path suggestions. Each value serves as value
 * and label, and is escaped because it lands in an attribute as well as in text. The order given
 * is the order shown, and a browser preselects the first in a select: with the modes from
 * control.ts, "refuse" is the HTTP form's default.
 */
const options = (values: readonly string[]) =>
  values
    .map(value => `<option value="${escapeHtml(value)}">${escapeHtml(value)}</option>`)
    .join('');

/** The paths a failure can be injected on, as requested ("{id}" as Lan's user id). */
const INJECTABLE_PATHS = [...mobileRoutes, ...accountRoutes, ...voiceRoutes]
  .map(route => route.path.replace('{id}', '2001'))
  .filter((value, index, all) => all.indexOf(value) === index);

/**
 * Put inline in the page's head, which the policy permits through style-src 'unsafe-inline'. The
 * classes ok, error, seq, injected and excerpt appear in no element of the HTML below:
 * controlPage.browser.js sets them, so renaming one means changing both files. The general input
 * rule makes fields full-width blocks, and the #log-refresh rule undoes that for the checkbox so
 * it stays beside its label.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; margin: 1rem auto; max-width: 80rem; padding: 0 1rem; }
h1 { margin-bottom: 0; } h2 { font-size: 1.05rem; margin: 0 0 .5rem; }
.layout { display: grid; grid-template-columns: minmax(18rem, 26rem) 1fr; gap: 1.5rem; }
@media (max-width: 50rem) { .layout { grid-template-columns: 1fr; } }
form, .box { border: 1px solid #ccc; border-radius: 6px; padding: .75rem; margin-bottom: .75rem; }
label { display: block; margin-bottom: .4rem; font-size: .9rem; }
input, select, textarea { display: block; width: 100%; box-sizing: border-box; font: inherit; }
#log-refresh { display: inline; width: auto; }
textarea { min-height: 3.5rem; font-family: ui-monospace, monospace; }
.row { display: flex; gap: .5rem; } .row label { flex: 1; }
#result { display: block; white-space: pre-wrap; min-height: 1.5rem; }
.ok { color: #146c2e; } .error { color: #b3261e; }
#log-rows { list-style: none; padding: 0; font-family: ui-monospace, monospace; font-size: .85rem; }
#log-rows li { border-bottom: 1px solid #eee; padding: .2rem 0; }
#log-rows summary { cursor: pointer; overflow-wrap: anywhere; }
#log-rows pre { white-space: pre-wrap; overflow-wrap: anywhere; background: #f6f6f6; padding: .4rem; }
.seq { color: #666; } .injected { color: #b3261e; } .excerpt { color: #555; }
`;

/** The page; `httpModes` and `socketModes` are the failure modes the stand-in knows. */
export function renderControlPage(httpModes: readonly string[], socketModes: readonly string[]) {
  // The ids are the contract with controlPage.browser.js, which looks elements up by id at load;
  // renaming or removing one breaks the script. The script element comes last so that those
  // elements exist when it runs. The agent and call selects start empty and are filled from the
  // state reply. Inline scripts and event-handler attributes added here would be blocked by the
  // policy, so behaviour belongs in the script file. Inserted lists go through escapeHtml, while
  // STYLE and the script path go in as they are. control.ts keeps the first result, so later calls
  // do not rebuild the page.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>Kivo platform stand-in</title>
<style>${STYLE}</style></head>
<body>
<h1>Kivo platform stand-in</h1>
<p>at <span id="origin"></span>: <span id="status">reading the stand-in…</span></p>
<div class="layout">
<div>
<form id="ring-form">
<h2>Ring an agent</h2>
<label>Agent <select id="ring-agent"></select></label>
<div class="row">
<label>Caller number <input id="ring-caller" value="0987654321"></label>
<label>Caller name <input id="ring-caller-name" value="Khách hàng Hoàng"></label>
</div>
<label>Kind (push action) <select id="ring-action">
<option value="5">5: a customer's call</option><option value="11">11: a colleague's call</option>
</select></label>
<button type="submit" id="ring-submit">Ring</button>
</form>

<form id="end-form">
<h2>End the ringing</h2>
<label>Ringing call <select id="end-call"></select></label>
<button type="submit" id="end-submit">End the ringing</button>
</form>

<form id="push-form">
<h2>Send a push</h2>
<label>To every device of <select id="push-agent"></select></label>
<label>Data (a JSON object; the platform sends every value as a text)
<textarea id="push-data">{"action": "6", "uuid": ""}</textarea></label>
<button type="submit" id="push-submit">Send the push</button>
</form>

<form id="consent-form">
<h2>The customer allows a Zalo call</h2>
<label>Number (as the request sent it) <input id="consent-phone" value="0901234567"></label>
<label>Official Account id (empty: every one waiting) <input id="consent-oa"></label>
<button type="submit" id="consent-submit">Allow for a week</button>
</form>

<form id="fail-form">
<h2>Fail HTTP requests</h2>
<label>Path <input id="fail-path" list="fail-paths" value="/mapi/xmlrpc/changeCallStatus"></label>
<datalist id="fail-paths">${options(INJECTABLE_PATHS)}</datalist>
<div class="row">
<label>Mode <select id="fail-mode">${options(httpModes)}</select></label>
<label>Voice action (optional) <input id="fail-action" inputmode="numeric"></label>
</div>
<div class="row">
<label>Status (mode status) <input id="fail-status" inputmode="numeric"></label>
<label>Times <input id="fail-times" inputmode="numeric" value="1"></label>
</div>
<label>Body (mode status; JSON, else sent as text) <textarea id="fail-body"></textarea></label>
<button type="submit" id="fail-submit">Fail the next requests</button>
</form>

<form id="socket-form">
<h2>Fail the stand-in's socket messages</h2>
<div class="row">
<label>Mode <select id="socket-mode">${options(socketModes)}</select></label>
<label>Action (optional) <input id="socket-action" inputmode="numeric"></label>
</div>
<label>Call <select id="socket-call"></select></label>
<div class="row">
<label>Delay in ms (mode delay) <input id="socket-delay" inputmode="numeric"></label>
<label>Times <input id="socket-times" inputmode="numeric" value="1"></label>
</div>
<label>Error text (modes error, unauthorize) <input id="socket-error"></label>
<label>Message (mode replace; JSON, else sent as text) <textarea id="socket-message"></textarea></label>
<button type="submit" id="socket-submit">Fail the next messages</button>
</form>

<div class="box">
<h2>Result</h2>
<output id="result" role="status"></output>
<h2>Failures not used up</h2>
<ul id="pending"></ul>
</div>
</div>

<div>
<h2>Request log</h2>
<p><label><input type="checkbox" id="log-refresh" checked>
refresh every 2 s</label> <button type="button" id="log-clear">Clear the log</button></p>
<label>Only paths containing <input id="log-filter" placeholder="e.g. /mapi or /voice"></label>
<p id="log-summary"></p>
<p>Passwords and tokens read "[redacted]"; the control requests are not logged.</p>
<ol id="log-rows"></ol>
</div>
</div>

<details>
<summary>The control API</summary>
<ul>
<li><a href="/__control/state">GET /__control/state</a>: sessions, voice tokens, push tokens,
  call status and device</li>
<li><a href="/__control/requests">GET /__control/requests</a>: the request log (?limit=N: the
  newest N; DELETE clears it)</li>
<li>POST /__control/fail {path, action?, mode, status?, body?, times?}: fail the next requests
  (mode: ${escapeHtml(httpModes.join(', '))})</li>
<li>POST /__control/push {email? | token?, data}: send a push to web push channels</li>
<li>POST /__control/revokeVoiceTokens {email}: end the agent's voice tokens</li>
<li>POST /__control/allowZaloConsent {phone, oaId?, expiredTime?}: the customer allows the Zalo
  call-consent requests waiting on that number</li>
<li>POST /__control/ring {email, caller, callerName, action: 5 | 11, callId?, ...}: offer an
  incoming call by push; POST /__control/endRinging {callId}: the push that ends its ringing</li>
<li>POST /__control/sendToCall {callId, message}: a message on the call's event sockets;
  POST /__control/dialled {callId, called, calledName?}: the far end of an outgoing call</li>
<li>POST /__control/failSocket {action?, callId?, mode, delayMs?, error?, message?, times?}:
  fail the stand-in's next socket messages (mode: ${escapeHtml(socketModes.join(', '))})</li>
<li>POST /__control/sipPeer {sipSocket?, sipServer?, users?}: the SIP server calls are handed</li>
<li><a href="/__control/callLog">GET /__control/callLog</a>: the socket log (DELETE clears it)</li>
<li>POST /__control/reset: forget injections, the logs, sessions, registrations, calls and
  sockets; call states and contact changes back as the data has them</li>
</ul>
<p>The POST endpoints take JSON only (<code>Content-Type: application/json</code>) and answer
no page of another origin, e.g.
<code>curl -H 'Content-Type: application/json' -d '{"email":"lan.nguyen@kivo.example"}'
http://127.0.0.1:8090/__control/revokeVoiceTokens</code>.</p>
</details>
<script src="${CONTROL_PAGE_SCRIPT_PATH}"></script>
</body></html>
`;
}

let script: string | undefined;

/** The page's script, read once from controlPage.browser.js. */
export function controlPageScript(): string {
  // The file is looked up beside this module, whatever the working directory, so it has to be kept
  // or copied next to it. The read is synchronous and holds up the process, but only until it has
  // succeeded once. When it throws, nothing is stored and the next request tries again;
  // handleControl passes such an error on, as it is no ControlError.
  script ??= readFileSync(path.join(__dirname, 'controlPage.browser.js'), 'utf8');
  return script;
}
