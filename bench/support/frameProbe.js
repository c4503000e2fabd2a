// Installed into every benchmark page before the app's own code. It times one change from its
// cause to the end of the first frame whose paint shows it, the way a waiter sees it:
//
//   start       the input event's timeStamp (when the browser received the tap or the key), the
//               arrival of a back office answer (its resource timing's responseEnd), or now;
//   workEnd     the main thread is done with it: the end of the event's dispatch (a listener on
//               the window in the bubble phase runs after the app's own and after the microtasks
//               in which React commits a discrete update), or the moment the DOM first meets the
//               change's condition when that happens later (a MutationObserver's microtask). At
//               that moment the probe brings style and layout up to date: the engine does that
//               work once either way, but a text field's editing does it right after its input
//               event, in the same task, where it would otherwise look like idle time;
//   frameStart  the first animation frame after the change begins (requestAnimationFrame);
//   frameEnd    a user-blocking task posted from that frame runs: Chromium does the frame's
//               style, layout, paint and commit in the same task right after the animation frame
//               callbacks, and such a task runs before any other work queued meanwhile.
//
// The figure is frameEnd - start - max(0, frameStart - workEnd): all the main thread did for the
// change up to and including the painted frame, without the wait between the end of the work and
// the start of the display's next frame, which depends only on where in the 16.7 ms cycle the tap
// fell. The main thread is idle in that wait: after a discrete input Chromium holds every other
// task until the next frame has been produced (which is also why a task posted after the handler
// cannot tell when the work ended). When the work runs past a vsync the frame follows the task at
// once and nearly nothing is left out. (requestAnimationFrame's own argument, the frame's vsync
// time, is kept in the raw marks.)
(() => {
  const now = () => performance.now();
  const afterFrameTask = (callback) => {
    if (globalThis.scheduler?.postTask) {
      globalThis.scheduler.postTask(() => callback(now()), { priority: "user-blocking" });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      callback(now());
    };
    channel.port2.postMessage(null);
  };
  const flushLayout = () => document.documentElement.getBoundingClientRect();
  // The app's answers arrive by fetch; their timings must not be dropped from a full buffer.
  performance.setResourceTimingBufferSize(1_000_000);

  const watches = new Map();
  let nextId = 1;

  // Asks for no frame of its own before the change: a waiting loop of animation frames would make
  // the page produce frames it otherwise would not, and a big page pays for each one.
  function watch(done, timeoutMs) {
    let changed = null;
    let resolve;
    let reject;
    const result = new Promise((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`the change was not seen within ${timeoutMs} ms`));
    }, timeoutMs);
    const onFrame = (vsync) => {
      const frameStart = now();
      afterFrameTask((frameEnd) => {
        // An ordinary task posted now runs once the work already queued has run: until then a tap
        // on what was painted would wait.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve({ changed, vsync, frameStart, frameEnd, quietEnd: now() });
        };
        channel.port2.postMessage(null);
      });
    };
    const check = () => {
      if (changed !== null) return;
      let ok = false;
      try {
        ok = done();
      } catch {
        ok = false;
      }
      if (!ok) return;
      flushLayout();
      changed = now();
      observer.disconnect();
      clearTimeout(timer);
      // Asked for in the microtask right after the change: the first frame that can show it.
      requestAnimationFrame(onFrame);
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    return result;
  }

  function finish(startPromise, marks, received, dispatched) {
    return Promise.all([startPromise, marks, dispatched]).then(([start, m, dispatchEnd]) => {
      const workEnd = Math.max(dispatchEnd ?? 0, m.changed);
      const idle = Math.max(0, m.frameStart - workEnd);
      const ms = m.frameEnd - start - idle;
      return {
        ms,
        inputMs: received === undefined ? 0 : received - start,
        handledMs: workEnd - start,
        idleMs: idle,
        frameMs: ms - (workEnd - start),
        quietMs: m.quietEnd - start - idle,
        raw: {
          start,
          workEnd,
          changed: m.changed,
          vsync: m.vsync,
          frameStart: m.frameStart,
          frameEnd: m.frameEnd,
        },
      };
    });
  }

  const compile = (source) => new Function(source);

  window.__frameProbe = {
    /**
     * Times the change that follows the next `type` event reaching the window; the main thread's
     * work counts until the end of the `endType` event's dispatch (the keydown of a key press
     * starts it, its input event does the work).
     */
    armEvent(type, doneSource, endType = type, timeoutMs = 10_000) {
      const id = nextId++;
      const done = compile(doneSource);
      let startEvent;
      const started = new Promise((ok) => {
        startEvent = ok;
      });
      let endDispatch;
      const dispatched = new Promise((ok) => {
        endDispatch = ok;
      });
      const onEnd = () => {
        window.removeEventListener(endType, onEnd);
        flushLayout();
        endDispatch(now());
      };
      const onEvent = (event) => {
        window.removeEventListener(type, onEvent, true);
        const received = now();
        startEvent(event.timeStamp);
        window.addEventListener(endType, onEnd);
        // Without a bubbling end event the change's own moment is the end of the work.
        setTimeout(() => endDispatch(null), timeoutMs);
        watches.set(id, finish(started, watch(done, timeoutMs), received, dispatched));
      };
      window.addEventListener(type, onEvent, true);
      return id;
    },
    /** Times a change from `start` (0 is the navigation's start), as when a page opens. */
    armAt(start, doneSource, timeoutMs = 10_000) {
      const id = nextId++;
      watches.set(id, finish(Promise.resolve(start), watch(compile(doneSource), timeoutMs), undefined, null));
      return id;
    },
    /** Times a change made right after this call returns, within the same task. */
    armNow(doneSource, timeoutMs = 10_000) {
      const id = nextId++;
      const start = now();
      watches.set(id, finish(Promise.resolve(start), watch(compile(doneSource), timeoutMs), undefined, null));
      return id;
    },
    /**
     * Times the change that follows the next answer whose address contains `urlPart`, from the
     * moment its last byte arrived.
     */
    armResponse(urlPart, doneSource, timeoutMs = 10_000) {
      const id = nextId++;
      const armedAt = now();
      const started = new Promise((ok) => {
        const look = () => {
          const entry = performance
            .getEntriesByType("resource")
            .find((e) => e.name.includes(urlPart) && e.responseEnd > armedAt);
          if (entry) ok(entry.responseEnd);
          else setTimeout(look, 50);
        };
        setTimeout(look, 50);
      });
      watches.set(id, finish(started, watch(compile(doneSource), timeoutMs), undefined, null));
      return id;
    },
    /** The timing of a watch; waits until its frame has been painted. */
    result(id) {
      const pending = watches.get(id);
      if (!pending) {
        // Armed for an event that has not reached the page yet: wait for it.
        return new Promise((ok) => setTimeout(ok, 10)).then(() => window.__frameProbe.result(id));
      }
      watches.delete(id);
      return pending;
    },
    /** Resolves once two frames have been painted and the main thread has had an idle moment. */
    settle() {
      return new Promise((ok) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => requestIdleCallback(() => ok(null), { timeout: 300 })),
        ),
      );
    },
  };
})();
