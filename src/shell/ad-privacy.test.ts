import { describe, expect, it } from 'vitest';
import { FakeConsent } from '../platform/testing/ad-fakes';
import { FakeLogger } from '../platform/testing/fakes';
import { AdPrivacy } from './ad-privacy';
import { settle } from './testing/context';
import { UiState } from './ui';

function entry(held: FakeConsent['choice']) {
  const consent = new FakeConsent();
  consent.choice = held;
  const ui = new UiState();
  const privacy = new AdPrivacy({ consent, ui, logger: new FakeLogger() });
  privacy.load();
  return { consent, ui, privacy };
}

describe('the advertising entry of the side panel', () => {
  it('shows the answer held, and follows an answer given on the first form later', async () => {
    const { consent, privacy } = entry(null);
    await settle();
    expect(privacy.text).toBe('Chưa chọn');
    consent.answer('decline');
    expect(privacy.text).toBe('Đã từ chối quảng cáo');
  });

  it.each([
    ['accepted, then refused', 'accept', 'decline', 'Đã từ chối quảng cáo', 'Đã từ chối quảng cáo: ứng dụng không tải quảng cáo nào nữa'],
    ['refused, then accepted', 'decline', 'accept', 'Đã đồng ý nhận quảng cáo', 'Đã đồng ý nhận quảng cáo'],
    ['never answered, then refused', null, 'decline', 'Đã từ chối quảng cáo', 'Đã từ chối quảng cáo: ứng dụng không tải quảng cáo nào nữa'],
    ['the sheet closed unanswered', 'accept', null, 'Đã đồng ý nhận quảng cáo', null],
    ['the same answer again', 'decline', 'decline', 'Đã từ chối quảng cáo', null],
  ] as const)('%s', async (_name, held, answer, text, toast) => {
    const { consent, ui, privacy } = entry(held);
    await settle();
    consent.nextAnswer = answer;
    await privacy.change();
    expect(consent.calls).toEqual(['privacyOptions']);
    expect(privacy.text).toBe(text);
    expect(ui.toastMessage).toBe(toast);
  });

  it('a second tap while the sheet is open asks nothing more; a sheet that cannot open changes nothing', async () => {
    const { consent, ui, privacy } = entry('accept');
    await settle();
    const first = privacy.change();
    await privacy.change();
    await first;
    expect(consent.calls).toEqual(['privacyOptions']);
    consent.failAt = 'privacyOptions';
    await privacy.change();
    expect([privacy.text, ui.toastMessage, privacy.asking]).toEqual(['Đã đồng ý nhận quảng cáo', null, false]);
  });
});
