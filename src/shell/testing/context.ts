import { ConfigService } from '../../core/config-service';
import { DownloadService } from '../../core/download-service';
import { FakeHttpStream, FakeObjectUrls } from '../../platform/testing/stream-fakes';
import { Timers } from '../../core/timers';
import { seededRandom } from '../../core/shuffle';
import type { Harness } from '../../core/testing/harness';
import {
  FakeBackgroundMode, FakeLogger, FakePlatform, MemoryFileStore, FakeShare, FakeStatusBar, FakeStoreLinks, FakeTts, systemClock,
} from '../../platform/testing/fakes';
import { FakeAds, FakeConsent } from '../../platform/testing/ad-fakes';
import { FakeAudioPlayer, FakeRecorder, FakeSpeechRecognizer } from '../../platform/testing/speech-fakes';
import { SpeechRecognitionService } from '../../skills/speech-recognition-service';
import type { AppServices, ScreenContext } from '../context';
import { Navigator, type NavParams, type ScreenFactory } from '../navigator';
import { UiState } from '../ui';

export const TEST_BUILD = {
  isIos: false,
  packageId: 'vn.norivex.app',
  playStoreUrl: 'https://play.example/vn.norivex.app',
  appStoreUrl: 'https://apps.example/vn.norivex.app',
  listenBase: 'https://audio.example/norivex/listen',
};

/** Every tag opens an empty screen, so pushes can be observed on the stack. */
export function recordingNavigator(tags: string[]): Navigator {
  const factories = new Map<string, ScreenFactory>(tags.map((tag) => [tag, () => ({})]));
  return new Navigator({ factories });
}

export function testServices(h: Harness, overrides: Partial<AppServices> = {}): AppServices & {
  tts: FakeTts; files: MemoryFileStore; recognizer: FakeSpeechRecognizer; recorder: FakeRecorder; player: FakeAudioPlayer; statusBar: FakeStatusBar; backgroundMode: FakeBackgroundMode; share: FakeShare; storeLinks: FakeStoreLinks; ui: UiState;
  ads: FakeAds; consent: FakeConsent; logger: FakeLogger;
} {
  const statusBar = new FakeStatusBar();
  const files = (overrides.files as MemoryFileStore | undefined) ?? new MemoryFileStore();
  const ui = (overrides.ui as UiState | undefined) ?? new UiState();
  const platform = new FakePlatform();
  const recognizer = new FakeSpeechRecognizer();
  recognizer.held = true;
  return {
    data: h.data,
    config: new ConfigService(statusBar),
    download: new DownloadService({ files, http: new FakeHttpStream(), loading: ui, logger: h.logger, urls: new FakeObjectUrls() }),
    events: h.events,
    platform,
    clock: systemClock,
    random: seededRandom(7),
    tts: new FakeTts(),
    network: h.network,
    files,
    recognizer,
    recorder: new FakeRecorder(files),
    player: new FakeAudioPlayer(),
    speech: new SpeechRecognitionService({ recognizer, network: h.network, platform, ui, logger: h.logger, isIos: false }),
    statusBar,
    backgroundMode: new FakeBackgroundMode(),
    share: new FakeShare(),
    storeLinks: new FakeStoreLinks(),
    ui,
    build: { ...TEST_BUILD },
    ads: new FakeAds(),
    consent: new FakeConsent(),
    logger: h.logger,
    ...overrides,
  } as ReturnType<typeof testServices>;
}

export function screenContext(services: AppServices, params: NavParams = {}, nav?: Navigator): ScreenContext & { timers: Timers } {
  return { ...services, timers: new Timers(), params, nav: nav ?? recordingNavigator([]) };
}

/** Lets pending promise chains (fake database and network replies) settle. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
}
