import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import { advance } from '../market.js';
import { arrivalAt, driverPosition, locationsOf, rideOf } from '../ride.js';
import type { Customer, Task } from '../store.js';
import { iso } from '../wire.js';

/**
 * The operator page at /__sim/: every customer's tasks with their states and the buttons that move
 * them on, and the SMS outbox. One page, one script and one style sheet, all served from here
 * behind the operator guard; the script calls the /__sim routes with fetch (JSON bodies), so its
 * requests pass the guard's same-origin rules. The page's own policy lets it load only those two
 * files from this server and run no inline code.
 */

export const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvel operator</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/__sim/page.css">
<script src="/__sim/page.js" defer></script>
</head>
<body>
<header>
  <h1>Quorvel operator</h1>
  <p class="clock">Server clock <output id="now">…</output></p>
  <div class="controls">
    <button type="button" data-clock="60">Clock +1 min</button>
    <button type="button" data-clock="300">Clock +5 min</button>
    <label>Ride speed <input id="ride-speed" type="number" min="0.1" max="1000" step="any" size="5"></label>
    <button type="button" id="set-speed">Set</button>
  </div>
  <p id="status" role="status" aria-live="polite"></p>
</header>
<main>
  <section aria-labelledby="tasks-h">
    <h2 id="tasks-h">Customers and their tasks</h2>
    <div id="customers"><p>Loading…</p></div>
  </section>
  <section aria-labelledby="sms-h">
    <h2 id="sms-h">SMS outbox <button type="button" id="sms-toggle" aria-expanded="false">Show</button></h2>
    <ol id="sms" hidden></ol>
  </section>
