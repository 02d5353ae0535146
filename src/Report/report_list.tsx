import { PlaceholderScreen } from '../Components/placeholder_screen';

export interface ReportListProps {
  categoryId: string;
  categoryName: string;
}

export default function ReportList(_: ReportListProps) {
  return <PlaceholderScreen title="Report Questions">Question reports are not in this version yet.</PlaceholderScreen>;
}
