/**
 * The admin page: plain HTML and a small script over the JSON calls under /admin/api. Data
 * from the server is put on the page only as text (never as HTML), since device names and
 * customer names come from outside.
 */
export function adminPage(): string {
  // The whole page is one template literal, so a backslash meant for the browser is doubled: '\\n'
  // below reaches the script as '\n', while a single one would put a real line break inside a
  // quoted string and stop the script from parsing. For the same reason the script joins strings
  // with + and uses no backticks or dollar-brace placeholders, which would end the literal or be
  // evaluated here on the server. The first refresh() stands at the script's end because it reads
  // recallEdited and faultsEdited, which are let variables and throw if read before their
  // declarations have run.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Demo back-office</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 1.5rem; color: #222; }
  h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 1.6rem; }
  table { border-collapse: collapse; } td, th { border: 1px solid #ccc; padding: .25rem .5rem; text-align: left; }
  form { margin: .4rem 0; } input, select, button { font: inherit; margin-right: .3rem; }
  #message { color: #b3541e; min-height: 1.4em; } pre { background: #f5f5f5; padding: .5rem; max-height: 22rem; overflow: auto; }
</style>
</head>
<body>
<h1>Demo back-office</h1>
<p id="message" role="status"></p>

<h2>Devices</h2>
<table><thead><tr><th>Id</th><th>Business</th><th>Device identifier</th><th>Name</th><th>Status</th><th>Disabled</th><th>Actions</th></tr></thead>
<tbody id="devices"></tbody></table>

<h2>Orders</h2>
<form id="create-order">
  <label>Business <select name="business_id" id="business-select"></select></label>
  <label>Type <select name="order_type_id" id="type-select"></select></label>
  <button type="submit">Create order</button>
</form>
<form id="order-status">
  <label>Order id <input name="order_id" type="number" min="1" required></label>
  <label>Status <select name="order_status_id" id="status-select"></select></label>
  <button type="submit">Change status</button>
</form>
<table><thead><tr><th>Id</th><th>Unique id</th><th>Business</th><th>Type</th><th>Table / customer</th><th>Status</th><th>Lines ready</th></tr></thead>
<tbody id="orders"></tbody></table>

<h2>Settings</h2>
<form id="confirmation">
  <label>kds_order_confirmation <input name="value" id="confirmation-value"></label>
  <button type="submit">Save</button> <small>"auto" marks orders without asking</small>
</form>
<form id="ticket-age">
  <label>kds_ticket_warning_minutes <input name="warning" id="warning-minutes" type="number" min="0.1" max="1440" step="any"></label>
  <label>kds_ticket_late_minutes <input name="late" id="late-minutes" type="number" min="0.1" max="1440" step="any"></label>
  <button type="submit">Save</button> <small>a ticket's age turns amber, then red; the board reads them at its next settings pull</small>
</form>
<form id="recall">
  <label><input type="checkbox" name="allowed" id="recall-allowed"> kds_allow_recall</label>
  <button type="submit">Save</button> <small>the kitchen may take back a completed order or a marked line; the board reads it at its next settings pull</small>
</form>
<form id="generator">
  <label>New order every (ms, empty for off) <input name="paceMs" id="pace" type="number" min="100" max="86400000"></label>
  <small>100 ms to one day (86400000)</small>
  <button type="submit">Set</button>
</form>

<h2>Push message</h2>
<form id="push">
  <label>Topic <input name="topic" value="business_1" required></label>
  <label>data.data <input name="payload" size="50" value='{"notification_for":"epos","order_id":1001}'></label>
  <label>Title <input name="title" value="Test message"></label>
  <label>Event <select name="event"><option>message</option><option>opened</option></select></label>
  <button type="submit">Send</button>
</form>

<h2>Faults</h2>
<form id="faults">
  <label>Latency ms <input name="latencyMs" type="number" min="0" value="0"></label>
  <label>500 share <input name="errorRate" type="number" min="0" max="1" step="0.05" value="0"></label>
  <label>Malformed <input name="malformedRate" type="number" min="0" max="1" step="0.05" value="0"></label>
  <label>Truncated <input name="truncateRate" type="number" min="0" max="1" step="0.05" value="0"></label>
  <label>Dropped <input name="dropRate" type="number" min="0" max="1" step="0.05" value="0"></label>
  <label>Only paths with <input name="pathContains"></label>
  <button type="submit">Apply</button>
</form>

<h2>Last requests</h2>
<pre id="requests"></pre>

<script>
const $ = (id) => document.getElementById(id);
const say = (text) => { $('message').textContent = text; };

async function call(path, body) {
  const response = await fetch('/admin/api' + path, body === undefined ? {} : {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(answer.message || ('HTTP ' + response.status));
  return answer;
}

function cell(row, text) { const td = document.createElement('td'); td.textContent = text ?? ''; row.append(td); return td; }

function button(label, action) {
  const b = document.createElement('button');
  b.type = 'button'; b.textContent = label;
  b.onclick = () => action().then(refresh).catch((e) => say(e.message));
  return b;
}

function fillSelect(select, items, label) {
  if (select.options.length) return;
  for (const item of items) { const o = document.createElement('option'); o.value = item.id; o.textContent = item.id + ' ' + item[label]; select.append(o); }
}

async function refresh() {
  const state = await call('/state');
  fillSelect($('business-select'), state.businesses, 'name');
  fillSelect($('type-select'), state.orderTypes, 'name');
  fillSelect($('status-select'), state.orderStatuses, 'status');
  const devices = $('devices'); devices.replaceChildren();
  for (const d of state.devices) {
    const row = document.createElement('tr');
    [d.id, d.business_id, d.device_id, d.name, d.status, String(d.disabled)].forEach((t) => cell(row, String(t)));
    const actions = cell(row, '');
    actions.append(button('Approve', () => call('/devices/' + d.id + '/approve', {})));
    actions.append(d.disabled ? button('Enable', () => call('/devices/' + d.id + '/enable', {}))
                              : button('Disable', () => call('/devices/' + d.id + '/disable', {})));
    devices.append(row);
  }
  const orders = $('orders'); orders.replaceChildren();
  for (const o of state.orders) {
    const row = document.createElement('tr');
    [o.id, o.unique_id, o.business_id, o.order_type, o.table_number ? 'Table ' + o.table_number : o.customer_name,
     o.order_status_id + ' ' + o.order_status, o.lines_ready + ' / ' + o.lines].forEach((t) => cell(row, String(t)));
    orders.append(row);
  }
  const setting = state.siteSettings.find((s) => s.key === 'kds_order_confirmation');
  if (document.activeElement !== $('confirmation-value')) $('confirmation-value').value = setting ? setting.value : '';
  for (const [id, key] of [['warning-minutes', 'kds_ticket_warning_minutes'], ['late-minutes', 'kds_ticket_late_minutes']]) {
    const minutes = state.siteSettings.find((s) => s.key === key);
    if (document.activeElement !== $(id)) $(id).value = minutes ? minutes.value : '';
  }
  const recall = state.siteSettings.find((s) => s.key === 'kds_allow_recall');
  if (!recallEdited) $('recall-allowed').checked = recall ? recall.value.toLowerCase() === 'true' : false;
  if (document.activeElement !== $('pace')) $('pace').value = state.orderPaceMs ?? '';
  if (!faultsEdited) showFaults(state.faults);
  const requests = await call('/requests');
  $('requests').textContent = requests.slice(-40).reverse()
    .map((r) => r.at.slice(11, 19) + ' ' + r.method + ' ' + r.path + (r.query.length ? '?' + r.query.map((q) => q.join('=')).join('&') : '')
      + ' -> ' + r.status + (r.fault ? ' (' + r.fault + ')' : '') + (r.form ? ' form ' + JSON.stringify(r.form) : ''))
    .join('\\n');
}

function onSubmit(id, action) {
  $(id).addEventListener('submit', (event) => {
    event.preventDefault();
    const fields = Object.fromEntries(new FormData(event.target));
    action(fields).then((text) => { say(text); return refresh(); }).catch((e) => say(e.message));
  });
}

onSubmit('create-order', async (f) => {
  const order = await call('/orders', { business_id: Number(f.business_id), order_type_id: Number(f.order_type_id) });
  return 'Order ' + order.id + ' created';
});
onSubmit('order-status', async (f) => {
  await call('/orders/' + f.order_id + '/status', { order_status_id: Number(f.order_status_id) });
  return 'Order ' + f.order_id + ' changed';
});
onSubmit('confirmation', async (f) => { await call('/settings/confirmation', { value: f.value }); return 'Saved'; });
onSubmit('ticket-age', async (f) => {
  await call('/settings/ticket-age', {
    warning_minutes: f.warning === '' ? null : Number(f.warning),
    late_minutes: f.late === '' ? null : Number(f.late),
  });
  return 'Saved';
});
// A box ticked but not yet saved keeps its tick through the page's refreshes.
let recallEdited = false;
$('recall-allowed').addEventListener('change', () => { recallEdited = true; });
onSubmit('recall', async () => {
  await call('/settings/recall', { allowed: $('recall-allowed').checked });
  recallEdited = false;
  return 'Saved';
});
onSubmit('generator', async (f) => {
  const answer = await call('/generator', { paceMs: f.paceMs === '' ? null : Number(f.paceMs) });
  return answer.paceMs === null ? 'Order generator off' : 'A new order every ' + answer.paceMs + ' ms';
});
onSubmit('push', async (f) => {
  const answer = await call('/push', { topic: f.topic, event: f.event, data: { data: f.payload },
    notification: f.title ? { title: f.title, body: '' } : null });
  return 'Sent to ' + answer.subscribers + ' subscriber(s)';
});
const FAULT_NUMBERS = ['latencyMs', 'errorRate', 'malformedRate', 'truncateRate', 'dropRate'];
// The form shows the server's faults (settings may have set them at start) until someone
// edits it; from then on until "Apply" a refresh leaves the edits alone.
let faultsEdited = false;
$('faults').addEventListener('input', () => { faultsEdited = true; });
function showFaults(faults) {
  const fields = $('faults').elements;
  for (const name of FAULT_NUMBERS) fields[name].value = String(faults[name] ?? 0);
  fields.pathContains.value = faults.pathContains ?? '';
}

onSubmit('faults', async (f) => {
  const update = { pathContains: f.pathContains || null };
  for (const name of FAULT_NUMBERS) update[name] = Number(f[name] || 0);
  await call('/faults', update);
  faultsEdited = false;
  return 'Faults applied';
});

refresh().catch((e) => say(e.message));
setInterval(() => refresh().catch((e) => say(e.message)), 3000);
</script>
</body>
</html>
`;
}
