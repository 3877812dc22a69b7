import { ignoring, type ConsentChoice } from '../platform/ports';
import type { ScreenContext } from './context';

export const AD_PRIVACY_TITLE = 'Quảng cáo và quyền riêng tư';
export const AD_CHOICE_TEXT: Record<ConsentChoice | 'none', string> = {
  accept: 'Đã đồng ý nhận quảng cáo',
  decline: 'Đã từ chối quảng cáo',
  none: 'Chưa chọn',
};
export const AD_CHANGED_TEXT: Record<ConsentChoice, string> = {
  accept: 'Đã đồng ý nhận quảng cáo',
  decline: 'Đã từ chối quảng cáo: ứng dụng không tải quảng cáo nào nữa',
};

/**
 * The side panel's advertising entry: the learner's present answer, and the consent sheet again to
 * change it at any time. Withdrawing takes the same one tap on the same sheet as giving.
 */
export class AdPrivacy {
  /** the answer held; null while none was given */
  choice: ConsentChoice | null = null;
  /** the sheet is open from here */
  asking = false;

  constructor(private readonly ctx: Pick<ScreenContext, 'consent' | 'ui' | 'logger'>) {}

  get text(): string {
    return AD_CHOICE_TEXT[this.choice ?? 'none'];
  }

  /** Once, when the panel's screen loads: the answer, and every later change from either form. */
  load(): void {
    const { consent } = this.ctx;
    consent.onChange((choice) => (this.choice = choice));
    void consent
      .getChoice()
      .then((choice) => {
        // A change told meanwhile is the newer answer.
        this.choice ??= choice;
      })
      .catch(ignoring(this.ctx.logger, 'advertising: consent not read'));
  }

  async change(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const before = this.choice;
    // A sheet that cannot be drawn changes nothing.
    const after = await this.ctx.consent.showPrivacyOptionsForm().catch(() => before);
    this.asking = false;
    this.choice = after;
    if (after && after !== before) this.ctx.ui.toast(AD_CHANGED_TEXT[after]);
  }
}
