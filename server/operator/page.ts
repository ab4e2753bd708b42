/**
 * The operator console: a plain page and its script, served by the HTTP
 * server under /operator. Everything the script shows is set as text.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Reply } from '../http/router.ts';

const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
};

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>DeveVari operator console</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem; color: #1d2630; background: #f5f7f9; }
h1 { font-size: 1.3rem; } h2 { font-size: 1.05rem; margin-top: 1.5rem; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { border: 1px solid #d5dbe1; padding: .3rem .4rem; text-align: left; vertical-align: top; font-size: .85rem; }
td { overflow-wrap: anywhere; }
td.pickup { max-width: 16rem; }
th { background: #e8edf1; }
button { margin: .1rem; font-size: .8rem; cursor: pointer; }
input[type=text], input[type=number] { width: 6rem; font-size: .8rem; }
.wide { width: 16rem !important; max-width: 100%; }
.flag { color: #b3261e; font-weight: bold; }
.since { color: #5b6670; font-size: .75rem; }
.hand { color: #7a4b00; font-weight: bold; }
#status { margin-left: 1rem; color: #555; }
.panel { background: #fff; border: 1px solid #d5dbe1; padding: .6rem; }
</style>
</head>
<body>
<h1>DeveVari operator console</h1>
<div class="panel">
<label>Operator key <input id="key" type="password" autocomplete="off" class="wide"></label>
<button id="useKey" type="button">Use key</button>
<span id="status" role="status"></span>
</div>
<p id="simNote"></p>
<h2>Live orders</h2>
<p>Each order offers what a dispatcher can do with it now. Vehicle number, minutes, tracking and the message apply to the buttons beside them.</p>
<table><thead><tr><th>Order</th><th>State</th><th>Passenger</th><th>Firm</th><th>Pickup</th><th>Vehicle</th><th>Actions</th></tr></thead>
<tbody id="orders"></tbody></table>
<h2>Firms</h2>
<table><thead><tr><th>Firm</th><th>City</th><th>Online</th><th>Answered by</th><th></th></tr></thead><tbody id="firms"></tbody></table>
<h2>System message to every connected passenger</h2>
<div class="panel">
<label>Text <input id="sysText" type="text" class="wide"></label>
<label>Number <input id="sysId" type="number" min="0"></label>
<button id="sysSend" type="button" title="code 501">Send</button>
</div>
<h2>SMS gateway</h2>
<div class="panel"><span id="smsState"></span> <button id="smsToggle" type="button">Switch</button></div>
<h2>SMS and e-mail outbox</h2>
<table><thead><tr><th>Time</th><th>Channel</th><th>To</th><th>Kind</th><th>Text</th></tr></thead><tbody id="outbox"></tbody></table>
<script src="/operator/console.js"></script>
</body>
</html>
`;

export function operatorPage(): Reply {
  return { status: 200, type: 'text/html; charset=utf-8', body: PAGE, headers: SECURITY_HEADERS };
}

const SCRIPT = readFileSync(resolve(import.meta.dirname, 'console.js'), 'utf8');

export function operatorScript(): Reply {
  return { status: 200, type: 'text/javascript; charset=utf-8', body: SCRIPT, headers: SECURITY_HEADERS };
}
