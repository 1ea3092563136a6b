// Shared by the outside pages: talking to the app that frames the page. Messages go to the app's origin by name,
// never to "*", and only messages of the framing window from one of the app's origins are heeded.
'use strict';
(function () {
  const root = document.documentElement;
  const parents = (root.dataset.parents || '').split(' ').filter(Boolean);
  const silent = root.dataset.silent === '1';

  /** The app's origin that frames the page: the browser names it; failing that, the one app origin there is. */
  function parentOrigin() {
    const ancestors = window.location.ancestorOrigins;
    const named = ancestors && ancestors.length ? ancestors[0] : '';
    if (parents.includes(named)) return named;
    return parents.length === 1 ? parents[0] : '';
  }

  window.mvFrame = {
    data: root.dataset,
    post(message) {
      if (silent || window.parent === window) return;
      const origin = parentOrigin();
      if (origin) window.parent.postMessage(message, origin);
    },
    listen(handler) {
      window.addEventListener('message', (e) => {
        if (e.source === window.parent && parents.includes(e.origin)) handler(e.data);
      });
    },
  };
})();
