import { PlaceholderScreen } from '../../Components/placeholder_screen';

export interface SinglePlayerQuizPageProps {
  categoryId: string;
  categoryName: string;
}

export default function SinglePlayerQuizPage({ categoryName }: SinglePlayerQuizPageProps) {
  return <PlaceholderScreen title={categoryName}>Single-player games are not in this version yet.</PlaceholderScreen>;
}
