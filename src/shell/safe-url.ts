/** Pictures named by the network are used only from http(s) addresses. */
export function safeImageUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    return parsed.href.replace(/["\\\n\r]/g, encodeURIComponent);
  } catch {
    // Not an address: no picture.
    return null;
  }
}
