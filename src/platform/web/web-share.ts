import type { Share, ShareRequest } from '../ports';

/** Web Share where the browser has it; otherwise the message and link go to the clipboard. */
export class WebShare implements Share {
  constructor(private readonly onCopied: () => void) {}

  async share({ message, subject, url }: ShareRequest): Promise<void> {
    const data = { title: subject, text: message, url };
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
      await navigator.share(data);
      return;
    }
    await navigator.clipboard.writeText(`${message}\n${url}`);
    this.onCopied();
  }
}
