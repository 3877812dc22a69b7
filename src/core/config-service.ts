import type { StatusBar } from '../platform/ports';

/** An address a screen may bind as an audio element's source. */
export type TrustedAudioUrl = string & { readonly __trustedAudio: true };

const STATUS_BAR_COLORS: Readonly<Record<string, string>> = {
  EndGamePage: '#69f',
  DataPage: '#0A486D',
};

// The only sources the app itself produces: stored files (blob:) and the audio host (http/https),
// plus addresses relative to the page.
const PLAYABLE = /^(blob:|https?:)|^(?![a-z][a-z0-9+.-]*:)/i;

/** Status-bar colour per screen key, and marking audio addresses as trusted sources. */
export class ConfigService {
  constructor(private readonly statusBar: StatusBar) {}

  setStatusBar(key: string): void {
    const color = STATUS_BAR_COLORS[key];
    if (color) this.statusBar.backgroundColorByHexString(color);
  }

  /** The address as a trusted audio source; anything that is not a file or web address plays nothing. */
  sanitize(address: string): TrustedAudioUrl {
    return (PLAYABLE.test(address) ? address : '') as TrustedAudioUrl;
  }
}
