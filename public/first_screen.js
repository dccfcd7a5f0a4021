/* global window, document, localStorage */
// Runs before the page is drawn, long before the app's own code arrives. It chooses what the page
// shows first: the consent screen built into index.html, unless the trainee agreed already (then
// the boot screen stands in until the app decides) or the page runs in the Android shell, whose
// stored settings it cannot read. While the built-in consent screen is the one shown, it keeps the
// taps made on it, and the app replays them once its own screen has taken over.
(function () {
  // The consent mark as the app's browser store keeps it.
  var CONSENT = 'CapacitorStorage.\u662f\u5426\u786e\u8ba4\u9690\u79c1\u534f\u8bae';
  var agreed;
  try {
    agreed = localStorage.getItem(CONSENT) !== null;
  } catch {
    agreed = true;
  }
  var cap = window.Capacitor;
  var shell = !!window.androidBridge || !!(cap && cap.isNativePlatform && cap.isNativePlatform());
  if (agreed || shell) {
    document.documentElement.classList.add('boot-first');
    return;
  }
  var taps = (window.__earlyTaps = []);
  document.addEventListener(
    'click',
    function (e) {
      var t = e.target;
      var hit = t && t.closest && t.closest('.first-screen-consent [data-early]');
      if (!hit) return;
      e.preventDefault();
      e.stopPropagation();
      var what = hit.getAttribute('data-early');
      taps.push(what);
      // "同意" is stored as the app stores it (its browser store is this same entry), and the
      // built-in sign-in screen shows at once: the app, once it has arrived, finds the mark and
      // draws its own sign-in screen in that place. The tap is kept too, should the app have read
      // the store before it, so its consent screen answers it. Where storing fails, only the tap is
      // kept and the app's consent screen answers it.
      if (what === 'agree') {
        try {
          localStorage.setItem(CONSENT, 'true');
          document.documentElement.classList.add('signin-first');
          return;
        } catch {
          // kept as a tap below
        }
      }
      hit.setAttribute('aria-busy', 'true');
    },
    true,
  );
})();
