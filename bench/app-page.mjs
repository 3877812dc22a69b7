// What every bench case does to the app before it measures: advertising declined up front, as
// the journeys do (no consent sheet over the screen), and the home screen's tiles let go.

/** An init script: runs in the page, so it stands alone. */
export function declineAds() {
  if (localStorage.getItem('ads_consent') === null) localStorage.setItem('ads_consent', JSON.stringify({ choice: 'decline', time: 0 }));
}

/** Waits until home's tiles can be tapped: the database is open and the first screen drawn. */
export function homeReady(page, timeout = 60000) {
  return page.locator('.page-home .sections:not(.locked)').waitFor({ timeout });
}
