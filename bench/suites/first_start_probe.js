// Runs in the page from its first moment (a plain script: nothing may rename or wrap it). Notes,
// in the frame that shows it, when the first page is drawn and when its button is what a tap at
// its centre would reach, which is not before a page transition has finished.
(() => {
  const probe = window.firstStartProbe;
  const marks = {};
  window.firstStart = marks;
  function reachable(element) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  }
  function frame() {
    if (marks.drawn === undefined && document.querySelector(probe.drawn))
      marks.drawn = performance.now();
    if (marks.usable === undefined) {
      const button = [...document.querySelectorAll(probe.usable.selector)].find(
        (e) => e.textContent.trim() === probe.usable.text,
      );
      if (button && reachable(button)) marks.usable = performance.now();
    }
    if (marks.drawn === undefined || marks.usable === undefined) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})();
