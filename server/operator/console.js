// The operator console's script: polls the service's state and sends the
// dispatcher's answers. The service says which actions apply to each order;
// buttons carry words, and the dispatcher's code only in their title. Every
// value from the service is shown as text.

let key = sessionStorage.getItem('operatorKey') || '';
const fromHash = /^#key=(.+)$/.exec(location.hash);
if (fromHash) {
  key = decodeURIComponent(fromHash[1]);
  sessionStorage.setItem('operatorKey', key);
  history.replaceState(null, '', location.pathname);
}
let smsAvailable = true;
let simulationOn = false;

const $ = (id) => document.getElementById(id);
$('key').value = key;

function el(tag, text, attrs) {
  const node = document.createElement(tag);
  if (text !== undefined && text !== null) node.textContent = String(text);
  for (const [name, value] of Object.entries(attrs || {})) node.setAttribute(name, value);
  return node;
}

function button(label, title, onClick) {
  const b = el('button', label, title ? { type: 'button', title } : { type: 'button' });
  b.addEventListener('click', onClick);
  return b;
}

function say(message) {
  $('status').textContent = message;
}

function time(seconds) {
  return new Date(seconds * 1000).toLocaleTimeString();
}

async function call(body) {
  const res = await fetch('/operator/api', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Operator-Key': key },
    body: JSON.stringify(body),
  });
  const reply = await res.json().catch(() => ({ ok: false, error: 'no reply' }));
  if (!reply.ok) say(res.status === 401 ? 'The operator key is wrong.' : `Refused: ${reply.error}`);
  return reply;
}

async function act(body, done) {
  const reply = await call(body);
  if (reply.ok) say(`Done: ${done}.`);
  refresh();
}

function actionControls(o) {
  const cell = el('td');
  for (const a of o.actions) {
    const title = a.code ? `code ${a.code}` : undefined;
    const done = `${a.label.toLowerCase()} (order ${o.id})`;
    if (a.kind === 'confirm') {
      const vehicle = el('input', null, {
        type: 'text',
        placeholder: 'vehicle number',
        'aria-label': `vehicle number for order ${o.id}`,
        value: o.brVozila || '',
      });
      const minutes = el('input', null, {
        type: 'number',
        min: '0',
        max: '120',
        'aria-label': `minutes to arrival for order ${o.id}`,
        value: String(o.brMinuta ?? 5),
      });
      const tracking = el('input', null, { type: 'checkbox' });
      tracking.checked = o.pracenje;
      const label = el('label', ' tracking ');
      label.prepend(tracking);
      const confirm = button(a.label, title, () =>
        act(
          {
            action: 'confirm',
            orderId: o.id,
            brVozila: vehicle.value.trim(),
            brMinuta: Number(minutes.value),
            pracenje: tracking.checked,
          },
          done,
        ),
      );
      const line = el('div');
      line.append(vehicle, minutes, label, confirm);
      cell.append(line);
    } else if (a.kind === 'answer' && a.needsText) {
      const text = el('input', null, {
        type: 'text',
        placeholder: 'message to the passenger',
        'aria-label': `message for order ${o.id}`,
        class: 'wide',
      });
      const line = el('div');
      line.append(
        text,
        button(a.label, title, () =>
          act({ action: 'answer', orderId: o.id, code: a.code, text: text.value }, done),
        ),
      );
      cell.append(line);
    } else if (a.kind === 'answer') {
      cell.append(button(a.label, title, () => act({ action: 'answer', orderId: o.id, code: a.code }, done)));
    } else if (a.kind === 'finish') {
      cell.append(
        button(a.label, 'the passenger is sent the state without this order', () =>
          act({ action: 'finish', orderId: o.id }, done),
        ),
      );
    } else {
      const held = a.kind === 'hold';
      cell.append(button(a.label, undefined, () => act({ action: 'hold', orderId: o.id, held }, done)));
    }
  }
  return cell;
}

