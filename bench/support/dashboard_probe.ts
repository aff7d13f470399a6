/**
 * The dashboard benchmark's probe, as plain text for the head of the page (a function would carry
 * the TypeScript runner's helpers along). It stores `items` in localStorage, wraps WebSocket so
 * that its listener runs before the app's and sees each snapshot frame arrive, and posts to
 * `reportUrl`, in the page's performance.now() milliseconds:
 * - `{ kind: 'ready', firstCards }`: from the first snapshot frame's arrival to the frame after
 *   the first device card was in the document, once the page has gone idle after it;
 * - `{ kind: 'ready', repaint, longestTask, parse }`: from the arrival of the last snapshot frame
 *   to the frame after the watched card's text changed from what it said at that arrival, once
 *   idle again; the longest task (of those over 50 ms, 0 without one) that ran in that time; and
 *   JSON.parse of the same frame's text, timed in a task of its own after the repaint.
 */
export const DASHBOARD_PROBE = `(cardTestId, reportUrl, items) => {
  for (const key of Object.keys(items)) localStorage.setItem(key, items[key]);
  const report = (body) => fetch(reportUrl, { method: 'POST', mode: 'no-cors', body: JSON.stringify(body) });
  const afterFrame = (done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
  const whenIdle = (done) => requestIdleCallback(() => done(), { timeout: 2000 });
  const tasks = [];
  new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
  // The frame's own task began before its listeners ran: whatever ends after the arrival counts.
  const longestBetween = (from, to) => tasks
    .filter((task) => task.startTime + task.duration >= from && task.startTime <= to)
    .reduce((longest, task) => Math.max(longest, task.duration), 0);
  const parseTime = (text) => {
    const start = performance.now();
    JSON.parse(text);
    return performance.now() - start;
  };
  let observer = null;
  const watch = (check) => {
    if (observer !== null) observer.disconnect();
    observer = null;
    if (check()) return;
    observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      observer = null;
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  const cardText = () => {
    const card = document.querySelector('[data-testid="' + cardTestId + '"]');
    return card === null ? null : card.textContent;
  };
  let first = true;
  const onSnapshot = (at, text) => {
    if (first) {
      first = false;
      watch(() => {
        if (document.querySelector('[data-testid^="device-card-"]') === null) return false;
        afterFrame((t) => whenIdle(() => report({ kind: 'ready', firstCards: t - at })));
        return true;
      });
      return;
    }
    // A later frame that changes nothing on the card is superseded by the next one.
    const before = cardText();
    watch(() => {
      const now = cardText();
      if (now === null || now === before) return false;
      afterFrame((t) => whenIdle(() => {
        const longestTask = longestBetween(at, t);
        report({ kind: 'ready', repaint: t - at, longestTask, parse: parseTime(text) });
      }));
      return true;
    });
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        const at = performance.now();
        if (typeof e.data === 'string' && e.data.startsWith('{"type":"snapshot"')) onSnapshot(at, e.data);
      });
    }
  };
  window.addEventListener('error', (e) => report({ kind: 'error', message: String(e.message) }));
}`;