</main>
</body>
</html>
`;

const CSS = `
:root { font: 14px/1.4 system-ui, sans-serif; color: #111827; background: #f3f4f6; }
body { margin: 0; }
header { background: #0f172a; color: #f8fafc; padding: 12px 16px; position: sticky; top: 0; }
h1 { font-size: 18px; margin: 0 0 4px; }
h2 { font-size: 16px; margin: 16px 0 8px; }
.clock { margin: 0 0 8px; color: #cbd5e1; }
.controls { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
#status { margin: 6px 0 0; min-height: 1.4em; color: #fca5a5; }
#status.ok { color: #86efac; }
main { padding: 0 16px 24px; }
.customer { background: #fff; border-radius: 8px; padding: 10px 12px; margin-bottom: 12px; box-shadow: 0 1px 2px rgb(0 0 0 / 8%); }
.customer h3 { font-size: 15px; margin: 0 0 6px; }
.customer .who { color: #4b5563; font-weight: normal; }
.scroll { overflow-x: auto; }
table { width: 100%; min-width: 760px; border-collapse: collapse; }
th, td { text-align: left; padding: 6px 8px; border-top: 1px solid #e5e7eb; vertical-align: top; }
th { font-size: 12px; color: #6b7280; font-weight: 600; }
.state { display: inline-block; padding: 1px 8px; border-radius: 999px; background: #e5e7eb; font-weight: 600; }
.state.bidding { background: #fef3c7; } .state.awarded { background: #dbeafe; } .state.started { background: #dcfce7; }
.state.pending { background: #ede9fe; } .state.cancelled, .state.expired, .state.closed { background: #fee2e2; }
.actions { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; }
.actions input { width: 90px; }
button { font: inherit; padding: 3px 10px; border-radius: 6px; border: 1px solid #94a3b8; background: #fff; color: #111827; cursor: pointer; }
button:hover { background: #f1f5f9; }
button:focus-visible, input:focus-visible { outline: 2px solid #2563eb; outline-offset: 1px; }
header button { background: #1e293b; color: #f8fafc; border-color: #475569; }
.muted { color: #6b7280; }
#ride-speed { width: 72px; }
#sms { list-style: none; padding: 0; }
#sms li { background: #fff; margin: 4px 0; padding: 6px 8px; border-radius: 6px; }
`;

const JS = `'use strict';
(function () {
  var REFRESH_MS = 3000;
  var statusEl = document.getElementById('status');
  var customersEl = document.getElementById('customers');
  var smsEl = document.getElementById('sms');
  var speedEl = document.getElementById('ride-speed');

  function el(tag, attrs) {
    var e = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) {
      if (k === 'text') e.textContent = attrs[k];
      else if (k === 'className') e.className = attrs[k];
      else e.setAttribute(k, attrs[k]);
    });
    for (var i = 2; i < arguments.length; i++) if (arguments[i]) e.appendChild(arguments[i]);
    return e;
  }
  function say(text, ok) {
    statusEl.textContent = text;
    statusEl.className = ok ? 'ok' : '';
  }
  function call(method, url, body) {
    return fetch(url, {
      method: method,
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-quorvel-sim': '1' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(function (res) {
      return res.text().then(function (t) {
        if (!res.ok) throw new Error(res.status + ': ' + t);
        return t ? JSON.parse(t) : null;
      });
    });
  }
  function act(label, method, url, body) {
    return call(method, url, body).then(function () { say(label + ': done', true); refresh(true); }, function (err) { say(label + ': ' + err.message); });
  }
  function time(isoText) {
    return isoText ? new Date(isoText).toLocaleTimeString() : '';
  }
  function button(text, onClick) {
    var b = el('button', { type: 'button', text: text });
    b.addEventListener('click', onClick);
    return b;
  }
  function actions(t) {
    var box = el('div', { className: 'actions' });
    var base = '/__sim/tasks/' + t.task_id;
    var add = function (text, path, body) { box.appendChild(button(text, function () { act(text + ' ' + t.task_id, 'POST', base + path, body); })); };
    if (t.task_state_e === 'bidding') { add('Award', '/award'); add('Expire', '/expire'); add('Refuse', '/refuse'); }
    if (t.task_state_e === 'awarded') { add('Start', '/start'); add('Complete', '/complete'); add('Cancel as driver', '/driver-cancel'); }
    if (t.task_state_e === 'started') add('Complete', '/complete');
    if (t.task_state_e === 'awarded' || t.task_state_e === 'started') {
      var pos = t.ride && t.ride.position;
      var lat = el('input', { type: 'number', step: 'any', 'aria-label': 'Latitude for task ' + t.task_id, value: pos ? pos.latitude.toFixed(5) : '' });
      var lng = el('input', { type: 'number', step: 'any', 'aria-label': 'Longitude for task ' + t.task_id, value: pos ? pos.longitude.toFixed(5) : '' });
      box.appendChild(lat);
      box.appendChild(lng);
      box.appendChild(button('Move driver', function () {
        act('Move driver ' + t.task_id, 'POST', base + '/move-driver', { latitude: Number(lat.value), longitude: Number(lng.value) });
      }));
    }
    if (t.task_state_e === 'awarded' || t.task_state_e === 'started' || t.task_state_e === 'pending') {
      var line = el('input', { type: 'text', maxlength: '160', placeholder: 'A line from the driver', 'aria-label': 'Chat line for task ' + t.task_id });
      box.appendChild(line);
      box.appendChild(button('Send as driver', function () {
        if (line.value.trim() === '') return;
        act('Chat line ' + t.task_id, 'POST', '/__sim/chat', { task_id: t.task_id, text: line.value });
        line.value = '';
      }));
      box.appendChild(button('Send photo', function () { act('Chat photo ' + t.task_id, 'POST', '/__sim/chat', { task_id: t.task_id, photo: true }); }));
    }
    return box;
  }
  function rideText(t) {
    var r = t.ride;
    if (!r) return t.task_state_e === 'bidding' ? 'expires ' + time(t.task_expiry_time) : '';
    var parts = [];
    if (r.position) parts.push(r.position.latitude.toFixed(5) + ', ' + r.position.longitude.toFixed(5));
    if (t.task_state_e === 'awarded' && r.arrives_at) parts.push('at pickup ' + time(r.arrives_at));
    if (t.task_state_e === 'awarded' && r.starts_at) parts.push('starts ' + time(r.starts_at));
    if (t.task_state_e === 'started' && r.completes_at) parts.push('ends ' + time(r.completes_at));
    if (!r.auto && (t.task_state_e === 'awarded' || t.task_state_e === 'started')) parts.push('moves on by hand');
    if (r.cancelled_by) parts.push('cancelled by ' + r.cancelled_by + (r.penalty ? ', fee $' + r.penalty.toFixed(2) : ''));
    return parts.join(' · ');
  }
  function render(data) {
    document.getElementById('now').textContent = new Date(data.now).toLocaleString();
    if (document.activeElement !== speedEl) speedEl.value = String(data.settings.ride_speed);
    customersEl.replaceChildren();
    if (data.customers.length === 0) customersEl.appendChild(el('p', { className: 'muted', text: 'No customers yet.' }));
    data.customers.forEach(function (c) {
      var box = el('div', { className: 'customer' },
        el('h3', { text: c.screen_name + ' ' }, el('span', { className: 'who', text: '#' + c.customer_id + ' · ' + c.email + ' · ' + c.mobile_number })));
      if (c.tasks.length === 0) box.appendChild(el('p', { className: 'muted', text: 'No tasks.' }));
      else {
        var head = el('tr', {});
        ['Task', 'State', 'Ride', 'Driver', 'Where', 'Driver position', 'Actions'].forEach(function (h) { head.appendChild(el('th', { scope: 'col', text: h })); });
        var body = el('tbody', {});
        c.tasks.forEach(function (t) {
          body.appendChild(el('tr', {},
            el('td', { text: t.task_id + ' ' + t.task_type_e }),
            el('td', {}, el('span', { className: 'state ' + t.task_state_e, text: t.task_state_e })),
            el('td', { text: 'pickup ' + time(t.task_start_time) + (t.task_number ? ' · ' + t.task_number + (t.task_number === 1 ? ' stop' : ' stops') : '') + ' · $' + t.task_offer_price }),
            el('td', { text: t.driver || '' }),
            el('td', { text: t.pickup + (t.destination ? ' → ' + t.destination : '') }),
            el('td', { text: rideText(t) }),
            el('td', {}, actions(t))));
        });
        box.appendChild(el('div', { className: 'scroll' }, el('table', {}, el('thead', {}, head), body)));
      }
      customersEl.appendChild(box);
    });
  }
  function renderSms(list) {
    smsEl.replaceChildren();
    if (list.length === 0) smsEl.appendChild(el('li', { className: 'muted', text: 'No messages.' }));
    list.slice(-30).reverse().forEach(function (m) {
      smsEl.appendChild(el('li', { text: time(m.at) + ' to ' + m.to + ': ' + m.text }));
    });
  }
  function editing() {
    var a = document.activeElement;
    return a && a.tagName === 'INPUT' && customersEl.contains(a);
  }
  function refresh(force) {
    if (!force && editing()) return;
    call('GET', '/__sim/overview').then(render, function (err) { say('Could not read the tasks: ' + err.message); });
    if (!smsEl.hidden) call('GET', '/__sim/sms').then(renderSms, function () {});
  }
  document.querySelectorAll('[data-clock]').forEach(function (b) {
    b.addEventListener('click', function () {
      act('Clock +' + b.getAttribute('data-clock') + ' s', 'POST', '/__sim/clock', { advance_seconds: Number(b.getAttribute('data-clock')) });
    });
  });
  document.getElementById('set-speed').addEventListener('click', function () {
    act('Ride speed', 'POST', '/__sim/settings', { ride_speed: Number(speedEl.value) });
  });
  var toggle = document.getElementById('sms-toggle');
  toggle.addEventListener('click', function () {
    smsEl.hidden = !smsEl.hidden;
    toggle.textContent = smsEl.hidden ? 'Show' : 'Hide';
    toggle.setAttribute('aria-expanded', String(!smsEl.hidden));
    refresh(true);
  });
  refresh(true);
  setInterval(function () { refresh(false); }, REFRESH_MS);
})();
`;

function send(reply: FastifyReply, type: string, body: string): FastifyReply {
  // This page's own policy replaces the server-wide one for these answers.
  return reply.header('content-security-policy', PAGE_CSP).type(type).send(body);
}

const placeName = (l: { location_name?: string; address: string } | undefined): string => (l ? l.location_name || l.address : '');

export function operatorPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/__sim/', async (_request, reply) => send(reply, 'text/html; charset=utf-8', HTML));
  app.get('/__sim', async (_request, reply) => send(reply, 'text/html; charset=utf-8', HTML));
  app.get('/__sim/page.js', async (_request, reply) => send(reply, 'text/javascript; charset=utf-8', JS));
  app.get('/__sim/page.css', async (_request, reply) => send(reply, 'text/css; charset=utf-8', CSS));

  /** Every customer with their tasks, newest first, each moved on to the state of now. */
  app.get('/__sim/overview', async () => {
    advance(store);
    const now = store.clock.now();
    const s = store.getSettings();
    const customers = store.db.prepare('SELECT * FROM customers ORDER BY id').all() as Customer[];
    const row = (t: Task) => {
      const r = rideOf(store, t.id);
      const [from, to] = locationsOf(t);
      const p = r ? driverPosition(t, r, now) : null;
      return {
        task_id: String(t.id),
        task_type_e: t.task_type_e,
        task_state_e: t.task_state_e,
        task_start_time: iso(t.task_start_time),
        task_expiry_time: iso(t.task_expiry_time),
        task_number: t.task_number,
        task_offer_price: t.task_offer_price,
        driver: t.driver_id === null ? null : (store.driverById(t.driver_id)?.screen_name ?? null),
        pickup: placeName(from),
        destination: placeName(to),
        ride: r
          ? {
              auto: r.auto === 1,
              position: p ? { latitude: p[0], longitude: p[1] } : null,
              arrives_at: iso(arrivalAt(r)),
              starts_at: r.start_at === null ? null : iso(r.start_at),
              completes_at: r.complete_at === null ? null : iso(r.complete_at),
              cancelled_by: r.cancelled_by,
              penalty: r.penalty,
            }
          : null,
      };
    };
    return {
      now: iso(now),
      settings: { ride_speed: s.ride_speed, award_delay_ms: s.award_delay_ms, task_expiry_minutes: s.task_expiry_minutes, cancel_free_minutes: s.cancel_free_minutes, cancel_fee: s.cancel_fee },
      customers: customers.map((c) => ({
        customer_id: c.id,
        screen_name: c.screen_name,
        email: c.email,
        mobile_number: c.mobile_number,
        tasks: store.tasksOf(c.id).map(row),
      })),
    };
  });
}
