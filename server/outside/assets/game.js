// A demo partner game: a draw of numbers every few seconds. Reports "<game>_ready" once shown; the Inbet page
// asks the app for a logged-in player ("authenticate") from its login button.
'use strict';
(function () {
  const frame = window.mvFrame;
  const game = frame.data.game;
  const draw = document.getElementById('draw');
  const round = document.getElementById('round');
  let n = 1;

  function next() {
    const balls = Array.from({ length: 5 }, () => String(1 + Math.floor(Math.random() * 42)));
    draw.replaceChildren(
      ...balls.map((b) => {
        const ball = document.createElement('span');
        ball.className = 'ball';
        ball.textContent = b;
        return ball;
      }),
    );
    round.textContent = `Тираж № ${n++}`;
  }

  next();
  window.setInterval(next, 3000);
  const login = document.getElementById('login');
  if (login) login.addEventListener('click', () => frame.post('authenticate'));
  frame.post(`${game}_ready`);
})();
