// The first screen's buttons before the app has started: a press is noted on the first screen itself
// (data-pressed), and the app carries it out once it has started (src/screens/first_screen.ts). Kept tiny
// and apart from the app's code, so that it works from the first frame.
document.addEventListener('click', (event) => {
  const button = event.target instanceof Element ? event.target.closest('#first-screen [data-press]') : null;
  const screen = document.getElementById('first-screen');
  if (button && screen) screen.dataset.pressed = button.getAttribute('data-press') ?? '';
});
