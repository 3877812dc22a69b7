import type { HttpBody, HttpStream } from '../ports';

/**
 * fetch with the body handed on as a stream. A transfer that stalls (no bytes for `stallMs`) is
 * aborted, so its body errors instead of hanging the download for good.
 */
export class FetchStream implements HttpStream {
  constructor(private readonly stallMs = 20000) {}

  async open(url: string): Promise<HttpBody> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), this.stallMs);
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), this.stallMs);
    };
    let response: Response;
    try {
      response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
    } catch (error) {
      clearTimeout(timer);
      throw error;
    }
    if (!response.body) {
      clearTimeout(timer);
      return { status: response.status, body: null };
    }
    rearm();
    const watched = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, out) {
          rearm();
          out.enqueue(chunk);
        },
        flush() {
          clearTimeout(timer);
        },
      }),
    );
    return { status: response.status, body: watched };
  }
}
