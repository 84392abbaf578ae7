/* The operator page's script: the /__sim overview, refreshed every few seconds, with buttons
 * that move each ride on. Plain browser JavaScript, served as it is (no build step). */
'use strict';
// One function scope keeps these names off the window object. Data goes one way: refresh reads the
// overview, render rebuilds the customer tables from it, and the buttons in those tables go
// through act, which posts and then refreshes again. No copy of the tasks is kept between
// refreshes; what the page shows is what the last answer held.
(function () {
  var REFRESH_MS = 3000;
  var statusEl = document.getElementById('status');
  var customersEl = document.getElementById('customers');
  var smsEl = document.getElementById('sms');
  var speedEl = document.getElementById('ride-speed');

  // Arguments after attrs are child nodes, and falsy ones are skipped, so a caller can pass an
  // optional child. Text is set through textContent, so names and messages from the server show as
  // plain characters and are not parsed as HTML.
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
  // Resolves to the parsed JSON, or to null for an empty body, which JSON.parse would reject.
  // fetch resolves for error statuses too, so res.ok is checked here, and the error carries the
  // status and the body's text, such as "404: ...".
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
  // The failure handler is the second argument of then, so it answers for the request alone. After
  // a success the refresh is forced, because the focus may still be in an input of the row just
  // acted on.
  function act(label, method, url, body) {
    return call(method, url, body).then(function () { say(label + ': done', true); refresh(true); }, function (err) { say(label + ': ' + err.message); });
  }
  // Times as the customers and drivers see them: Singapore time, whatever this machine's zone.
  var ZONE = { timeZone: 'Asia/Singapore' };
  function time(isoText) {
    return isoText ? new Date(isoText).toLocaleTimeString('en-SG', ZONE) + ' SGT' : '';
  }
  // Rounds to whole cents before formatting: 0.125 becomes 13 cents and shows as $0.13, and 7
  // shows as $7.00.
  function money(n) {
    return '$' + (Math.round(n * 100) / 100).toFixed(2);
  }
  // A fare with every part reads "offer $20.00 · promo ABC (-$5.00) · paid $15.00". A payment of 0
  // is still shown, since amount_paid is tested for null and undefined and not for truth.
  function fareText(t) {
    var parts = ['offer ' + money(t.task_offer_price)];
    if (t.promo_code) parts.push('promo ' + t.promo_code + ' (-' + money(t.promo_code_discount || 0) + ')');
    if (t.amount_paid !== null && t.amount_paid !== undefined) parts.push('paid ' + money(t.amount_paid));
    return parts.join(' · ');
  }
  function button(text, onClick) {
    var b = el('button', { type: 'button', text: text });
    b.addEventListener('click', onClick);
    return b;
  }
  // The task's state decides which controls appear: a bidding task can be awarded, expired or
  // refused, while moving the driver needs an awarded or started one. Chat is also open to a
  // pending task. Any other state gets an empty box.
  function actions(t) {
    var box = el('div', { className: 'actions' });
    var base = '/__sim/tasks/' + t.task_id;
    // The button's text also labels the result: Award on task 12 posts to /__sim/tasks/12/award
    // and reports "Award 12: done".
    var add = function (text, path, body) { box.appendChild(button(text, function () { act(text + ' ' + t.task_id, 'POST', base + path, body); })); };
    if (t.task_state_e === 'bidding') { add('Award', '/award'); add('Expire', '/expire'); add('Refuse', '/refuse'); }
    if (t.task_state_e === 'awarded') { add('Start', '/start'); add('Complete', '/complete'); add('Cancel as driver', '/driver-cancel'); }
    if (t.task_state_e === 'started') add('Complete', '/complete');
    if (t.task_state_e === 'awarded' || t.task_state_e === 'started') {
      // The fields start at the position known when the row was drawn, to five decimals, or empty
      // without one. Their values are read at the click, so the operator's edits are what gets
      // sent.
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
        // A blank line sends nothing. Otherwise the text is copied into the request body before
        // the field is cleared below.
        if (line.value.trim() === '') return;
        act('Chat line ' + t.task_id, 'POST', '/__sim/chat', { task_id: t.task_id, text: line.value });
        line.value = '';
      }));
      box.appendChild(button('Send photo', function () { act('Chat photo ' + t.task_id, 'POST', '/__sim/chat', { task_id: t.task_id, photo: true }); }));
    }
    return box;
  }
  // Without a ride there is nothing to tell except when a bidding task expires. With one, the
  // times follow the state: pickup and start while awarded, the end once started.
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
    document.getElementById('now').textContent = new Date(data.now).toLocaleString('en-SG', ZONE) + ' SGT';
    // The speed field is left alone while it has the focus; otherwise the timer would overwrite a
    // number being typed.
    if (document.activeElement !== speedEl) speedEl.value = String(data.settings.ride_speed);
    customersEl.replaceChildren();
    if (data.customers.length === 0) customersEl.appendChild(el('p', { className: 'muted', text: 'No customers yet.' }));
    data.customers.forEach(function (c) {
      var box = el('div', { className: 'customer' },
        el('h3', { text: c.screen_name + ' ' }, el('span', { className: 'who', text: '#' + c.customer_id + ' · ' + c.email + ' · ' + c.mobile_number })));
      if (c.tasks.length === 0) box.appendChild(el('p', { className: 'muted', text: 'No tasks.' }));
      else {
        var head = el('tr', {});
        ['Task', 'State', 'Ride', 'Fare', 'Driver', 'Where', 'Driver position', 'Actions'].forEach(function (h) { head.appendChild(el('th', { scope: 'col', text: h })); });
        var body = el('tbody', {});
        c.tasks.forEach(function (t) {
          body.appendChild(el('tr', {},
            el('td', { text: t.task_id + ' ' + t.task_type_e }),
            el('td', {}, el('span', { className: 'state ' + t.task_state_e, text: t.task_state_e })),
            el('td', { text: 'pickup ' + time(t.task_start_time) + (t.task_number ? ' · ' + t.task_number + (t.task_number === 1 ? ' stop' : ' stops') : '') }),
            el('td', { text: fareText(t), 'data-cell': 'fare' }),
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
    // Takes the last 30 and turns them round, so of 40 messages number 40 comes first and number
    // 11 last. slice makes a copy, so reverse does not disturb the list passed in.
    list.slice(-30).reverse().forEach(function (m) {
      smsEl.appendChild(el('li', { text: time(m.at) + ' to ' + m.to + ': ' + m.text }));
    });
  }
  // Only inputs inside the customer tables count, because render replaces those. A focused button
  // does not hold the refresh back.
  function editing() {
    var a = document.activeElement;
    return a && a.tagName === 'INPUT' && customersEl.contains(a);
  }
  // Unless forced, a refresh is skipped while the operator types in a table, since rebuilding it
  // would throw away the input and its text. The messages are fetched only while their list is
  // shown, and a failure there stays silent.
  function refresh(force) {
    if (!force && editing()) return;
    call('GET', '/__sim/overview').then(render, function (err) { say('Could not read the tasks: ' + err.message); });
    if (!smsEl.hidden) call('GET', '/__sim/sms').then(renderSms, function () {});
  }
  // The data-clock attribute holds seconds: "60" labels the result "Clock +60 s" and sends
  // advance_seconds 60.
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
    // Flipped before the refresh below, which looks at hidden to decide whether to fetch the
    // messages; opening the list therefore fills it at once.
    smsEl.hidden = !smsEl.hidden;
    toggle.textContent = smsEl.hidden ? 'Show' : 'Hide';
    toggle.setAttribute('aria-expanded', String(!smsEl.hidden));
    refresh(true);
  });
  // Draws the page at once instead of after the first interval. The timer's own refreshes are not
  // forced, so they give way to typing.
  refresh(true);
  setInterval(function () { refresh(false); }, REFRESH_MS);
})();
