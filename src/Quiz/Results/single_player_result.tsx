import { PlaceholderScreen } from '../../Components/placeholder_screen';

export interface SinglePlayerResultProps {
  score: number;
  maxScore: number;
  categoryName: string;
  categoryId: string;
}

export default function SinglePlayerResult({ score, categoryName }: SinglePlayerResultProps) {
  return <PlaceholderScreen title={categoryName}>Your Score {score}</PlaceholderScreen>;
}
