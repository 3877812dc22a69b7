// Arranging a learner's past for the progress journeys and the benchmark: answers in the record
// and words on the ladder, written through the app's own connection (the test hooks).
import type { Page } from 'playwright-core';
import { ANSWER_TABLE_SQL } from '../../src/core/answer-record';

export interface PastPlan {
  /** days of study back from today (today included) */
  days: number;
  /** answers on a day of study */
  perDay: number;
  /** every nth day back is missed (0: none); today is never missed */
  missEvery?: number;
  /** how many of the most recent days were all studied (the current streak) */
  recentRun?: number;
}

/** Fills the answer record with a plan's answers, spread over the course's words, right about four in five. */
export async function seedAnswers(page: Page, plan: PastPlan): Promise<number> {
  return page.evaluate(
    async ([ddl, p]) => {
      type Hooks = { norivex: { data: { database: { transaction(steps: Array<{ sql: string; params?: unknown[] }>): Promise<unknown> }; loadStartData(s: string): Promise<Array<{ id: number }>> } } };
      const { data } = (window as unknown as Hooks).norivex;
      const ids = (await data.loadStartData('SELECT id FROM word ORDER BY id')).map((r) => r.id);
      const activities = ['choice', 'typing', 'test', 'connect', 'review', 'pronounce', 'flashcard'];
      const rows: unknown[][] = [];
      const now = new Date();
      let n = 0;
      for (let back = p.days - 1; back >= 0; back--) {
        const inRun = back < (p.recentRun ?? 0);
        if (!inRun && back > 0 && p.missEvery && back % p.missEvery === 0) continue;
        const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
        const day = Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
        // Weekends a little quieter, some days busier: a learner, not a metronome.
        const many = Math.max(1, Math.round(p.perDay * (date.getDay() % 6 === 0 ? 0.6 : 1) * (0.7 + ((back * 7919) % 61) / 100)));
        for (let i = 0; i < many; i++, n++) {
          const time = date.getTime() + 8 * 3_600_000 + i * 9_000;
          const activity = activities[(n * 31 + back) % activities.length];
          const right = (n * 13) % 5 !== 0 ? 1 : 0;
          rows.push([time, day, ids[(n * 7) % ids.length], activity, right, activity === 'pronounce' ? (right ? 4 : 2) : null]);
        }
      }
      await data.database.transaction([
        ...ddl.map((sql) => ({ sql })),
        {
          sql: 'INSERT INTO answer_record (time, day, word_id, activity, correct, grade) SELECT value->>0, value->>1, value->>2, value->>3, value->>4, value->>5 FROM json_each(?)',
          params: [JSON.stringify(rows)],
        },
      ]);
      return rows.length;
    },
    [ANSWER_TABLE_SQL as string[], plan] as const,
  );
}

/**
 * Puts the first `lessons` lessons' words on the ladder: most on some rung (the older the lesson
 * the higher), a few due now, the rest of the course untouched.
 */
export async function seedLadder(page: Page, lessons: number, dueNow = 0): Promise<void> {
  await page.evaluate(
    async ([count, due]) => {
      type Step = { sql: string; params?: unknown[] };
      type Hooks = { norivex: { data: { database: { transaction(steps: Step[]): Promise<unknown> }; loadStartData(s: string, p?: unknown[]): Promise<Array<{ id: number; lesson_id: number }>> } } };
      const { data } = (window as unknown as Hooks).norivex;
      const rungs = [1, 2, 5, 10, 20, 30, 180, 330, 480];
      const day = 86_400_000;
      const now = Date.now();
      const words = await data.loadStartData('SELECT id, lesson_id FROM word WHERE lesson_id <= ? ORDER BY id', [count]);
      let dueLeft = due;
      const steps: Step[] = [];
      for (const [i, w] of words.entries()) {
        if (i % 9 === 8) continue; // not learned yet
        const age = count - w.lesson_id; // lessons learned first stand higher
        const rung = Math.max(0, Math.min(rungs.length - 1, Math.floor((age * rungs.length) / count) + (i % 3) - 1));
        const isDue = dueLeft > 0 && i % 5 === 0;
        if (isDue) dueLeft--;
        const dueAt = isDue ? now - (i % 3) * day - 3_600_000 : now + (1 + (i % 29)) * day;
        steps.push({ sql: 'UPDATE word SET num=?, time_answer=?, t_number=?, time_access=? WHERE id=?', params: [rungs[rung], dueAt, now - 2 * day, now - day, w.id] });
      }
      await data.database.transaction(steps);
    },
    [lessons, dueNow] as const,
  );
}
