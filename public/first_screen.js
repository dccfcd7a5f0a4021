/* global window, document, localStorage */
// Runs before the page is drawn, long before the app's own code arrives. It chooses what the page
// shows first: the consent screen built into index.html, unless the trainee agreed already (then
// the boot screen stands in until the app decides) or the page runs in the Android shell, whose
// stored settings it cannot read. While the built-in consent screen is the one shown, it keeps the
// taps made on it, and the app replays them once its own screen has taken over.
(function () {
  var agreed;
  try {
    agreed =
      localStorage.getItem('CapacitorStorage.\u662f\u5426\u786e\u8ba4\u9690\u79c1\u534f\u8bae') !== null;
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
      var hit = t && t.closest && t.closest('.first-screen-static [data-early]');
      if (!hit) return;
      e.preventDefault();
      e.stopPropagation();
      taps.push(hit.getAttribute('data-early'));
      hit.setAttribute('aria-busy', 'true');
    },
    true,
  );
})();
