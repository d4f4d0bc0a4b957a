/** The coins card of the profile page: balance and the rewarded-ad button. */
export default function ProfileCoinsCard() {
  return null;
}
