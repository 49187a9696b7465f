// The inbox page's script: times in the browser's own time zone, a question before a
// clearing, and live updates. On an event from the preview it fetches its own page again and
// swaps in the parts marked data-live, so that the server's escaping stays the only way text
// reaches the page.
(() => {
  const localTimes = (root) => {
    for (const element of root.querySelectorAll('time[datetime]')) {
      const iso = element.getAttribute('datetime');
      const date = new Date(iso);
      if (Number.isNaN(date.getTime())) continue;
      element.textContent = date.toLocaleString();
      element.title = iso;
    }
  };

  // What finds a control again after a swap: its link, or its form's action.
  const selectorOf = (element) => {
    const href = element.getAttribute('href');
    if (href) return `[href="${CSS.escape(href)}"]`;
    const form = element.closest('form');
    return form ? `form[action="${CSS.escape(form.getAttribute('action'))}"] button` : null;
  };

  const swap = (fresh) => {
    for (const old of document.querySelectorAll('[data-live]')) {
      const next = fresh.getElementById(old.id);
      if (!next) continue;
      const focused = old.contains(document.activeElement)
        ? selectorOf(document.activeElement)
        : null;
      localTimes(next);
      const adopted = document.adoptNode(next);
      old.replaceWith(adopted);
      if (focused === null) continue;
      // Keeps keyboard users where they were, or as near as the new content allows.
      const again = adopted.querySelector(focused);
      if (again) {
        again.focus();
      } else {
        adopted.tabIndex = -1;
        adopted.focus();
      }
    }
  };

  const refresh = async () => {
    const response = await fetch(location.href, { cache: 'no-store' });
    if (!response.ok) return;
    swap(new DOMParser().parseFromString(await response.text(), 'text/html'));
  };

  localTimes(document);
  // A form that clears something asks first; delegated, so that swapped-in forms ask too.
  document.addEventListener('submit', (event) => {
    const question = event.target.closest('form[data-confirm]')?.dataset.confirm;
    if (question && !window.confirm(question)) event.preventDefault();
  });
  const status = document.getElementById('live-status');
  let queue = Promise.resolve();
  const update = (text) => {
    queue = queue
      .then(refresh)
      .catch(() => undefined)
      .then(() => {
        if (text) status.textContent = text;
      });
  };

  // A browser gives a site only a few connections at a time, and each open event stream holds
  // one: a tab that is not shown lets go of its stream, and catches up when it is shown again.
  let events;
  const listen = () => {
    let opened = false;
    events = new EventSource('/inbox/events');
    events.addEventListener('open', () => {
      // After a lost connection, catch up on what came meanwhile.
      if (opened) update('');
      opened = true;
    });
    for (const type of ['mail', 'calls', 'sessions', 'failure', 'link']) {
      events.addEventListener(type, (event) => update(JSON.parse(event.data).text));
    }
  };
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) {
      events?.close();
      events = undefined;
    } else if (!events) {
      listen();
      update('');
    }
  });
  if (!document.hidden) listen();
})();
