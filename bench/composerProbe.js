// Times keys and sends from inside a page (loaded as a plain script, untouched by a build):
// each key from its event's time stamp to the end of the frame that draws its character,
// and each Enter until a new row of the given selector is in a drawn frame.
window.composerProbe = (() => {
  const probe = { keys: [], ownFrames: [], ownMs: [], rowSelector: '[data-message-id]' };
  const afterPaint = (then) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = then;
      channel.port2.postMessage(0);
    });
  let keyAt = null;
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key.length === 1) keyAt = event.timeStamp;
      if (event.key !== 'Enter' || event.shiftKey) return;
      const at = event.timeStamp;
      const count = () => document.querySelectorAll(probe.rowSelector).length;
      const before = count();
      let frames = 0;
      const look = () => {
        if (count() > before) {
          afterPaint(() => {
            probe.ownFrames.push(frames);
            probe.ownMs.push(performance.now() - at);
          });
          return;
        }
        frames += 1;
        if (frames < 600) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
  document.addEventListener(
    'input',
    () => {
      const at = keyAt;
      keyAt = null;
      if (at !== null) afterPaint(() => probe.keys.push(performance.now() - at));
    },
    true,
  );
  return probe;
})();
