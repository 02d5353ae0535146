import { createContext, useContext } from 'react';

/**
 * Seconds left in the current question, published by the quiz pages with each tick. React
 * re-renders readers only when the number changes.
 */
export const QuizPageContext = createContext<number>(0);

export function useSecondsLeft(): number {
  return useContext(QuizPageContext);
}
