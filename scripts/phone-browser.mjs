// How the journeys and the benchmarks start Chromium: headless, at a phone's size, with the
// background services off (this machine's closed network refuses them).
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export const PHONE_CONTEXT = {
  headless: true,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'vi-VN',
  args: CHROMIUM_ARGS,
};
