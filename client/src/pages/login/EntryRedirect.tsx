import { Redirect } from 'expo-router';

/** A cold start at the app's root address opens the launch screen. */
export default function EntryRedirect() {
  return <Redirect href="/pages/login/star" />;
}
