// What the bench cases share in the app's page: advertising declined up front, as the journeys do (no
// consent sheet over the screen), home's tiles let go, and the long tasks watched.

/** An init script: runs in the page, so it stands alone. */
export function declineAds() {
  if (localStorage.getItem('ads_consent') === null) localStorage.setItem('ads_consent', JSON.stringify({ choice: 'decline', time: 0 }));
}

/** Waits until home's tiles can be tapped: the database is open and the first screen drawn. */
export function homeReady(page, timeout = 60000) {
  return page.locator('.page-home .sections:not(.locked)').waitFor({ timeout });
}

/** An init script: every long task of the page, kept in window.benchTasks for a case to read. */
export function watchTasks() {
  window.benchTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.benchTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no Long Tasks API: every opening then reads 0
  }
}
