import { PlaceholderScreen } from '../../Components/placeholder_screen';

export interface TopicDetailsProps {
  categoryId: string;
  categoryName: string;
}

export default function TopicDetails({ categoryName }: TopicDetailsProps) {
  return <PlaceholderScreen title={categoryName}>Game modes are not in this version yet.</PlaceholderScreen>;
}
