/**
 * The bare pages the benchmarks hold the app against, and the server that serves them. Each does
 * only what the design asks of the app in what is measured, written as tightly as a page can be:
 *
 * - the start floor (`/page.html`, `/main.html`, and the same under `/cached/`): what no start of
 *   a page of this design can beat;
 * - the message floor (`/messages.html`): the main page's firm select kept by the online and
 *   offline messages;
 * - the battery floor (`/battery.html`): the main page on one screen of a ride, doing what the
 *   protocol asks there and nothing else.
 *
 * They are served from loopback like the app (Chromium refuses loopback requests from pages it
 * cannot place), over HTTP/1.1 and compressed as the app server compresses its text files.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { type Coding, chooseCoding, compress } from '../server/http/compression.ts';

/** Where the bare pages find the servers the built app talks to. */
export interface BareAddresses {
  /** The HTTP server (language list, tracking, tiles), as the app's build has it. */
  http: string;
  /** The dispatcher's WebSocket address. */
  socket: string;
}

const q = (text: string) => JSON.stringify(text);

/**
 * The start floor. Its first head element is an inline classic script, run as soon as the HTML is
 * read (as the app's first script is, the one its waits count from): it starts the 200 ms wait,
 * after it asks for the language list and reads the cached catalogue (`page:started`,
 * `page:usable`); on `main` it opens the dispatcher's socket at once and sends the three opening
 * messages as it opens, and marks `main:form-unlocked` once both the language and the firm-list
 * reply are in. Behind the script, the same early connection to the HTTP server the app's pages
 * ask for (a preconnect).
 */
export function startFloorHtml(addresses: BareAddresses, withDispatcher: boolean): string {
  const socket = withDispatcher
    ? `var ws = new WebSocket(${q(addresses.socket)});
ws.onopen = function () {
  ws.send(JSON.stringify({ id: localStorage.getItem('token'), kod: 301, appPlatform: 'web', appVersion: '1.8.2' }));
  ws.send('{"kod":320}');
  ws.send('{"kod":303}');
};
ws.onmessage = function (e) {
  var m = JSON.parse(e.data);
  if (String(m.kod) !== '320') return;
  localStorage.setItem('taxijiSvi', JSON.stringify(m.taxiji));
  localStorage.setItem('gradovi', JSON.stringify(m.gradovi));
  firms = true;
  unlocked();
};`
    : '';
  return `<!doctype html><html><head><script>
(function () {
var language = false, firms = ${withDispatcher ? 'false' : 'true'};
function unlocked() { if (language && firms) performance.mark('main:form-unlocked'); }
setTimeout(function () {
  fetch(${q(`${addresses.http}/lang/GetLng.php?getlng=list`)}, { credentials: 'omit' })
    .then(function (r) { return r.json(); })
    .then(function () {
      JSON.parse(localStorage.getItem('devevari-lang-me') || '{}');
      performance.mark('page:started');
      performance.mark('page:usable');
      language = true;
      unlocked();
    });
}, 200);
${socket}
})();
</script><link rel="preconnect" href="${new URL(addresses.http).origin}" crossorigin=""></head><body></body></html>`;
}

/**
 * The message floor: once the firm-list reply is in, the select of city 1 offers its online firms
 * (options `taxi<id>`, as the app's), `__benchReady` set. Each frame is parsed and, when it is a
 * firm online (101) or offline (102), changes the set of online firms; the select is drawn again
 * at the next animation frame after a change of a firm of the city, once however many came.
 */
