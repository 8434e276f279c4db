// Runs in every benchmarked page before the page's own code (an init script), in plain browser
// JavaScript so nothing of the Node-side toolchain leaks into the page. Times are
// performance.now() values, so 0 is the navigation start of the document.
(() => {
  if (window.top !== window || window.__bench) return;

  /** Resolves, after the frame being prepared has been painted, with the time of that moment. */
  const afterPaint = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });

  /** Opacity as the eye sees it: the element's own times every ancestor's, across shadow roots. */
  const shownOpacity = (el) => {
    let opacity = 1;
    for (let node = el; node;) {
      if (node.nodeType === Node.ELEMENT_NODE) {
        opacity *= Number(getComputedStyle(node).opacity);
        node = node.assignedSlot ?? node.parentNode;
      } else if (node instanceof ShadowRoot) {
        node = node.host;
      } else {
        node = node.parentNode;
      }
    }
    return opacity;
  };

  /**
   * Whether what is drawn at the centre of the element's part inside the viewport is the
   * element itself: a loading indicator, dialog, notice or backdrop laid over it answers
   * otherwise. The hit is retargeted out of shadow roots, so a hit inside the element's own
   * shadow parts (an ion-item's) resolves to the element or a descendant.
   */
  const uncovered = (el, box) => {
    const left = Math.max(box.left, 0);
    const right = Math.min(box.right, innerWidth);
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, innerHeight);
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    return hit !== null && (hit === el || el.contains(hit));
  };

  /**
   * Shown: laid out, not hidden, at least half opaque; and, when `inView`, inside the viewport
   * with nothing laid over it.
   */
  const onScreen = (el, inView = true) => {
    if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true }))
      return false;
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    const outside =
      box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth;
    if (inView && outside) return false;
    if (shownOpacity(el) < 0.5) return false;
    return !inView || uncovered(el, box);
  };

  const textOf = (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

  /**
   * Whether what a figure waits for is on screen. A condition is one of
   *   {visible: [{selector, text?}]}  every part has a match on screen (holding the text);
   *   {rows: selector, count, firstText?, shownRow?}  exactly `count` matches, the first
   *     holding the text, and the match at index `shownRow` (default 0) shown; a row under the
   *     end of the view (a step of endless scrolling adds those) counts once it is laid out.
   *   {rows: selector, size, place}  a list that keeps only the rows near the view in the page:
   *     its rows tell a list of `size` (aria-setsize), and the row at `place` (data-linha,
   *     1-based) is laid out;
   *   {rows: selector, atLeast, everyText}  at least `atLeast` matches, every one holding the
   *     text, the first shown: a list that puts on the page only the rows near the view shows
   *     a search's matches so, and a list that puts them all shows them all.
   */
  const holds = (condition) => {
    if (condition.everyText !== undefined) {
      const rows = [...document.querySelectorAll(condition.rows)];
      return (
        rows.length >= condition.atLeast &&
        rows.every((row) => textOf(row).includes(condition.everyText)) &&
        onScreen(rows[0])
      );
    }
    if (condition.size !== undefined) {
      const rows = [...document.querySelectorAll(condition.rows)];
      const sizeOf = (row) =>
        Number(
          (row.matches('[aria-setsize]') ? row : row.querySelector('[aria-setsize]'))?.getAttribute(
            'aria-setsize',
          ),
        );
      const placed = rows.find((row) => Number(row.dataset.linha) === condition.place);
      return (
        rows.some((row) => sizeOf(row) === condition.size) && !!placed && onScreen(placed, false)
      );
    }
    if (condition.visible) {
      return condition.visible.every(({ selector, text }) =>
        [...document.querySelectorAll(selector)].some(
          (el) => (text === undefined || textOf(el).includes(text)) && onScreen(el),
        ),
      );
    }
    const rows = document.querySelectorAll(condition.rows);
    if (rows.length !== condition.count) return false;
    if (condition.count === 0) return true;
    if (condition.firstText !== undefined && !textOf(rows[0]).includes(condition.firstText)) {
      return false;
    }
    const index = condition.shownRow ?? 0;
    return onScreen(rows[index], index === 0);
  };

  /** What the page shows of a condition that does not hold, for the error that says so. */
  const seen = (condition) => {
    const selector = condition.rows ?? condition.visible?.[0]?.selector;
    if (!selector) return '-';
    const matches = [...document.querySelectorAll(selector)];
    const first = matches[0];
    if (!first) return '0 matches';
    const box = first.getBoundingClientRect();
    const hit = document.elementFromPoint(
      (Math.max(box.left, 0) + Math.min(box.right, innerWidth)) / 2,
      (Math.max(box.top, 0) + Math.min(box.bottom, innerHeight)) / 2,
    );
    const covering =
      hit && !(hit === first || first.contains(hit)) ? hit.outerHTML.slice(0, 160) : 'nothing';
    return JSON.stringify({
      matches: matches.length,
      first: textOf(first).slice(0, 80),
      box: [box.top, box.bottom].map(Math.round),
      over: covering,
    });
  };

  /** The time, after paint, of the first frame in which the condition holds. */
  const whenPainted = (condition, timeoutMs = 60_000) =>
    new Promise((resolve, reject) => {
      const giveUp = performance.now() + timeoutMs;
      const frame = () => {
        if (holds(condition)) {
          afterPaint().then(resolve);
        } else if (performance.now() > giveUp) {
          reject(
            new Error(
              `not on screen within ${timeoutMs} ms: ${JSON.stringify(condition)}; seen: ${seen(condition)}`,
            ),
          );
        } else {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    });

  /**
   * When a canvas's drawing last changed: each frame a thumbnail of the first canvas that
   * matches is compared with the one before; once it holds ink and has stayed the same for
   * `quietMs`, the answer is the time after paint of the frame that showed its final state.
   */
  const whenCanvasSettles = (selector, quietMs = 600, timeoutMs = 60_000) =>
    new Promise((resolve, reject) => {
      const thumb = document.createElement('canvas');
      thumb.width = 60;
      thumb.height = 80;
      const ctx = thumb.getContext('2d', { willReadFrequently: true });
      const giveUp = performance.now() + timeoutMs;
      let last = '';
      let change = 0;
      let inked = false;
      /** After-paint time of the frame that showed the drawing as it now is. */
      let shownAt = null;
      const frame = () => {
        const canvas = document.querySelector(selector);
        const now = performance.now();
        if (canvas && canvas.width > 0 && canvas.height > 0) {
          ctx.clearRect(0, 0, thumb.width, thumb.height);
          ctx.drawImage(canvas, 0, 0, thumb.width, thumb.height);
          const data = ctx.getImageData(0, 0, thumb.width, thumb.height).data;
          let ink = 0;
          let hash = 0;
          for (let i = 0; i < data.length; i += 4) {
            if (data[i + 3] > 0 && Math.min(data[i], data[i + 1], data[i + 2]) < 200) ink++;
            hash = (hash * 31 + data[i] + data[i + 1] * 7 + data[i + 2] * 13 + data[i + 3]) | 0;
          }
          const key = `${canvas.width}x${canvas.height}:${hash}`;
          if (key !== last) {
            last = key;
            inked = ink > 10;
            shownAt = null;
            const id = ++change;
            afterPaint().then((t) => {
              if (id === change) shownAt = t;
            });
          }
        }
        if (inked && shownAt !== null && now - shownAt >= quietMs) {
          resolve(shownAt);
          return;
        }
        if (now > giveUp) {
          reject(new Error(`${selector} showed no settled drawing within ${timeoutMs} ms`));
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });

  // What the user did, and when: the benchmark reads the times of its own inputs from here.
  const events = [];
  for (const type of ['keydown', 'click', 'ionInfinite']) {
    window.addEventListener(
      type,
      (event) => events.push({ type, key: event.key, t: performance.now() }),
      true,
    );
  }

  // When each timer of a given delay began to run: the list's scrolling step waits on one.
  const timerRuns = [];
  const nativeSetTimeout = window.setTimeout;
  window.setTimeout = function (handler, delay, ...args) {
    if (typeof handler === 'function' && Number(delay) === 500) {
      const wrapped = (...inner) => {
        timerRuns.push(performance.now());
        return handler(...inner);
      };
      return nativeSetTimeout.call(this, wrapped, delay, ...args);
    }
    return nativeSetTimeout.call(this, handler, delay, ...args);
  };

  const marks = {};
  /**
   * Keeps a mark and tells the benchmark through the console, which it hears without running
   * anything in the page: polling from outside would compile and run its own script on the
   * page's slowed-down thread in the middle of what is measured.
   */
  const setMark = (name, value) => {
    marks[name] = value;
    // The start is over a little after its first screen: stop watching the document then.
    if (name === 'first') setTimeout(() => watcher.disconnect(), 2000);
    console.debug('__bench ' + JSON.stringify({ name, value }));
  };
  const settle = (name, promise) =>
    promise.then(
      (t) => setMark(name, t),
      (error) => setMark(name, { error: String(error) }),
    );

  /** An event of a kind, seen from the window, after now. */
  const nextEvent = (type, timeoutMs = 60_000) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no ${type} within ${timeoutMs} ms`)),
        timeoutMs,
      );
      window.addEventListener(
        type,
        () => {
          clearTimeout(timer);
          resolve();
        },
        { capture: true, once: true },
      );
    });

  // Taps armed ahead: the next click starts the wait for what it opens.
  const armed = [];
  window.addEventListener(
    'click',
    () => {
      const next = armed.shift();
      if (!next) return;
      const clicked = performance.now();
      const { name, condition, after } = next;
      const opened = after
        ? nextEvent(after).then(() => whenPainted(condition))
        : whenPainted(condition);
      settle(
        name,
        opened.then((t) => t - clicked),
      );
    },
    true,
  );

  // A timeline of the start, for the breakdown: read once the start is over.
  const timeline = {};
  const once = (key, t = performance.now()) => {
    if (timeline[key] === undefined) timeline[key] = t;
  };
  document.addEventListener('DOMContentLoaded', () => once('modulesEvaluated'), { once: true });
  const watcher = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') once('bootstrapped');
      for (const node of record.addedNodes) {
        const tag = node.nodeName;
        if (tag.startsWith('PAGE-')) once('firstPageCreated');
        if (tag === 'ION-LOADING') once('loadingShown');
      }
      for (const node of record.removedNodes) {
        if (node.nodeName === 'ION-LOADING') timeline.loadingGone = performance.now();
      }
    }
  });
  watcher.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['ng-version'],
  });
  // The store and the sealed account, seen from the browser's side of the calls.
  if (window.indexedDB) {
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (...args) {
      once('storeOpenCalled');
      const request = open.apply(this, args);
      request.addEventListener('success', () => once('storeOpened'), { once: true });
      return request;
    };
  }
  if (window.crypto?.subtle) {
    const decrypt = SubtleCrypto.prototype.decrypt;
    timeline.decrypts = [];
    SubtleCrypto.prototype.decrypt = function (...args) {
      const called = performance.now();
      const answer = decrypt.apply(this, args);
      answer.then(
        () => timeline.decrypts.push([called, performance.now()]),
        () => undefined,
      );
      return answer;
    };
  }

  window.__bench = {
    marks,
    events,
    timerRuns,
    timeline,
    whenPainted,
    whenCanvasSettles,
    /** Starts waiting at once (from the init script) and keeps the answer under a name. */
    watch(name, condition) {
      settle(name, whenPainted(condition));
    },
    watchCanvas(name, selector) {
      settle(name, whenCanvasSettles(selector));
    },
    /**
     * The next click (in the order armed) waits for `condition` on screen, after the event
     * `after` when given; its mark is the time from the click to that moment painted.
     */
    armClick(name, condition, after) {
      delete marks[name];
      armed.push({ name, condition, after });
    },
    lastEvent(type, since = 0) {
      return events.filter((e) => e.type === type && e.t >= since).at(-1)?.t ?? null;
    },
    /** A fixed piece of work, timed: shows the CPU throttling actually in force. */
    spin() {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 3_000_000; i++) x = (x + Math.sqrt(i)) % 1e9;
      return { ms: performance.now() - start, x };
    },
  };
})();
