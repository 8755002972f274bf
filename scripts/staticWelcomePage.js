// The built page's own script for the welcome page it draws before the app is in (scripts/staticWelcome.ts puts
// it inline, after that page's markup). It runs before the first paint: a device that keeps anything of the app
// never sees the page. Until the app takes over (src/app/staticWelcome.ts), the page answers as the app's own
// would: the tick flips, a press without it shows the app's error, and a press with it is kept, shown busy, for
// the app to act on.
(function () {
  var page = document.getElementById('static-welcome');
  if (!page) return;
  var style = document.getElementById('static-welcome-style');
  // The page goes with its style sheet, whose rules would otherwise be matched against every page of the app.
  function leave() {
    page.remove();
    if (style) style.remove();
  }
  var views = {};
  document.querySelectorAll('template[data-static-welcome]').forEach(function (template) {
    views[template.getAttribute('data-static-welcome')] = template.innerHTML;
    template.remove();
  });
  views.idle = page.innerHTML;

  var kept = false;
  try {
    for (var i = 0; i < localStorage.length; i += 1) {
      if ((localStorage.key(i) || '').indexOf('paperlume.') === 0) kept = true;
    }
  } catch (error) {
    // A store that cannot be read proves nothing: the app decides.
    kept = true;
  }
  // The app's own pages, its development pages and its links open at other addresses.
  if (kept || location.pathname !== '/' || location.search || location.hash) {
    leave();
    return;
  }

  var agreed = false;
  var refused = false;
  var intent = null;
  var released = false;
  var ROUTES = { '手机号验证码登录': 'Phone', '使用密码登录': 'PasswordLogin' };
  var LINKS = { '帮助': 'help', '查看用户协议': 'agreement', '查看隐私政策': 'privacy' };

  function draw() {
    var focused = document.activeElement && page.contains(document.activeElement) ? document.activeElement.getAttribute('aria-label') : null;
    page.innerHTML = views[intent === 'Phone' || intent === 'PasswordLogin' ? intent : agreed ? 'agreed' : refused ? 'refused' : 'idle'];
    if (focused) {
      var again = page.querySelector('[aria-label="' + focused + '"]');
      if (again) again.focus();
    }
  }

  page.addEventListener('click', function (event) {
    var control = event.target instanceof Element ? event.target.closest('[role]') : null;
    if (!control) return;
    event.preventDefault();
    if (released || intent) return;
    var label = control.getAttribute('aria-label');
    if (control.getAttribute('role') === 'checkbox') {
      agreed = !agreed;
      refused = false;
    } else if (ROUTES[label]) {
      if (agreed) intent = ROUTES[label];
      else refused = true;
    } else if (LINKS[label]) {
      intent = LINKS[label];
      page.style.cursor = 'progress';
      return;
    } else {
      return;
    }
    draw();
  });

  window.paperlumeStaticWelcome = {
    read: function () {
      return { agreed: agreed, refused: refused, intent: intent };
    },
    release: function (now) {
      if (released) return;
      released = true;
      delete window.paperlumeStaticWelcome;
      page.setAttribute('aria-hidden', 'true');
      page.inert = true;
      page.style.pointerEvents = 'none';
      // The app's page draws its mark a moment after it mounts: the drawn page covers it until then.
      var started = performance.now();
      (function untilMarkDrawn() {
        if (now || performance.now() - started > 1000 || document.querySelector('#root [aria-label="Paperlume"] > [style*="background-image"]')) leave();
        else requestAnimationFrame(untilMarkDrawn);
      })();
    },
  };
})();
