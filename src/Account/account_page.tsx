import { PlaceholderScreen } from '../Components/placeholder_screen';

export default function AccountPage(_props: { onHome: () => void }) {
  return (
    <PlaceholderScreen title="Account">
      <p>Accounts are not in this version yet.</p>
    </PlaceholderScreen>
  );
}
