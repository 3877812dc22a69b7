import { describe, expect, it } from 'vitest';
import { mondayOf } from '../core/learning-stats';
import { dayOf } from '../core/time';
import { forecastBars, forecastSentence, heatLevel, heatWeeks, lessonLabel, stepsSentence, streakSentence } from './progress-figures';

describe('the figures as told', () => {
  it.each([
    [0, 40, 0], [1, 40, 1], [10, 40, 1], [11, 40, 2], [30, 40, 3], [31, 40, 4], [40, 40, 4], [5, 0, 0],
  ])('a day of %i answers, the busiest %i, is drawn at level %i', (answers, most, level) => {
    expect(heatLevel(answers, most)).toBe(level);
  });

  it('lays the calendar out in weeks from Monday, leaving the days after today undrawn and naming each month once', () => {
    const today = dayOf(new Date(2026, 2, 4, 15).getTime()); // a Wednesday
    const from = mondayOf(today) - 77;
    const weeks = heatWeeks({ from, to: today, days: [{ day: today, answers: 3 }, { day: from, answers: 12 }], shares: [] });
    expect(weeks).toHaveLength(12);
    expect(new Date(2026, 2, 4 - 2 - 77).getDay()).toBe(1);
    const last = weeks[11].cells;
    expect(last.map((c) => c.future)).toEqual([false, false, false, true, true, true, true]);
    expect([weeks[0].cells[0].level, last[2].level]).toEqual([4, 1]);
    expect(weeks.map((w) => w.month).filter(Boolean)).toEqual(['Th12', 'Th1', 'Th2', 'Th3']);
  });

  it('tells the ladder, a lesson, the forecast and the streaks in sentences', () => {
    expect(stepsSentence([20, 0, 0, 0, 0, 0, 0, 0, 0, 0])).toBe('Khoá học có 20 từ; bạn chưa học từ nào.');
    expect(stepsSentence([1000, 200, 0, 0, 0, 0, 0, 0, 0, 34])).toBe(
      'Khoá học có 1.234 từ: bạn đã học 234 từ (19%), còn 1.000 từ chưa học; 34 từ đã qua mốc ngày 330.',
    );
    expect(lessonLabel('Bài 2: Thời tiết', [3, 10, 0, 0, 0, 0, 0, 0, 0, 1])).toBe('Bài 2: Thời tiết: đã học 11 trên 14 từ, 1 từ đã qua mốc cuối. Mở danh sách từ của bài');
    const today = dayOf(new Date(2026, 2, 4).getTime());
    const bars = forecastBars({ today: 5, overdue: 2, days: [0, 4, ...new Array(27).fill(0), 1] }, today);
    expect(bars.slice(0, 3).map((b) => [b.label, b.count])).toEqual([['Hôm nay', 5], ['Ngày mai', 0], ['6/3', 4]]);
    expect(forecastSentence(bars)).toBe('Trong 30 ngày tới có thêm 5 từ đến hạn ôn; nhiều nhất vào ngày 6/3 (4 từ).');
    expect(streakSentence(3, 8, false)).toBe('Chuỗi hiện tại: 3 ngày học liên tiếp (hôm nay chưa học). Chuỗi dài nhất: 8 ngày.');
  });
});
