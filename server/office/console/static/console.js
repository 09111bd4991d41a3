// Saves a request's change from its page without reloading it: the form's
// fields go to the console's JSON endpoint, and the answer updates the status,
// the changed fields and the history in place.
'use strict';

(function () {
  const form = document.getElementById('change-form');
  // Pages without the change form stop here, so no handler is attached and the ordinary links and
  // forms work as they are.
  if (!form) return;
  const result = document.getElementById('result');
  const button = document.getElementById('save');

  function say(text, kind) {
    // Written as text, not markup, so a message that quotes a stored value is shown literally.
    result.textContent = text;
    result.className = kind;
  }

  function setText(id, text) {
    const node = document.getElementById(id);
    if (node) node.textContent = text;
  }

  function addHistoryRow(entry) {
    const table = document.getElementById('history');
    if (!table) return;
    const row = document.createElement('tr');
    [entry.date, entry.status, entry.amounts].forEach(function (text) {
      const cell = document.createElement('td');
      cell.textContent = text;
      row.appendChild(cell);
    });
    table.appendChild(row);
    const none = document.getElementById('no-history');
    if (none) none.remove();
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    const data = new FormData(form);
    const body = {};
    // The token goes in a header and the push choice is added below as a boolean, so neither may
    // arrive among the fields to change.
    data.forEach(function (value, key) {
      if (key !== 'csrf' && key !== 'push') body[key] = value;
    });
    // An unticked checkbox is missing from FormData and gives false here. The endpoint accepts
    // only a real true, so the string "1" would send no push.
    body.push = data.get('push') === '1';
    button.disabled = true;
    say('Saving…', 'pending');
    const started = performance.now();
    fetch(form.getAttribute('data-endpoint'), {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': String(data.get('csrf')) },
      body: JSON.stringify(body),
    })
      .then(function (res) {
        // The body is parsed before the status is looked at because a refusal carries its message
        // as JSON too.
        return res.json().then(function (answer) {
          const ms = Math.round(performance.now() - started);
          if (!res.ok) {
            say((answer.error && answer.error.message) || 'The change was refused.', 'error');
            return;
          }
          setText('current-status', answer.status);
          setText('current-update', answer.lastupdated);
          Object.keys(answer.fields).forEach(function (name) {
            const row = document.getElementById('field-' + name);
            if (row && row.lastElementChild) row.lastElementChild.textContent = answer.fields[name];
          });
          if (answer.entry) addHistoryRow(answer.entry);
          say(answer.message + ' (' + ms + ' ms)', 'saved');
        });
      })
      .catch(function () {
        // An answer that is not JSON, or an error while updating the page, also lands here,
        // possibly after the change was stored; hence the careful wording.
        say('The console could not be reached; nothing is known to be saved.', 'error');
      })
      .finally(function () {
        button.disabled = false;
      });
  });
})();
