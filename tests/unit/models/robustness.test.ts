// Content is server JSON: whatever shape it has, reading it must never throw.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answersClass } from '../../../src/models/answers-class';
import { addPoints, correctAnswer, isAnswered, isCorrect, yourAnswer } from '../../../src/models/answer-rules';
import {
  hasHints,
  parseQuestion,
  readFileLists,
  readLatLng,
  readResults,
  readStages,
} from '../../../src/models/content';
import { buildPages, nextSteps, prevSteps, questionsOf } from '../../../src/models/page-sequence';
import { verdict } from '../../../src/models/quest-rules';

/**
 * Covers null, scalars, lists and nested objects alike, so each reader below also meets values of
 * the wrong type.
 */
const any = fc.jsonValue();
/**
 * With no required keys, a field may be missing as well as badly typed.
 */
const answer = fc.record(
  { id: any, text: any, image: any, correct: fc.oneof(fc.boolean(), any) },
  { requiredKeys: [] },
);
/**
 * The known type names are mixed in because random JSON would hardly ever hit one, and the code
 * behind them would then go almost untested.
 */
const entry = fc.record(
  {
    type: fc.oneof(
      fc.constantFrom('substage', 'substages', 'question', 'questions', 'finish', 'stages', 'videos'),
      any,
    ),
    head: any,
    id: any,
    answers: fc.oneof(fc.array(fc.oneof(answer, any)), any),
    correct_answer: fc.oneof(fc.array(any), any),
    little_help: any,
    big_help: any,
  },
  { requiredKeys: [] },
);
const stage = fc.oneof(
  fc.record({ coordinates: any, substages: fc.oneof(fc.array(fc.oneof(entry, any)), any) }, { requiredKeys: [] }),
  any,
);
/**
 * The whole value may also be something other than a list.
 */
const stages = fc.oneof(fc.array(stage, { maxLength: 5 }), any);
/**
 * The -1 mark for "no choice" gets its own branch so that it comes up often.
 */
const id = fc.oneof(fc.constant(-1), fc.integer({ min: -2, max: 5 }), fc.string({ maxLength: 2 }));

describe('robustness', () => {
  it('pages, scores and verdicts come from any JSON', () => {
    fc.assert(
      fc.property(
        stages,
        any,
        any,
        any,
        id,
        fc.oneof(fc.constant(-1), fc.string()),
        fc.boolean(),
        fc.boolean(),
        fc.boolean(),
        (st, results, images, sounds, answerId, writtenAnswer, littleHelp, bigHelp, skipped) => {
          // A snapshot taken before the pages are built shows that building them leaves the
          // server's content unchanged.
          const before = JSON.stringify(st);
          const pages = buildPages(readStages(st), (n) => `Stage ${n}`, {
            map: 'Map',
            finish: 'End',
            yourAnswers: 'Answers',
          });
          expect(JSON.stringify(st)).toBe(before);
          // The two closing pages are there even for unusable content. An entry of type "finish"
          // inside the content must not add a second finish page, which the next check counts.
          expect(pages.slice(-2).map((p) => p.type)).toEqual(['finish', 'your-answers']);
          expect(pages.filter((p) => p.type === 'finish')).toHaveLength(1);
          for (const p of pages) expect(typeof p.data.head).toBe('string');
          // A step outside the list would read as undefined, so this keeps the indexes from both
          // directions within the pages.
          for (let i = 0; i < pages.length; i++) {
            for (const j of [...nextSteps(pages, i), ...prevSteps(pages, i)]) expect(pages[j]).toBeDefined();
          }
          readStages(st).forEach((s) => readLatLng(s.coordinates));
          // The raw input is added as a question too, so the rules run at least once even if no
          // page holds a question.
          for (const question of [...questionsOf(pages), st]) {
            const ua = { answerId, writtenAnswer, littleHelp, bigHelp, skipped, question };
            const points = addPoints(ua);
            // A right answer is worth 10, less 2 for the little hint and 4 for the big one, so
            // both hints leave 4. Wrong and skipped answers give 0.
            expect([0, 4, 6, 8, 10]).toContain(points);
            // The results of these calls are dropped on purpose: the property only asks that none
            // of them throws.
            isAnswered(ua);
            isCorrect(ua);
            correctAnswer(ua);
            yourAnswer(ua);
            answersClass(ua, answerId);
            hasHints(parseQuestion(question));
          }
          expect(typeof verdict(readResults(results), 20)).toBe('string');
          const files = readFileLists(images, sounds);
          expect([...files.images, ...files.sounds].every((f) => typeof f === 'string' && f !== '')).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});
