// The demo stream: a moving test picture (colour bars, a running clock, the match and its score) on a canvas.
// Reports "player_ready" once drawing and "playback_started" a moment later; "stop_playback" stops it.
'use strict';
// Draws the stream frame by frame on the canvas while a separate five-second poll refreshes the
// match it shows. The two meet only in `match`, which the poll replaces and the next frame reads.
// `playing` is the switch: once `stop` clears it, no further frame is asked for.
(function () {
  const frame = window.mvFrame;
  const canvas = document.getElementById('screen');
  const g = canvas.getContext('2d');
  const eventId = frame.data.eventid;
  const W = canvas.width;
  const H = canvas.height;
  const BARS = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0'];
  let match = { name: '', score: '', state: '' };
  let playing = true;
  let started = 0;

  // An answer without `found` leaves `match` as it was, so the picture keeps the last known score.
  async function poll() {
    try {
      const res = await fetch(`/player/score?eventid=${encodeURIComponent(eventId)}`, { cache: 'no-store' });
      const body = res.ok ? await res.json() : undefined;
      if (body && body.found) match = body;
    } catch {
      // The picture goes on with the last score.
    }
  }

  // Each hand carries the fraction of the smaller unit, so it glides: at 15:30 `h` is 3.5, a turn
  // of 3.5 / 12.
  function clock(now, cx, cy, r) {
    const d = new Date(now);
    const s = d.getSeconds() + d.getMilliseconds() / 1000;
    const m = d.getMinutes() + s / 60;
    const h = (d.getHours() % 12) + m / 60;
    g.fillStyle = '#111';
    g.beginPath();
    g.arc(cx, cy, r, 0, 2 * Math.PI);
    g.fill();
    g.strokeStyle = '#fff';
    g.lineWidth = 3;
    g.stroke();
    const hand = (turns, len, width, colour) => {
      // Canvas angles start at three o'clock; the quarter turn taken off puts zero at twelve.
      const a = turns * 2 * Math.PI - Math.PI / 2;
      g.strokeStyle = colour;
      g.lineWidth = width;
      g.beginPath();
      g.moveTo(cx, cy);
      g.lineTo(cx + Math.cos(a) * len, cy + Math.sin(a) * len);
      g.stroke();
    };
    hand(h / 12, r * 0.5, 6, '#fff');
    hand(m / 60, r * 0.75, 4, '#fff');
    hand(s / 60, r * 0.85, 2, '#efdf00');
  }

  function draw(now) {
    // A frame may already be queued when `stop` runs; without this check it would paint over the
    // stopped picture.
    if (!playing) return;
    if (!started) started = now;
    const shift = ((now - started) / 20) % W;
    const bar = W / BARS.length;
    // The bars slide right by less than one bar width, so index -1 (the last colour, by the
    // modulo) fills the gap at the left edge. The extra pixel of width hides seams.
    for (let i = -1; i < BARS.length + 1; i++) {
      g.fillStyle = BARS[(i + BARS.length) % BARS.length];
      g.fillRect(i * bar + (shift % bar), 0, bar + 1, H * 0.62);
    }
    g.fillStyle = '#000';
    g.fillRect(0, H * 0.62, W, H * 0.38);
    clock(Date.now(), W - 70, 70, 55);
    g.fillStyle = '#a6192e';
    g.fillRect(16, 16, 70, 30);
    g.fillStyle = '#fff';
    g.font = 'bold 18px sans-serif';
    g.fillText('LIVE', 28, 38);
    g.font = 'bold 26px sans-serif';
    g.fillText(match.name || 'Трансляция', 16, H * 0.62 + 40);
    g.font = 'bold 44px sans-serif';
    g.fillStyle = '#efdf00';
    g.fillText(match.score, 16, H * 0.62 + 92);
    g.font = '20px sans-serif';
    g.fillStyle = '#fff';
    g.fillText(match.state, 160, H * 0.62 + 88);
    g.fillText(new Date().toLocaleTimeString('ru-RU'), W - 110, H - 16);
    window.requestAnimationFrame(draw);
  }

  function stop() {
    playing = false;
    document.documentElement.dataset.state = 'stopped';
    window.clearInterval(timer);
    g.fillStyle = '#000';
    g.fillRect(0, 0, W, H);
    g.fillStyle = '#fff';
    g.font = '24px sans-serif';
    g.fillText('Трансляция остановлена', 16, H / 2);
  }

  const timer = window.setInterval(poll, 5000);
  frame.listen((message) => {
    if (message === 'stop_playback') stop();
  });
  // Waits for the first poll, failed or not, so the first frame can already show the match.
  poll().finally(() => {
    document.documentElement.dataset.state = 'playing';
    window.requestAnimationFrame(draw);
    frame.post('player_ready');
    window.setTimeout(() => {
      // A stop within the half second suppresses the report.
      if (playing) frame.post('playback_started');
    }, 500);
  });
})();
