/*
 * Puts the balance above an ad button whose label is made of a text, the advertised amount and a
 * second text. Splitting the words lets a translation place them on either side of the amount; the
 * second is left out where it is empty.
 */
import { useTexts } from '../app/AppContext';
import { u } from '../ui/scale';
import { ADVERTISED_REWARD, CoinAmount, ConsumablesBalance } from './CoinAmount';
import { RewardedAdButton } from './RewardedAdButton';
import './economy.css';

/** The coins card of the profile page: the balance and the rewarded-ad button. */
export default function ProfileCoinsCard() {
  const t = useTexts();
  return (
    <section className="eco-card eco-coins-card" aria-labelledby="eco-coins-title">
      <h2 id="eco-coins-title" className="eco-card-title">
        {t.economyCoinsTitle}
      </h2>
      <ConsumablesBalance fontSize={26} bold />
      <RewardedAdButton className="eco-coins-card-ad">
        <span style={{ fontSize: u(12) }}>{t.economyWatchAdsFor}</span>
        <CoinAmount amount={ADVERTISED_REWARD} fontSize={12} color="#FFFFFF" />
        {t.economyWatchAdAfter && <span style={{ fontSize: u(12) }}>{t.economyWatchAdAfter}</span>}
      </RewardedAdButton>
    </section>
  );
}
