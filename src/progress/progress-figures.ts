// The progress screen's figures as it draws and tells them: pure, from what LearningStats read.
import type { Activity } from '../core/answer-record';
import { FORECAST_DAYS, HEAT_WEEKS, PAST_STEP, RUNGS, STEP_COUNT, type ActivityShare, type Forecast, type History, type LessonSteps } from '../core/learning-stats';
import { startOfDay } from '../core/time';

const number = new Intl.NumberFormat('vi-VN');
export const count = (n: number): string => number.format(n);
/** "12/3": the short date the charts label with. */
export const shortDate = (day: number): string => {
  const d = new Date(startOfDay(day));
  return `${d.getDate()}/${d.getMonth() + 1}`;
};
export const percent = (part: number, whole: number): string => (whole > 0 ? `${Math.round((100 * part) / whole)}%` : '0%');

/** The name of each place on the ladder, as the legend and the tables show it. */
export const STEP_NAMES: readonly string[] = [
  'Chưa học',
  ...RUNGS.map((rung) => `Ngày ${rung}`),
  `Sau ngày ${RUNGS[RUNGS.length - 1]}`,
];

export const ACTIVITY_NAMES: Record<Activity, string> = {
  choice: 'Trắc nghiệm',
  typing: 'Luyện viết',
  test: 'Học từ',
  connect: 'Ghép từ',
  review: 'Ôn tập',
  pronounce: 'Luyện đọc',
  flashcard: 'Flashcard',
};

