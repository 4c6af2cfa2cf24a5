// The user-answer record: its getters are wired to the scoring rules, follow changes of the
// record, and survive a round trip through the storage.
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { Quest, UserAnswer } from '@/models';
import { memoryStorage } from '@/platform/storage';
import { RecordStore } from '@/store/record-store';

/**
 * Two choices are correct, one with a numeric id and only an image, the other with a text id. When
 * the right answer is shown, the first correct one wins, so the cases below expect the picture.
 */
const CHOICE = {
  id: 4,
  name: 'Which gate?',
  answers: [
    { id: 1, text: 'North', correct: false },
    { id: 2, image: '/gate.png', correct: true },
    { id: 'x', text: 'East', correct: true },
  ],
};
/**
 * A written question has no answers list; each listed text is accepted and the first one is shown
 * as the right answer.
 */
const WRITTEN = { id: 5, correct_answer: ['Vltava', 'Moldau'] };

/**
 * The case's fields are spread last, so they can replace the question. The question id stays 4
 * even with the written question, whose own id is 5.
 */
function makeAnswer(fields: Record<string, unknown>) {
  const store = new RecordStore(memoryStorage(), [Quest, UserAnswer]);
  return store.createRecord(UserAnswer, { questionId: 4, question: CHOICE, ...fields });
}

const picture = { kind: 'picture', image: '/gate.png' };
const text = (value: string) => ({ kind: 'text', text: value });

describe('derived values', () => {
  // The expected values are, in order: answered, correct, points, points counted as if correct,
  // the player's answer and the right answer. The wrong choice with the big hint earns 0, but
  // would have earned 10 - 4 = 6. A skipped question counts as answered and gives 0 both ways.
  it.each([
    ['untouched', {}, [false, false, 0, 10, text(''), picture]],
    [
      'correct picture choice, both hints',
      { answerId: 2, littleHelp: true, bigHelp: true },
      [true, true, 4, 4, picture, picture],
    ],
    ['second correct choice, given as text id', { answerId: 'x' }, [true, true, 10, 10, text('East'), picture]],
    ['wrong choice with the big hint', { answerId: 1, bigHelp: true }, [true, false, 0, 6, text('North'), picture]],
    ['skipped', { skipped: true, littleHelp: true }, [true, false, 0, 0, text(''), picture]],
    [
      'written, second accepted text',
      { question: WRITTEN, writtenAnswer: 'Moldau' },
      [true, true, 10, 10, text('Moldau'), text('Vltava')],
    ],
    [
      'written, differs in case',
      { question: WRITTEN, writtenAnswer: 'vltava' },
      [true, false, 0, 10, text('vltava'), text('Vltava')],
    ],
    [
      'written "-1" is an answer',
      { question: WRITTEN, writtenAnswer: '-1' },
      [true, false, 0, 10, text('-1'), text('Vltava')],
    ],
  ])('%s', (_name, fields, expected) => {
    const ua = makeAnswer(fields);
    expect([ua.isAnswered, ua.isCorrect, ua.points, ua.addPoints(true), ua.yourAnswer, ua.correctAnswer]).toEqual(
      expected,
    );
  });

  it('marks the choices once answered', () => {
    const ua = makeAnswer({});
    // Reading the marks through a computed caches them, so the later check passes only if a change
    // of the answer id invalidates that cache.
    const marks = computed(() => ua.questionAnswers.map((a) => ua.answersClass(a.id as number)));
    expect(marks.value).toEqual([null, null, null]);
    ua.answerId = 1;
    // Choice 1 is the player's wrong pick. Both correct choices are marked as well, though neither
    // was picked.
    expect(marks.value).toEqual(['wrong', 'correct', 'correct']);
    expect(ua.answersClass(99)).toBeNull();
  });

  // The first read caches [false, 0]. After the little hint and choice 2 the same computed must
  // give 10 - 2 = 8, which fails if the getters read the fields without tracking them.
  it('recomputes in a computed when the player answers or takes a hint', () => {
    const ua = makeAnswer({});
    const shown = computed(() => [ua.isAnswered, ua.points]);
    expect(shown.value).toEqual([false, 0]);
    ua.littleHelp = true;
    ua.answerId = 2;
    expect(shown.value).toEqual([true, 8]);
  });
});

describe('storage', () => {
  it('reads back with the -1 marks, a numeric question id and its quest', async () => {
    const storage = memoryStorage();
    const store = new RecordStore(storage, [Quest, UserAnswer]);
    await store.import([{ type: 'quests', id: '7', attributes: { user_answers: ['u1'] } }]);
    // The answer is put straight into the storage, past the store, so finding it has to parse this
    // document. It has the question id as text and leaves out both answers and two flags, which
    // must come back as the number 4, -1 and false.
    storage.data.set(
      'record:user-answer:u1',
      JSON.stringify({ question_id: '4', question: CHOICE, quest: '7', little_help: true }),
    );
    const ua = await store.findRecord(UserAnswer, 'u1');
    expect([ua.questionId, ua.answerId, ua.writtenAnswer, ua.littleHelp, ua.skipped, ua.quest?.id]).toEqual([
      4,
      -1,
      -1,
      true,
      false,
      '7',
    ]);
    // The kind is not in the stored document, so it is worked out when the report is read.
    expect(ua.reported).toEqual({
      kind: 'choice',
      questionId: 4,
      answerId: -1,
      writtenAnswer: -1,
      littleHelp: true,
      bigHelp: false,
      skipped: false,
    });
    // The link also works from the other side: the quest was imported with the bare id "u1" and
    // now gives the loaded record.
    expect((store.peekRecord(Quest, '7') as Quest).userAnswers).toEqual([ua]);
  });
});

describe('fields inferred from the schema', () => {
  // Half of this test belongs to the type checker: an expect-error line whose next line compiles
  // is itself an error. Vitest strips types without checking them, so a plain test run proves only
  // the values read back at the end.
  it('each stored field has the type of its schema entry, and a field not in the schema does not exist', () => {
    const quest = new Quest();
    const answer = new UserAnswer();
    quest.page = 3;
    answer.answerId = 'b';
    answer.writtenAnswer = 'Vltava';
    if (quest.page < 0) {
      // Never run: the lines below only have to fail to compile.
      // @ts-expect-error the page is a number
      quest.page = '3';
      // @ts-expect-error a downloaded quest's files are lists, not a text
      quest.assets = 'files';
      // @ts-expect-error no such stored field
      void answer.writtenAnswers;
      // @ts-expect-error the hint flags are booleans
      answer.littleHelp = 'yes';
    }
    expect([quest.page, answer.answerId, answer.writtenAnswer]).toEqual([3, 'b', 'Vltava']);
    expect(Object.keys(Quest.schema)).toContain('page');
  });
});