export function messageFloorHtml(addresses: BareAddresses): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body><select id="selTaxi"></select><script>
(function () {
var select = document.getElementById('selTaxi');
var firms = new Map(), online = new Set(), city = '1', drawPending = false;
function draw() {
  drawPending = false;
  var options = [];
  for (var id of online) {
    var f = firms.get(id);
    if (String(f.gradId) !== city) continue;
    var o = document.createElement('option');
    o.id = 'taxi' + id; o.value = id; o.textContent = f.naziv + ' - ' + f.brTel;
    options.push(o);
  }
  select.replaceChildren.apply(select, options);
}
var ws = new WebSocket(${q(addresses.socket)});
ws.onopen = function () {
  ws.send(JSON.stringify({ id: 'bench-token', kod: 301, appPlatform: 'web', appVersion: '1.8.2' }));
  ws.send('{"kod":320}');
  ws.send('{"kod":303}');
};
ws.onmessage = function (e) {
  var m = JSON.parse(e.data);
  var kod = String(m.kod);
  if (kod === '101' || kod === '102') {
    var id = String(m.id), f = firms.get(id);
    if (!f) return;
    if (kod === '101') online.add(id); else online.delete(id);
    if (String(f.gradId) === city && !drawPending) { drawPending = true; requestAnimationFrame(draw); }
  } else if (kod === '320') {
    firms.clear(); online.clear();
    for (var r of m.taxiji) { firms.set(String(r.id), r); if (String(r.status) === '1') online.add(String(r.id)); }
    draw();
    window.__benchReady = true;
  }
};
})();
</script></body></html>`;
}

/**
 * The battery floor: the main page of a logged-in passenger (the token in storage) on whatever
 * screen the dispatcher's state reply gives, doing what the protocol asks there and no more:
 *
 * - the socket with its 5000 ms check, the three opening messages on every new connection, and on
 *   a ride's screens the dead-link probe (a state request after 20 s without a frame, the
 *   connection replaced when 5 s bring nothing);
 * - the one-second timer: on the waiting screen the window until 60 s after the order time (its
 *   seconds shown), on the approved and late screens the countdown ring until 20 s after the
 *   arrival (its text and its ring drawn);
 * - on a tracked ride, 1000 ms after the screen: a tick every 2500 ms that asks for the
 *   passenger's position with high accuracy and, until the first success and then every 5 s past
 *   the last one, for the vehicle's; the window (200 × 200 px at zoom 14.4) shows the tiles
 *   around the vehicle's first position, and the two markers moved to each fix.
 *
 * While the document is hidden every timer runs as it does in view and nothing is drawn: what
 * changed is drawn once when it is shown again. `body[data-screen]` tells the screen.
 */
export function batteryFloorHtml(addresses: BareAddresses): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
#win { position: relative; width: 200px; height: 200px; overflow: hidden; border-radius: 50%; background: #223; }
#win img { position: absolute; }
.pin { position: absolute; width: 12px; height: 12px; margin: -6px 0 0 -6px; border-radius: 50%; left: 0; top: 0; }
#car { background: #fc0; } #me { background: #39f; }
</style></head><body data-screen="connecting">
<p id="waitText"></p>
<svg width="120" height="120" viewBox="0 0 120 120"><circle id="ring" cx="60" cy="60" r="50" fill="none" stroke="#fc0" stroke-width="6" stroke-dasharray="314.16" stroke-dashoffset="0"></circle></svg>
<span id="ringText"></span>
<div id="win"><div id="tiles"></div><div id="car" class="pin"></div><div id="me" class="pin"></div></div>
<script>
(function () {
var HTTP = ${q(addresses.http)}, SOCKET = ${q(addresses.socket)};
var CHECK_MS = 5000, SILENCE_MS = 20000, PROBE_MS = 5000, TICK_MS = 2500, ZOOM = 14.4;
var token = localStorage.getItem('token');
var socket = null, lastHeard = 0, silenceTimer, probeTimer;
var screen = 'connecting', orderId = null, offset = 0;
var timer = null, remaining = 0, ringStep = 0, ringFraction = 1, timerKind = null;
var tracking = null, trackStart = null;
var hidden = document.visibilityState === 'hidden', dirty = {};
var el = function (id) { return document.getElementById(id); };

function isRide() { return screen === 'waiting' || screen === 'approved' || screen === 'late'; }

function connect() {
  var s = new WebSocket(SOCKET);
  socket = s;
  s.onopen = function () {
    if (s !== socket) return;
    lastHeard = Date.now();
    s.send(JSON.stringify({ id: token, kod: 301, appPlatform: 'web', appVersion: '1.8.2' }));
    s.send('{"kod":320}');
    s.send('{"kod":303}');
    armSilence();
  };
  s.onmessage = function (e) {
    if (s !== socket) return;
    heard();
    var m = JSON.parse(e.data);
    var kod = String(m.kod);
    if (kod === '303') stateReply(m);
    else if (kod === '320') {
      localStorage.setItem('taxijiSvi', JSON.stringify(m.taxiji));
      localStorage.setItem('gradovi', JSON.stringify(m.gradovi));
    }
  };
  s.onclose = function () {
    if (s !== socket) return;
    clearTimeout(silenceTimer);
    clearTimeout(probeTimer);
    probeTimer = undefined;
    check();
  };
}
function check() { if (!socket || socket.readyState === 3) connect(); }
function heard() {
  lastHeard = Date.now();
  if (probeTimer !== undefined) { clearTimeout(probeTimer); probeTimer = undefined; }
  armSilence();
}
function armSilence() {
  clearTimeout(silenceTimer);
  if (!isRide() || !socket || socket.readyState !== 1) return;
  silenceTimer = setTimeout(probe, Math.max(0, lastHeard + SILENCE_MS - Date.now()));
}
function probe() {
  if (probeTimer !== undefined || !socket || socket.readyState !== 1) return;
  socket.send('{"kod":303}');
  probeTimer = setTimeout(function () {
    probeTimer = undefined;
    var old = socket;
    socket = null;
    old.close();
    connect();
  }, PROBE_MS);
}

function stateReply(m) {
  offset = Number(m.vrijeme) * 1000 - Date.now();
  var list = Array.isArray(m.narudzbe) ? m.narudzbe : [];
  var o = Number(m.zaostalih) > 0 ? list[list.length - 1] : null;
  var status = o ? String(o.status) : '';
  var next = status === '1' ? 'waiting' : status === '2' ? 'approved' : status === '4' ? 'late' : 'idle';
  var id = o ? String(o.id) : null;
  if (next === screen && id === orderId) return;
  var before = screen;
  screen = next;
  orderId = id;
  document.body.dataset.screen = next;
  armSilence();
  if (next === 'idle') { stopTimer(); stopTracking(); return; }
  if (next === 'waiting') {
    if (timerKind !== 'window') stopTimer();
    if (timer === null) startWindow(Number(o.vrijemeNarudzbe) * 1000);
    stopTracking();
    return;
  }
  if (before === 'waiting' || timerKind !== 'countdown') stopTimer();
  if (timer === null) startCountdown(o);
  if (o.pracenje === true || o.pracenje === 1 || o.pracenje === '1' || o.pracenje === 'true') {
    if (tracking === null && trackStart === null) trackStart = setTimeout(function () { trackStart = null; startTracking(id); }, 1000);
  } else stopTracking();
}

function stopTimer() { if (timer !== null) clearInterval(timer); timer = null; timerKind = null; }

function startWindow(orderedAt) {
  remaining = orderedAt + 60000 - (Date.now() + offset);
  timerKind = 'window';
  timer = setInterval(function () {
    remaining -= 1000;
    changed('wait');
    if (remaining <= 0) stopTimer();
  }, 1000);
}

function startCountdown(o) {
  var confirmed = Number(o.vrijemePotvrde) * 1000;
  var minutes = Number(o.brMinuta);
  remaining = minutes * 60000 + confirmed - (Date.now() + offset);
  var s = Math.round(remaining / 1000);
  ringStep = s > 0 ? 1 / s : 0;
  ringFraction = minutes > 0 ? (minutes - (Date.now() - confirmed) / 60000) / minutes : 0;
  changed('ring');
  if (remaining <= -20000) return;
  timerKind = 'countdown';
  timer = setInterval(function () {
    remaining -= 1000;
    ringFraction = remaining <= 0 ? 0 : ringFraction - ringStep;
    changed('ring');
    if (remaining <= -20000) stopTimer();
  }, 1000);
}

function startTracking(id) {
  var run = { id: id, start: Date.now(), tmp: 0, prev: 0, count: 0, car: null, me: null, centre: null, interval: null };
  tracking = run;
  var tick = function () {
    run.tmp = Math.round((Date.now() - run.start) / 1000);
    navigator.geolocation.getCurrentPosition(function (p) {
      if (tracking !== run) return;
      run.me = { lat: p.coords.latitude, lon: p.coords.longitude };
      changed('map');
    }, function () {}, { enableHighAccuracy: true });
    if (run.count === 0 || run.tmp - run.prev >= 5) {
      fetch(HTTP + '/app/track.php?id=' + encodeURIComponent(id) + '&token=' + encodeURIComponent(token || ''), { credentials: 'omit' })
        .then(function (r) { return r.json(); })
        .then(function (r) {
          if (String(r.uspjesno) !== '1') return;
          run.car = { lat: Number(r.lat), lon: Number(r.lon) };
          if (run.count === 0) run.centre = run.car;
          run.count++;
          run.prev = run.tmp;
          if (tracking === run) changed('map');
        }, function () {});
    }
  };
  run.interval = setInterval(tick, TICK_MS);
  tick();
}
function stopTracking() {
  if (trackStart !== null) clearTimeout(trackStart);
  trackStart = null;
  if (tracking !== null) clearInterval(tracking.interval);
  tracking = null;
}

// Drawing: at once in view, once when shown again while hidden.
function changed(what) { dirty[what] = true; if (!hidden) draw(); }
function draw() {
  if (dirty.wait) el('waitText').textContent = 'Čekate ' + Math.round((60000 - remaining) / 1000) + ' sec';
  if (dirty.ring) {
    var s = Math.max(0, Math.round(remaining / 1000));
    el('ringText').textContent = Math.floor(s / 60) + ':' + (s % 60 < 10 ? '0' : '') + (s % 60);
    el('ring').setAttribute('stroke-dashoffset', String(314.16 * (1 - Math.max(0, ringFraction))));
  }
  if (dirty.map && tracking !== null) drawMap(tracking);
  dirty = {};
}
var scale = Math.pow(2, ZOOM - 14), world = 256 * Math.pow(2, 14);
function project(p) {
  var lat = (p.lat * Math.PI) / 180;
  return { x: ((p.lon + 180) / 360) * world, y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * world };
}
var tilesFor = null;
function drawMap(run) {
  if (!run.centre) return;
  var c = project(run.centre);
  if (tilesFor !== run.centre) {
    tilesFor = run.centre;
    var half = 100 / scale, imgs = [];
    for (var tx = Math.floor((c.x - half) / 256); tx <= Math.floor((c.x + half) / 256); tx++)
      for (var ty = Math.floor((c.y - half) / 256); ty <= Math.floor((c.y + half) / 256); ty++) {
        var img = new Image(256 * scale, 256 * scale);
        img.alt = '';
        img.style.left = ((tx * 256 - c.x) * scale + 100) + 'px';
        img.style.top = ((ty * 256 - c.y) * scale + 100) + 'px';
        img.src = HTTP + '/tiles/14/' + tx + '/' + ty + '.png';
        imgs.push(img);
      }
    el('tiles').replaceChildren.apply(el('tiles'), imgs);
  }
  var place = function (pin, p) {
    if (!p) return;
    var at = project(p);
    pin.style.transform = 'translate(' + ((at.x - c.x) * scale + 100) + 'px,' + ((at.y - c.y) * scale + 100) + 'px)';
  };
  place(el('car'), run.car);
  place(el('me'), run.me);
}
document.addEventListener('visibilitychange', function () {
  hidden = document.visibilityState === 'hidden';
  if (!hidden) { dirty = { wait: timerKind === 'window', ring: timerKind === 'countdown', map: true }; draw(); }
});

connect();
setInterval(check, CHECK_MS);
})();
</script></body></html>`;
}

