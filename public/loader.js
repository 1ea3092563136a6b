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

  // The first screen's data, asked for now instead of after the app's code has arrived. The app's API client takes
  // this request over only when it is exactly the one it would send; any other is left unused.
  function askFirstData() {
    var planEl = document.getElementById('mv-first-request');
    var server = window._WEB_SERVER;
    if (!planEl || typeof server !== 'string' || !server || typeof window.fetch !== 'function') return;
    try {
      // A stored session or stored options change the request: the app asks for itself.
      if (window.localStorage.getItem('token') !== null || window.localStorage.getItem('options') !== null) return;
    } catch {
      return;
    }
    var plan = JSON.parse(planEl.textContent || '{}');
    var common = plan.editions && plan.editions[String(window.FLAVOR || 'RU').toUpperCase()];
    var route = /^#\/line(?:\/([^/?#]*))?(?:\/([^/?#]*))?\/?$/.exec(window.location.hash);
    if (!common || !route) return;
    var own;
    if (route[2]) {
      if (!/^\d{1,15}$/.test(route[2])) return;
      own = { api_method: 'line_event', eventid: String(Number(route[2])) };
    } else {
      var sport = route[1] ? decodeURIComponent(route[1]) : window._DEFAULT_SPORT;
      var cat = plan.sports && Object.prototype.hasOwnProperty.call(plan.sports, sport) ? plan.sports[sport] : undefined;
      if (cat === undefined) return;
      own = { api_method: 'line_list', categoryid: String(cat) };
      for (var k in plan.list) own[k] = plan.list[k];
    }
    for (var c in common) own[c] = common[c];
    own.v = typeof window.VERSION === 'string' ? window.VERSION : '0.0.0';
    var platform = String(window.PLATFORM || 'web').toUpperCase();
    own.platform = platform === 'IOS' || platform === 'ANDROID' ? platform : 'WEB';

    var callback = 'mv_early_' + Math.random().toString(36).slice(2, 10);
    var url = server + '/mtg2/cgi/!mob_api.main';
    var pairs = [];
    for (var key in own) pairs.push(encodeURIComponent(key) + '=' + encodeURIComponent(own[key]));
    pairs.push('callback=' + callback);
    var response = window.fetch(url + '?' + pairs.join('&'), { credentials: 'same-origin' }).then(function (res) {
      return res.text().then(function (body) {
        return { status: res.status, statusText: res.statusText, body: body };
      });
    });
    // Kept from counting as unhandled: the client that takes the request over hears of its failure.
    response.catch(function () {});
    window.__mvEarly = [{ url: url, query: own, callback: callback, response: response }];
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

  try {
    askFirstData();
  } catch {
    // The app asks for its data itself.
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
  else run();
})();
