/**
 * The history chart benchmark's probe for a page no automation watches, as plain text for the
 * head of the page. It stores `items` in localStorage, opens the sensor's statistics page by
 * tapping the device card and the sensor tile, then `draws` times asks for another period (7 and
 * 30 days in turn) and posts to `reportUrl`, in the page's performance.now() milliseconds,
 * `{ kind: 'draw', mark, ms }`: from the arrival of the answer frame carrying `"benchMark":mark`
 * to the frame after the new chart's line is in the document. The next draw waits until the page
 * has gone idle.
 */
export const CHART_PROBE = `(cardTestId, tileTestId, reportUrl, items, draws) => {
  for (const key of Object.keys(items)) localStorage.setItem(key, items[key]);
  const report = (body) => fetch(reportUrl, { method: 'POST', mode: 'no-cors', body: JSON.stringify(body) });
  const afterFrame = (done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
  const whenIdle = (done) => requestIdleCallback(() => done(), { timeout: 2000 });
  const find = (testId) => document.querySelector('[data-testid="' + testId + '"]');
  const newChart = () => {
    const chart = find('sensor-line-chart');
    return chart !== null && !chart.hasAttribute('data-bench-old') && chart.querySelector('path') !== null;
  };
  // Calls \`done\` once \`check\` holds, looking again after every change to the document.
  const when = (check, done) => {
    if (check()) return done();
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  };
  let lastMark = null;
  let lastArrival = 0;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      // Added before the app's own handler, so it runs first and sees the frame arrive.
      this.addEventListener('message', (e) => {
        const found = typeof e.data === 'string' ? /"benchMark":(\\d+)/.exec(e.data.slice(-40)) : null;
        if (found === null) return;
        lastMark = Number(found[1]);
        lastArrival = performance.now();
      });
    }
  };
  const draw = (i) => {
    if (i === draws) return;
    find('sensor-line-chart').setAttribute('data-bench-old', '');
    find('sensor-stats-period-' + (i % 2 === 0 ? 7 : 30)).click();
    when(newChart, () =>
      afterFrame((t) => {
        report({ kind: 'draw', mark: lastMark, ms: t - lastArrival });
        whenIdle(() => draw(i + 1));
      }),
    );
  };
  const start = () =>
    when(() => find(cardTestId) !== null, () => {
      find(cardTestId).click();
      when(() => find(tileTestId) !== null, () => {
        find(tileTestId).click();
        when(newChart, () => whenIdle(() => draw(0)));
      });
    });
  window.addEventListener('error', (e) => report({ kind: 'error', message: String(e.message) }));
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}`;