export const WEEKDAYS = ['T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'CN'] as const;
export const WEEKDAY_NAMES = ['Thứ Hai', 'Thứ Ba', 'Thứ Tư', 'Thứ Năm', 'Thứ Sáu', 'Thứ Bảy', 'Chủ Nhật'] as const;

export const learned = (steps: readonly number[]): number => steps.reduce((a, b) => a + b, 0) - steps[0];
export const total = (steps: readonly number[]): number => steps.reduce((a, b) => a + b, 0);

export function courseSteps(lessons: readonly LessonSteps[]): number[] {
  const sum = new Array<number>(STEP_COUNT).fill(0);
  for (const lesson of lessons) lesson.steps.forEach((n, i) => (sum[i] += n));
  return sum;
}

/** The sentence beside the ladder's bar. */
export function stepsSentence(steps: readonly number[]): string {
  const all = total(steps);
  if (!all) return 'Chưa có từ vựng nào.';
  const known = learned(steps);
  if (!known) return `Khoá học có ${count(all)} từ; bạn chưa học từ nào.`;
  const past = steps[PAST_STEP] ? `; ${count(steps[PAST_STEP])} từ đã qua mốc ngày ${RUNGS[RUNGS.length - 1]}` : '';
  return `Khoá học có ${count(all)} từ: bạn đã học ${count(known)} từ (${percent(known, all)}), còn ${count(steps[0])} từ chưa học${past}.`;
}

/** A lesson bar's name for those who hear it: the lesson, what is learned, where it opens. */
export function lessonLabel(title: string, steps: readonly number[]): string {
  const past = steps[PAST_STEP];
  const far = past ? `, ${count(past)} từ đã qua mốc cuối` : '';
  return `${title}: đã học ${count(learned(steps))} trên ${count(total(steps))} từ${far}. Mở danh sách từ của bài`;
}

export interface ForecastBar {
  /** days from today: 0 today (overdue included) */
  offset: number;
  day: number;
  count: number;
  label: string;
}

export function forecastBars(forecast: Forecast, today: number): ForecastBar[] {
  return [forecast.today, ...forecast.days].map((n, offset) => ({
    offset,
    day: today + offset,
    count: n,
    label: offset === 0 ? 'Hôm nay' : offset === 1 ? 'Ngày mai' : shortDate(today + offset),
  }));
}

export function dueSentence(forecast: Forecast): string {
  if (!forecast.today) return 'Hôm nay không có từ nào cần ôn.';
  const late = forecast.overdue ? `, trong đó ${count(forecast.overdue)} từ đã quá hạn` : '';
  return `Hôm nay có ${count(forecast.today)} từ cần ôn${late}.`;
}

export function forecastSentence(bars: readonly ForecastBar[]): string {
  const ahead = bars.slice(1);
  const sum = ahead.reduce((a, b) => a + b.count, 0);
  if (!sum) return `${dueSentence({ today: bars[0].count, overdue: 0, days: [] })} Trong ${FORECAST_DAYS} ngày tới chưa có từ nào đến hạn ôn.`;
  const top = ahead.reduce((best, bar) => (bar.count > best.count ? bar : best));
  const when = top.offset === 1 ? 'ngày mai' : `ngày ${top.label}`;
  return `Trong ${FORECAST_DAYS} ngày tới có thêm ${count(sum)} từ đến hạn ôn; nhiều nhất vào ${when} (${count(top.count)} từ).`;
}

export interface HeatCell {
  day: number;
  answers: number;
  /** 0 none, 1 to 4 more and more, by quarters of the busiest day */
  level: number;
  /** a day after today: not drawn */
  future: boolean;
}

export interface HeatWeek {
  monday: number;
  cells: HeatCell[];
  /** the month's name over the first week that starts in it */
  month: string | null;
}

export function heatLevel(answers: number, most: number): number {
  if (answers <= 0 || most <= 0) return 0;
  return Math.min(4, Math.max(1, Math.ceil((4 * answers) / most)));
}

export function heatWeeks(history: History): HeatWeek[] {
  const byDay = new Map(history.days.map((d) => [d.day, d.answers]));
  const most = Math.max(0, ...history.days.map((d) => d.answers));
  const weeks: HeatWeek[] = [];
  let lastMonth = -1;
  for (let w = 0; w < HEAT_WEEKS; w++) {
    const monday = history.from + w * 7;
    const cells = Array.from({ length: 7 }, (_, i) => {
      const day = monday + i;
      const answers = byDay.get(day) ?? 0;
      return { day, answers, level: heatLevel(answers, most), future: day > history.to };
    });
    const month = new Date(startOfDay(monday)).getMonth();
    weeks.push({ monday, cells, month: month !== lastMonth ? `Th${month + 1}` : null });
    lastMonth = month;
  }
  return weeks;
}

export function heatSentence(history: History): string {
  const studied = history.days.filter((d) => d.answers > 0);
  if (!studied.length) return `Trong ${HEAT_WEEKS} tuần qua bạn chưa trả lời câu nào.`;
  const sum = studied.reduce((a, d) => a + d.answers, 0);
  const top = studied.reduce((best, d) => (d.answers > best.answers ? d : best));
  return `Trong ${HEAT_WEEKS} tuần qua bạn đã trả lời ${count(sum)} câu trong ${count(studied.length)} ngày; nhiều nhất vào ngày ${shortDate(top.day)} (${count(top.answers)} câu).`;
}

export function streakSentence(current: number, longest: number, today: boolean): string {
  if (!longest) return 'Chưa có ngày học nào.';
  const now = current
    ? `Chuỗi hiện tại: ${count(current)} ngày học liên tiếp${today ? '' : ' (hôm nay chưa học)'}`
    : 'Chuỗi hiện tại: 0 ngày';
  return `${now}. Chuỗi dài nhất: ${count(longest)} ngày.`;
}

export function sharesSentence(shares: readonly ActivityShare[]): string {
  const answers = shares.reduce((a, s) => a + s.answers, 0);
  if (!answers) return 'Trong 30 ngày qua chưa có câu trả lời nào.';
  const right = shares.reduce((a, s) => a + s.right, 0);
  return `Trong 30 ngày qua bạn trả lời đúng ${percent(right, answers)} trong ${count(answers)} câu.`;
}

export { FORECAST_DAYS, HEAT_WEEKS, STEP_COUNT };
