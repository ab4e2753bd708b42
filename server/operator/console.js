// The operator console's script: polls the service's state and sends the
// dispatcher's answers. Every value from the service is shown as text.

const STATUS_NAMES = {
  1: 'waiting',
  2: 'confirmed',
  3: 'finished',
  4: 'late',
  5: 'cancelled',
  6: 'no vehicles',
  7: 'address not clear',
  8: 'no show',
  9: 'given up',
  10: 'no dispatchers',
};
const ANSWERS = [
  [111, 'No vehicles'],
  [112, 'Answer (text)'],
  [114, 'Address not clear'],
  [204, 'No dispatchers'],
  [218, 'Cancelled'],
  [219, 'Cancel refused'],
  [220, 'Late accepted'],
  [221, 'Not late'],
  [222, 'Ban: swearing'],
  [223, 'Did not show up'],
  [224, 'Ban: no show'],
  [230, 'No active dispatchers'],
];

let key = sessionStorage.getItem('operatorKey') || '';
const fromHash = /^#key=(.+)$/.exec(location.hash);
if (fromHash) {
  key = decodeURIComponent(fromHash[1]);
  sessionStorage.setItem('operatorKey', key);
  history.replaceState(null, '', location.pathname);
}
let smsAvailable = true;

const $ = (id) => document.getElementById(id);

function el(tag, text, attrs) {
  const node = document.createElement(tag);
  if (text !== undefined && text !== null) node.textContent = String(text);
  for (const [name, value] of Object.entries(attrs || {})) node.setAttribute(name, value);
  return node;
}

function say(message) {
  $('status').textContent = message;
}

async function call(body) {
  const res = await fetch('/operator/api', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Operator-Key': key },
    body: JSON.stringify(body),
  });
  const reply = await res.json().catch(() => ({ ok: false, error: 'no reply' }));
  if (!reply.ok) say(`Refused: ${reply.error}`);
  return reply;
}

async function act(body) {
  const reply = await call(body);
  if (reply.ok) say(`Done: ${body.action}${body.code ? ` ${body.code}` : ''}`);
  refresh();
}

function orderRow(o) {
  const tr = el('tr');
  tr.append(el('td', o.id), el('td', `${STATUS_NAMES[o.status] || o.status} (${o.status})`));
  const statusCell = tr.lastChild;
  if (o.cancelRequested) statusCell.append(el('div', 'cancellation asked', { class: 'flag' }));
  if (o.lateReported) statusCell.append(el('div', 'reported late', { class: 'flag' }));
  const passenger = el('td', `${o.passenger} (account ${o.accountId})`);
  if (o.banned) {
    const unban = el('button', 'Lift ban', { type: 'button' });
    unban.addEventListener('click', () => act({ action: 'unban', accountId: o.accountId }));
    passenger.append(el('div', `barred (${o.banned})`, { class: 'flag' }), unban);
  }
  tr.append(passenger, el('td', `${o.firm}, ${o.city}`), el('td', o.lokacija));
  tr.append(el('td', o.brVozila ? `${o.brVozila}, ${o.brMinuta} min${o.pracenje ? ', tracked' : ''}` : ''));
  const actions = el('td');
  if (['1', '2', '4'].includes(o.status)) {
    const vehicle = el('input', null, {
      type: 'text',
      placeholder: 'vehicle',
      value: o.brVozila || 'PG 123',
    });
    const minutes = el('input', null, {
      type: 'number',
      min: '0',
      max: '120',
      value: String(o.brMinuta ?? 5),
    });
    const tracking = el('input', null, { type: 'checkbox' });
    tracking.checked = o.pracenje;
    const confirm = el('button', 'Confirm (110)', { type: 'button' });
    confirm.addEventListener('click', () =>
      act({
        action: 'confirm',
        orderId: o.id,
        brVozila: vehicle.value,
        brMinuta: Number(minutes.value),
        pracenje: tracking.checked,
      }),
    );
    const label = el('label', ' tracking ');
    label.prepend(tracking);
    const answerText = el('input', null, { type: 'text', placeholder: 'text for 112', class: 'wide' });
    actions.append(vehicle, minutes, label, confirm, el('br'), answerText, el('br'));
    for (const [code, name] of ANSWERS) {
      const b = el('button', `${name} (${code})`, { type: 'button' });
      b.addEventListener('click', () =>
        act({ action: 'answer', orderId: o.id, code, text: answerText.value }),
      );
      actions.append(b);
    }
  }
  tr.append(actions);
  return tr;
}

function firmRow(f) {
  const tr = el('tr');
  const toggle = el('button', f.online ? 'Take offline (102)' : 'Bring online (101)', { type: 'button' });
  toggle.addEventListener('click', () => act({ action: 'firm', firmId: f.id, online: !f.online }));
  tr.append(el('td', `${f.naziv} (${f.id})`), el('td', f.city), el('td', f.online ? 'yes' : 'no'), el('td'));
  tr.lastChild.append(toggle);
  return tr;
}

function outboxRow(m) {
  const tr = el('tr');
  tr.append(
    el('td', new Date(m.created * 1000).toLocaleTimeString()),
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
  $('orders').replaceChildren(...state.orders.map(orderRow));
  $('firms').replaceChildren(...state.firms.map(firmRow));
  $('outbox').replaceChildren(...state.outbox.map(outboxRow));
  smsAvailable = state.sms.available;
  $('smsState').textContent = smsAvailable
    ? 'The SMS gateway is on.'
    : 'The SMS gateway is off (PIN requests answer 0).';
}

$('useKey').addEventListener('click', () => {
  key = $('key').value;
  sessionStorage.setItem('operatorKey', key);
  $('key').value = '';
  refresh();
});
$('sysSend').addEventListener('click', () => {
  const id = $('sysId').value;
  act({ action: 'system', msg: $('sysText').value, msgId: id === '' ? null : Number(id) });
});
$('smsToggle').addEventListener('click', () => act({ action: 'sms', available: !smsAvailable }));

// Poll, but never rebuild the table while the operator is typing in it.
setInterval(() => {
  const active = document.activeElement;
  if (active && active.tagName === 'INPUT') return;
  refresh();
}, 2000);
refresh();
