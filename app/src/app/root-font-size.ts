// Root text size in steps of the screen width: one thirty-second of the smallest step not below it. Run before the
// first page mounts, from the bundle rather than the page, so that the page needs no inline script.
const STEPS = [240, 320, 360, 375, 400, 414, 480, 540, 600, 640, 720, 800, 960, 1080];

export function rootFontSize(width: number): string {
  const step = STEPS.find((s) => s >= width);
  return step ? `${step / 32}px` : '';
}

function apply() {
  document.documentElement.style.fontSize = rootFontSize(document.documentElement.clientWidth || window.innerWidth);
}

if (typeof document !== 'undefined') {
  apply();
  window.addEventListener('resize', apply);
}
