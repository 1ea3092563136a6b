// The onboarding page: "onboarding_loaded" once shown, "onboarding_closed" from its button.
'use strict';
(function () {
  const frame = window.mvFrame;
  document.getElementById('close').addEventListener('click', () => frame.post('onboarding_closed'));
  frame.post('onboarding_loaded');
})();
