import { PlaceholderScreen } from '../../Components/placeholder_screen';

export default function Topics() {
  return (
    <PlaceholderScreen title="Mindlark">
      <p data-testid="play-tab">Topics are not in this version yet.</p>
    </PlaceholderScreen>
  );
}
