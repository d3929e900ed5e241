// Times keys and sends from inside a page (loaded as a plain script, untouched by a build):
// each key from its event's time stamp to the end of the frame that draws its character,
// each Enter until a new row of the given selector is in a drawn frame, and each Enter until
// a frame draws its input empty.
window.composerProbe = (() => {
  const probe = {
    keys: [],
    ownFrames: [],
    ownMs: [],
    clearedMs: [],
    rowSelector: '[data-message-id]',
  };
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
      const input =
        event.target instanceof Element ? event.target.closest('[role="textbox"]') : null;
      if (!input) return;
      // Seen on the change itself: typing on at once may fill the input before the next frame.
      const watch = new MutationObserver(() => {
        if (input.textContent !== '') return;
        watch.disconnect();
        afterPaint(() => probe.clearedMs.push(performance.now() - at));
      });
      watch.observe(input, { childList: true, characterData: true, subtree: true });
      setTimeout(() => watch.disconnect(), 10_000);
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

// The peer's side: when each new row is in a drawn frame, in absolute milliseconds, by its text.
window.peerProbe = (() => {
  const probe = { painted: {} };
  const note = (row) => {
    const text = row.querySelector('.bubble__text')?.textContent ?? '';
    if (!text || probe.painted[text] !== undefined) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.painted[text] = performance.timeOrigin + performance.now();
      };
      channel.port2.postMessage(0);
    });
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node.nodeType !== 1) continue;
        if (node.matches('.bubble-row')) note(node);
        else node.querySelectorAll?.('.bubble-row').forEach(note);
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
  return probe;
})();

// The sender's side: each Enter's key time, in absolute milliseconds.
window.enterTimes = [];
document.addEventListener(
  'keydown',
  (event) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      window.enterTimes.push(performance.timeOrigin + event.timeStamp);
    }
  },
  true,
);