/** One bare page as sent: its text, and each coding of it made once. */
class BarePage {
  private readonly coded = new Map<Coding, Promise<Buffer>>();
  constructor(readonly text: string) {}
  body(coding: Coding | null): Promise<Buffer> {
    if (coding === null) return Promise.resolve(Buffer.from(this.text));
    let made = this.coded.get(coding);
    if (!made) {
      made = compress(Buffer.from(this.text), coding, 'file');
      this.coded.set(coding, made);
    }
    return made;
  }
}

/**
 * Serves the bare pages on `port`: `/main.html` and any other `/<name>.html` the start floor
 * (with the dispatcher on main), `/messages.html` and `/battery.html` the other floors. Under
 * `/cached/` a page may come from the HTTP cache (as the app's pages come from its worker on a
 * repeat visit); elsewhere never. Compressed as the app server compresses its text files.
 */
export function serveBarePages(port: number, addresses: BareAddresses): Promise<Server> {
  const pages = {
    main: new BarePage(startFloorHtml(addresses, true)),
    page: new BarePage(startFloorHtml(addresses, false)),
    messages: new BarePage(messageFloorHtml(addresses)),
    battery: new BarePage(batteryFloorHtml(addresses)),
  };
  const pick = (path: string): BarePage => {
    if (path.endsWith('/main.html')) return pages.main;
    if (path.endsWith('/messages.html')) return pages.messages;
    if (path.endsWith('/battery.html')) return pages.battery;
    return pages.page;
  };
  const server = createServer((req: IncomingMessage, res) => {
    const path = req.url?.split('?')[0] ?? '/';
    const coding = chooseCoding(req.headers);
    pick(path)
      .body(coding)
      .then((body) => {
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': path.startsWith('/cached/') ? 'max-age=86400' : 'no-store',
          Vary: 'Accept-Encoding',
          ...(coding ? { 'Content-Encoding': coding } : {}),
          'Content-Length': String(body.length),
        });
        res.end(body);
      })
      .catch(() => {
        res.writeHead(500);
        res.end();
      });
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
