// The loader: loads the app's parts one after another, filling the splash's progress bar, then runs the start step.
(function () {
  'use strict';
  var progress = 0;

  function setBar() {
    var bar = document.getElementById('mv-splash-bar');
    var pct = Math.min(100, Math.round(progress * 100));
    if (bar) {
      bar.style.width = pct + '%';
      bar.parentNode.setAttribute('aria-valuenow', String(pct));
    }
  }

  function loadStyle(url) {
    return new Promise(function (resolve, reject) {
      var link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = url;
      link.onload = function () { resolve(undefined); };
      link.onerror = function () { reject(new Error('style ' + url)); };
      document.head.appendChild(link);
    });
  }

  function fail(err) {
    var msg = document.getElementById('mv-splash-message');
    if (msg) {
      msg.textContent = 'Не удалось загрузить приложение. Пожалуйста, обновите страницу.';
      msg.hidden = false;
    }
    if (window.console) console.error(err);
  }

  function fillSplash() {
    var ver = document.getElementById('mv-splash-version');
    if (ver && typeof window.VERSION === 'string') ver.textContent = 'v' + window.VERSION;
    var msg = document.getElementById('mv-splash-message');
    if (msg && typeof window.SPLASH_MESSAGE === 'string' && window.SPLASH_MESSAGE) {
      msg.textContent = window.SPLASH_MESSAGE;
      msg.hidden = false;
    }
  }

  function run() {
    fillSplash();
    var listEl = document.getElementById('mv-load-list');
    // A development page has no load list: its module script starts the app itself.
    if (!listEl) return;
    var parts = JSON.parse(listEl.textContent || '[]');
    var chain = Promise.resolve();
    parts.forEach(function (p) {
      chain = chain.then(function () {
        if (window.MorvaneLaunchScreen) window.MorvaneLaunchScreen.hide();
        var loads;
        if (p.part === 'start') {
          loads = [window.MorvaneStart()];
        } else if (p.part === 'styles') {
          loads = p.urls.map(loadStyle);
        } else {
          loads = p.urls.map(function (u) {
            return import('./' + u);
          });
        }
        return Promise.all(loads).then(function () {
          progress += p.share;
          setBar();
        });
      });
    });
    chain.catch(fail);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
  else run();
})();
