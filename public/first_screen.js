/* global window, document, localStorage, HTMLElement, requestAnimationFrame, setTimeout */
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
    if (!shell) keptHome();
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

  // A returning trainee's home screen as the app last drew it (records/first_home.ts keeps it,
  // records/kept_home.ts forgets it with the session). It is shown in <first-home>, first in the
  // body, until the app's own screen takes its place. Only the same sealed credential and the same
  // build qualify: another trainee's plan, or markup whose styles this build may lack, never shows.
  // The development server marks no build: its styles arrive with its scripts.
  function keptHome() {
    var kept;
    try {
      kept = JSON.parse(localStorage.getItem('korrin.firstHome') || 'null');
      var token = localStorage.getItem('CapacitorStorage.token') || '';
      var build = document.querySelector('meta[name="app-build"]');
      if (
        !kept ||
        typeof kept.html !== 'string' ||
        token.slice(0, 3) !== 'v1:' ||
        kept.owner !== token.slice(0, 19) ||
        !build ||
        kept.build !== build.content
      )
        return;
    } catch {
      return;
    }
    if (!window.customElements) return;
    window.customElements.define(
      'first-home',
      class extends HTMLElement {
        connectedCallback() {
          if (this.firstChild) return;
          var content = document.createElement('div');
          content.className = 'first-home-content';
          // A copy of a screen takes no input: what it is tapped for waits for the live one.
          content.inert = true;
          content.innerHTML = kept.html;
          this.appendChild(content);
          this.setAttribute('aria-busy', 'true');
          var swallow = function (e) {
            e.preventDefault();
            e.stopPropagation();
          };
          this.addEventListener('click', swallow, true);
          this.addEventListener('pointerdown', swallow, true);
          // The pictures once the copy is painted: decoding them first would hold back the paint.
          requestAnimationFrame(function () {
            setTimeout(function () {
              var imgs = content.querySelectorAll('img[data-first-src]');
              for (var i = 0; i < imgs.length; i++) imgs[i].src = imgs[i].getAttribute('data-first-src');
            }, 0);
          });
        }
      },
    );
  }
})();
