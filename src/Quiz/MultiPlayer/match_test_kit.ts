import { CategoryQuestions } from '../../Models/category_questions';

/** A match's shared set for tests: `count` questions of `topic` with ids q1, q2, ..., each right at option 1. */
export function matchQuestionSet(topic: string, count: number): CategoryQuestions {
  return CategoryQuestions.fromJson({
    '10Questions': Array.from({ length: count }, (_, i) => ({
      id: `q${i + 1}`,
      question: `Question ${i + 1}?`,
      category: topic,
      options: ['A', 'B', 'C', 'D'],
      mode: 'text',
      answer: '2',
      date_added: '2024-05-01 10:00:00',
      qimage: 'FALSE',
    })),
  });
}
