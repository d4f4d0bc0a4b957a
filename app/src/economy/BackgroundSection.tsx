/** The card background section of the profile page. */
export default function BackgroundSection() {
  return null;
}
