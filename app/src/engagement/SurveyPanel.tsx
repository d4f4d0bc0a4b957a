/** The feedback question about the player's word, shown on the round score board. */
export default function SurveyPanel(_props: { word: string; roomId: string; round: number }) {
  return null;
}
