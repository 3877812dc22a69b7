// A fake of the streaming download port: files by name, bodies that can be cut off half way,
// and responses the test can hold back to see what happens while a transfer runs.
import type { HttpBody, HttpStream } from '../ports';

interface Held {
  url: string;
  release(): void;
}

export class FakeHttpStream implements HttpStream {
  readonly requests: string[] = [];
  /** served bodies by file name (the last path segment) */
  readonly files = new Map<string, string>();
  /** names whose body errors after its first chunk */
  readonly cut = new Set<string>();
  /** when true, each response waits until the test releases it */
  hold = false;
  readonly held: Held[] = [];
  offline = false;

  serve(...names: string[]): this {
    for (const name of names) this.files.set(name, `audio of ${name}`);
    return this;
  }

  async open(url: string): Promise<HttpBody> {
    this.requests.push(url);
    if (this.hold) await new Promise<void>((release) => this.held.push({ url, release }));
    if (this.offline) throw new Error(`network error: ${url}`);
    const name = url.slice(url.lastIndexOf('/') + 1);
    const text = this.files.get(name);
    if (text === undefined) return { status: 404, body: new Response('not found').body };
    const bytes = new TextEncoder().encode(text);
    const half = bytes.slice(0, Math.ceil(bytes.length / 2));
    const cut = this.cut.has(name);
    let sent = false;
    return {
      status: 200,
      body: new ReadableStream<Uint8Array>({
        pull(controller) {
          if (!sent) {
            sent = true;
            controller.enqueue(cut ? half : bytes);
          } else if (cut) controller.error(new Error('connection lost'));
          else controller.close();
        },
      }),
    };
  }

  /** Lets the oldest held response go. */
  releaseNext(): void {
    this.held.shift()?.release();
  }
}

/** Object URLs the test can follow: which are live, which were revoked. */
export class FakeObjectUrls {
  private next = 0;
  readonly live = new Map<string, Blob>();
  readonly revoked: string[] = [];
  create(blob: Blob): string {
    const url = `blob:test/${++this.next}`;
    this.live.set(url, blob);
    return url;
  }
  revoke(url: string): void {
    if (this.live.delete(url)) this.revoked.push(url);
  }
}