function orderRow(o) {
  const tr = el('tr');
  const stateCell = el('td');
  stateCell.append(...o.state.map((words, i) => el('div', words, i ? { class: 'flag' } : undefined)));
  stateCell.append(el('div', `since ${time(o.changed)}`, { class: 'since' }));
  if (simulationOn && o.byHand && o.actions.length)
    stateCell.append(el('div', 'answered by hand', { class: 'hand' }));
  const passenger = el('td', `${o.passenger} (account ${o.accountId})`);
  if (o.banned) {
    passenger.append(
      el('div', o.banned === 2 ? 'barred for swearing' : 'barred for not showing up', { class: 'flag' }),
      button('Lift the bar', undefined, () =>
        act({ action: 'unban', accountId: o.accountId }, `bar of account ${o.accountId} lifted`),
      ),
    );
  }
  tr.append(el('td', o.id), stateCell, passenger, el('td', `${o.firm}, ${o.city}`));
  tr.append(el('td', o.lokacija, { class: 'pickup' }));
  tr.append(el('td', o.brVozila ? `${o.brVozila}, ${o.brMinuta} min${o.pracenje ? ', tracked' : ''}` : ''));
  tr.append(actionControls(o));
  return tr;
}

function firmRow(f, simulation) {
  const tr = el('tr');
  const online = f.online
    ? button('Take offline', 'code 102', () =>
        act({ action: 'firm', firmId: f.id, online: false }, `${f.naziv} offline`),
      )
    : button('Bring online', 'code 101', () =>
        act({ action: 'firm', firmId: f.id, online: true }, `${f.naziv} online`),
      );
  const controls = el('td');
  controls.append(online);
  if (simulation)
    controls.append(
      f.byHand
        ? button('Let the simulation answer', undefined, () =>
            act({ action: 'byHand', firmId: f.id, byHand: false }, `${f.naziv} answered by the simulation`),
          )
        : button('Answer by hand', undefined, () =>
            act({ action: 'byHand', firmId: f.id, byHand: true }, `${f.naziv} answered by hand`),
          ),
    );
  tr.append(
    el('td', f.naziv),
    el('td', f.city),
    el('td', f.online ? 'online' : 'offline'),
    el('td', f.byHand ? 'by hand' : 'simulated'),
    controls,
  );
  return tr;
}

function outboxRow(m) {
  const tr = el('tr');
  tr.append(
    el('td', time(m.created)),
    el('td', m.channel),
    el('td', m.to),
    el('td', m.kind),
    el('td', m.text),
  );
  return tr;
}

async function refresh() {
  if (!key) {
    say('Enter the operator key.');
    return;
  }
  const state = await call({ action: 'state' }).catch(() => null);
  if (!state?.ok) return;
  simulationOn = state.simulation;
  $('simNote').textContent = state.simulation
    ? 'Simulated dispatchers answer every firm that is not answered by hand. "Answer by hand" beside a firm, or "Hold" on an order, leaves them to you.'
    : 'The simulation is off: every order waits for you.';
  $('orders').replaceChildren(...state.orders.map(orderRow));
  $('firms').replaceChildren(...state.firms.map((f) => firmRow(f, state.simulation)));
  $('outbox').replaceChildren(...state.outbox.map(outboxRow));
  smsAvailable = state.sms.available;
  $('smsState').textContent = smsAvailable
    ? 'The SMS gateway is on.'
    : 'The SMS gateway is off (PIN requests are refused).';
}

$('useKey').addEventListener('click', () => {
  key = $('key').value;
  sessionStorage.setItem('operatorKey', key);
  refresh();
});
$('sysSend').addEventListener('click', () => {
  const id = $('sysId').value;
  act({ action: 'system', msg: $('sysText').value, msgId: id === '' ? null : Number(id) }, 'message sent');
});
$('smsToggle').addEventListener('click', () =>
  act({ action: 'sms', available: !smsAvailable }, `SMS gateway ${smsAvailable ? 'off' : 'on'}`),
);

// Poll, but never rebuild the tables while the operator is typing in them.
setInterval(() => {
  const active = document.activeElement;
  if (active && active.tagName === 'INPUT' && active.id !== 'key') return;
  refresh();
}, 2000);
refresh();
