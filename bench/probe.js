// Injected into the page before the app loads (Playwright init script): observes from outside the
// app. Records when device frames arrive (a listener added before the app's own onmessage), what is
// sent, long tasks, input delay, and live timers and window listeners, so no app code is changed.
(() => {
  // Run by Node, it has no page to watch.
  if (typeof window === 'undefined') {
    console.error('bench/probe.js is a script for the page under measurement, not a command');
    process.exitCode = 2;
    return;
  }
  const B = (window.__bench = {
    rx: [],
    tx: [],
    longTasks: [],
    inputDelays: [],
    intervals: new Set(),
    timeouts: new Set(),
    listeners: new Map(),
    sockets: 0,
  });
  const kind = (text) => {
    if (typeof text !== 'string') return 'binary';
    const m = /"(type|action)"\s*:\s*"([a-z]+)"/.exec(text.slice(0, 200));
    if (m) return m[2];
    if (text.startsWith('{"status"')) return 'status';
    return text.slice(0, 20);
  };
  const Native = window.WebSocket;
  class BenchSocket extends Native {
    constructor(url, protocols) {
      const host = new URL(url, location.href).hostname;
      // Loopback only: the benchmark never lets the page reach another address.
      if (!/^127\./.test(host) && host !== 'localhost') throw new Error('blocked non-loopback socket ' + url);
      super(url, protocols);
      B.sockets++;
      this.addEventListener('message', (e) => {
        const t = performance.now();
        const k = kind(e.data);
        B.rx.push({ t, k, n: typeof e.data === 'string' ? e.data.length : 0 });
        performance.mark('bench-rx-' + k);
        const hook = B.onRx;
        if (hook) hook(k, t, e.data);
      });
    }
    send(data) {
      const k = kind(data);
      B.tx.push({ t: performance.now(), k });
      performance.mark('bench-tx-' + k);
      return super.send(data);
    }
  }
  window.WebSocket = BenchSocket;

  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  window.setInterval = (fn, ms, ...a) => {
    const id = si(fn, ms, ...a);
    B.intervals.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    B.intervals.delete(id);
    B.timeouts.delete(id);
    return ci(id);
  };
  window.setTimeout = (fn, ms, ...a) => {
    const id = st(
      (...x) => {
        B.timeouts.delete(id);
        if (typeof fn === 'function') fn(...x);
      },
      ms,
      ...a,
    );
    B.timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => {
    B.timeouts.delete(id);
    B.intervals.delete(id);
    return ct(id);
  };

  for (const target of [window, document]) {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    const name = target === window ? 'window' : 'document';
    target.addEventListener = (type, fn, opts) => {
      const key = name + ':' + type;
      if (!B.listeners.has(key)) B.listeners.set(key, new Set());
      B.listeners.get(key).add(fn);
      return add(type, fn, opts);
    };
    target.removeEventListener = (type, fn, opts) => {
      B.listeners.get(name + ':' + type)?.delete(fn);
      return remove(type, fn, opts);
    };
  }

  B.live = () => {
    let listeners = 0;
    for (const s of B.listeners.values()) listeners += s.size;
    // Short timeouts come and go with rendering; a long-lived one is a timer left behind.
    return { intervals: B.intervals.size, timeouts: B.timeouts.size, listeners };
  };

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) B.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  document.addEventListener(
    'keydown',
    (e) => B.inputDelays.push({ t: performance.now(), delay: performance.now() - e.timeStamp }),
    true,
  );

  /** Resolves with the time of the first frame after `ready()` holds, checked on every DOM change. */
  B.whenDrawn = (ready, timeoutMs = 30000) =>
    new Promise((resolve, reject) => {
      let done = false;
      const finish = () => {
        if (done || !ready()) return;
        done = true;
        obs.disconnect();
        const dom = performance.now();
        requestAnimationFrame(() => resolve({ dom, frame: performance.now() }));
      };
      const obs = new MutationObserver(finish);
      obs.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
      st(() => {
        if (!done) {
          done = true;
          obs.disconnect();
          reject(new Error('not drawn in time'));
        }
      }, timeoutMs);
      finish();
    });
})();
