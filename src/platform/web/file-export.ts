import type { FileExport } from '../ports';

type SharingNavigator = Navigator & { canShare?: (data: ShareData) => boolean };

/** The share sheet on phones that can share files, a download everywhere else. */
export class WebFileExport implements FileExport {
  async save(name: string, body: Blob): Promise<void> {
    const file = new File([body], name, { type: body.type || 'application/json' });
    const nav = navigator as SharingNavigator;
    if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: name });
        return;
      } catch (error) {
        // Closing the sheet is the learner's choice; anything else falls back to a download.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60000);
  }
}
