// The stand-in player's clip, drawn on the page's canvas (see index.html). A file of its
// own, not an inline script, so the page runs under the server's content security policy.

const clips = {
  1: { title: '浑河夜跑 · 五公里配速', sky: ['#1d2b53', '#7e2553'], ground: '#2b2d42', kind: 'run' },
  2: { title: '社区篮球赛 · 精彩进球', sky: ['#ffb347', '#ffcc33'], ground: '#c1502e', kind: 'ball' },
  3: { title: '环浑河骑行 · 沿河风光', sky: ['#56ccf2', '#2f80ed'], ground: '#3c8d2f', kind: 'ride' },
};
/**
 * A missing or unknown number, such as v=9, finds no entry and falls back to clip 1.
 */
const clip = clips[new URLSearchParams(location.search).get('v')] || clips[1];
const LENGTH = 12;
const canvas = document.getElementById('screen');
const g = canvas.getContext('2d');
/**
 * `shown` is the position in the clip in seconds; `last` is the previous frame's time in
 * milliseconds, on the same clock as the time passed to frame.
 */
let playing = true, shown = 0, last = performance.now();

/**
 * Sized in device pixels to stay sharp. Setting a canvas's size clears it and resets its context,
 * so the drawing code sets its styles anew.
 */
function size() { canvas.width = Math.round(innerWidth * devicePixelRatio); canvas.height = Math.round(innerHeight * devicePixelRatio); }
addEventListener('resize', size); size();

/**
 * Draws a runner whose feet are at (x, y), with s as the scale. Arms and legs swing in opposite
 * directions, and an arc to 7 is a full circle because 7 exceeds two pi.
 */
function figure(x, y, s, t) {
  const swing = Math.sin(t * 8) * 0.6;
  g.strokeStyle = '#fff'; g.lineWidth = 4 * s; g.lineCap = 'round';
  g.beginPath(); g.arc(x, y - 62 * s, 8 * s, 0, 7); g.stroke();
  g.beginPath(); g.moveTo(x, y - 54 * s); g.lineTo(x, y - 28 * s);
  g.moveTo(x, y - 28 * s); g.lineTo(x + Math.sin(swing) * 18 * s, y);
  g.moveTo(x, y - 28 * s); g.lineTo(x - Math.sin(swing) * 18 * s, y);
  g.moveTo(x, y - 48 * s); g.lineTo(x - Math.sin(swing) * 16 * s, y - 32 * s);
  g.moveTo(x, y - 48 * s); g.lineTo(x + Math.sin(swing) * 16 * s, y - 32 * s);
  g.stroke();
}

function draw(t) {
  const w = canvas.width, h = canvas.height, s = h / 200, floor = h * 0.78;
  const sky = g.createLinearGradient(0, 0, 0, floor);
  sky.addColorStop(0, clip.sky[0]); sky.addColorStop(1, clip.sky[1]);
  g.fillStyle = sky; g.fillRect(0, 0, w, h);
  g.fillStyle = clip.ground; g.fillRect(0, floor, w, h - floor);
  g.fillStyle = 'rgba(255,255,255,.25)';
  // Stripes stand a quarter of the width apart, and the shift wraps at that same distance, so the
  // ground seems to run on without a jump.
  for (let i = 0; i < 8; i++) g.fillRect(((i * w) / 4 - (t * 120 * s) % (w / 4) + w) % (w * 2) - w / 2, floor + 10 * s, 30 * s, 3 * s);
  const x = w * 0.3 + Math.sin(t * 0.8) * w * 0.15;
  if (clip.kind === 'ball') {
    const bounce = Math.abs(Math.sin(t * 3)) * 70 * s;
    g.fillStyle = '#e8590c'; g.beginPath(); g.arc(x + 30 * s, floor - 8 * s - bounce, 8 * s, 0, 7); g.fill();
  }
  if (clip.kind === 'ride') {
    g.strokeStyle = '#222'; g.lineWidth = 3 * s;
    for (const dx of [-16, 16]) { g.beginPath(); g.arc(x + dx * s, floor - 10 * s, 10 * s, 0, 7); g.stroke(); }
    figure(x, floor - 16 * s, s * 0.8, t * 0.5);
  } else figure(x, floor, s, t);
  g.fillStyle = '#fff'; g.font = `${Math.round(14 * s)}px sans-serif`;
  g.fillText(clip.title, 12 * s, 24 * s);
}

function frame(now) {
  // A frame laid out after it loaded (or resized) gets its canvas sized anew.
  if (canvas.width !== Math.round(innerWidth * devicePixelRatio) || canvas.height !== Math.round(innerHeight * devicePixelRatio)) size();
  if (playing) shown = (shown + (now - last) / 1000) % LENGTH;
  // Updated while paused too; otherwise the whole pause would be added to `shown` on resuming.
  last = now;
  draw(shown);
  document.getElementById('done').style.width = `${(shown / LENGTH) * 100}%`;
  // Rounded down and padded: 7.9 seconds shows as 0:07. The fixed "0:" holds only for clips
  // shorter than a minute.
  document.getElementById('time').textContent = `0:${String(Math.floor(shown)).padStart(2, '0')} / 0:${LENGTH}`;
  requestAnimationFrame(frame);
}
document.getElementById('play').addEventListener('click', (e) => {
  playing = !playing;
  // The button shows what a click will do next, so the symbol and the spoken label must change
  // together.
  e.currentTarget.textContent = playing ? '❚❚' : '▶';
  e.currentTarget.setAttribute('aria-label', playing ? '暂停' : '播放');
});
requestAnimationFrame(frame);
