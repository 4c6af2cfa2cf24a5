/*
 * Pins the exact JSON text that the start and finish reports turn into. Each test hands plain
 * values to a builder, stringifies the result and compares whole strings, so key names, key order
 * and the difference between null and a missing key all count. The builders take camelCase fields
 * and give snake_case ones, and no state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { finishReport, startReport } from '../../../src/models/report';

describe('reports to the server', () => {
  it('sends the start time alone', () => {
    expect(JSON.stringify(startReport('2026-06-15T10:00:00.000Z'))).toBe('{"activated":"2026-06-15T10:00:00.000Z"}');
  });

  // Four answers cover the conversions. Question 7 keeps its text id "b" while its written answer
  // -1 turns into null, and question 9 has both as null. Question 10 shows that only the number -1
  // is the mark: the text "-1" goes out unchanged, and a hint flag left undefined becomes false
  // instead of dropping out of the JSON.
  it('writes the finish report in key order, -1 as null, booleans as booleans', () => {
    const body = finishReport({
      activated: '2026-06-15T10:00:00.000Z',
      finished: '2026-06-15T12:30:00.000Z',
      points: 14,
      userAnswers: [
        // Key order of the input must not leak into the output.
        {
          skipped: false,
          bigHelp: true,
          littleHelp: false,
          writtenAnswer: -1,
          answerId: 'b',
          questionId: 7,
          kind: 'choice',
        },
        {
          kind: 'written',
          questionId: 8,
          answerId: -1,
          writtenAnswer: 'Vltava',
          littleHelp: true,
          bigHelp: false,
          skipped: false,
        },
        {
          kind: 'choice',
          questionId: 9,
          answerId: -1,
          writtenAnswer: -1,
          littleHelp: false,
          bigHelp: false,
          skipped: true,
        },
        {
          kind: 'written',
          questionId: 10,
          answerId: 3,
          writtenAnswer: '-1',
          littleHelp: undefined as unknown as boolean,
          bigHelp: false,
          skipped: false,
        },
      ],
    });
    expect(JSON.stringify(body)).toBe(
      '{"activated":"2026-06-15T10:00:00.000Z","finished":"2026-06-15T12:30:00.000Z","points":14,"user_answers":[' +
        '{"question_id":7,"answer_id":"b","written_answer":null,"little_help":false,"big_help":true,"skipped":false,"type":"user_answers"},' +
        '{"question_id":8,"answer_id":null,"written_answer":"Vltava","little_help":true,"big_help":false,"skipped":false,"type":"user_answers"},' +
        '{"question_id":9,"answer_id":null,"written_answer":null,"little_help":false,"big_help":false,"skipped":true,"type":"user_answers"},' +
        '{"question_id":10,"answer_id":3,"written_answer":"-1","little_help":false,"big_help":false,"skipped":false,"type":"user_answers"}]}',
    );
  });

  // JSON.stringify omits undefined properties, so the start time has to be a real null to appear
  // here.
  it('sends an empty list for a quest without questions and keeps missing times as null', () => {
    expect(
      JSON.stringify(
        finishReport({ activated: null, finished: '2026-06-15T12:30:00.000Z', points: 0, userAnswers: [] }),
      ),
    ).toBe('{"activated":null,"finished":"2026-06-15T12:30:00.000Z","points":0,"user_answers":[]}');
  });
});
