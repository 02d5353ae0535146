import { PlaceholderScreen } from '../Components/placeholder_screen';

export default function SettingsPage(_props: { onHome: () => void }) {
  return (
    <PlaceholderScreen title="Settings">
      <p>Settings are not in this version yet.</p>
    </PlaceholderScreen>
  );
}
