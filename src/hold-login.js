// The page's first script, a plain one that the build writes out beside index.html and names at the
// top of the page, so that it runs before the login drawn into the page is parsed: from the first
// moment the login can be seen, its form never goes anywhere by itself (the browser would send the
// fields to an address of the form's own, which the page's policy refuses anyway), an "Entrar"
// tapped before the app has taken the login over is held for it, and whether the agent has begun
// to use the login is noted (see src/app/early-login.ts, which reads what this keeps).
(function () {
  var state = { held: false, used: false, takenOver: false };
  window.__earlyLogin = state;
  var note = function () {
    state.used = true;
  };
  ['pointerdown', 'keydown', 'input'].forEach(function (name) {
    document.addEventListener(name, note, true);
  });
  document.addEventListener(
    'submit',
    function (event) {
      event.preventDefault();
      if (!state.takenOver) state.held = true;
    },
    true,
  );
})();
