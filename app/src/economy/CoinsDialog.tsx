/*
 * Shows the coin balance as a chip and, on a tap, opens a dialog where a rewarded ad can be
 * watched for more coins. Chip and dialog share no props: both draw the balance from the same
 * consumables notifier, so a change reaches whichever is on screen.
 */
import { createElement } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import type { AppServices } from '../app/AppServices';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { shellLocale } from '../l10n/languages';
import { u } from '../ui/scale';
import { useNotifier } from '../ui/useNotifier';
import { SoundButton } from '../ui/widgets';
import { ADVERTISED_REWARD, CoinAmount, ConsumablesBalance } from './CoinAmount';
import { RewardedAdButton } from './RewardedAdButton';
import './economy.css';

/**
 * The text around the amount comes in two parts because word order differs between languages; an
 * empty second part draws no span.
 */
function CoinsDialog() {
  const t = useTexts();
  return (
    <div className="eco-coins-dialog">
      <div className="eco-coins-dialog-row">
        <span style={{ fontSize: u(18) }}>{t.economyAvailableCoins}</span>
        <ConsumablesBalance fontSize={14} />
      </div>
      <RewardedAdButton className="eco-coins-dialog-ad">
        <span style={{ fontSize: u(16) }}>{t.economyWatchAdFor}</span>
        <CoinAmount amount={ADVERTISED_REWARD} fontSize={16} color="#FFFFFF" />
        {t.economyWatchAdAfter && <span style={{ fontSize: u(16) }}>{t.economyWatchAdAfter}</span>}
      </RewardedAdButton>
    </div>
  );
}

/** Opens the coins dialog: the balance and a rewarded-ad button; a tap outside closes it. */
export function openCoinsDialog(services: AppServices): Promise<undefined> {
  // This runs outside a component, where useTexts can't be called, so the texts are loaded from
  // the current language. The label is therefore fixed at opening.
  const texts = AppLocalizations.load(shellLocale(services.languageState.languageCode));
  return services.overlay.showDialog(() => createElement(CoinsDialog), {
    dismissible: true,
    label: texts.economyCoinsDialog,
  });
}

/** The coin balance chip of the settings page; a tap opens the coins dialog. */
export function CoinBalanceChip() {
  // Subscribes for the aria-label, which takes a new balance at once while the visible number
  // counts up to it.
  const services = useApp();
  const consumables = useNotifier(services.gameConsumables);
  const t = useTexts();
  return (
    <SoundButton
      className="eco-balance-chip"
      aria-label={t.economyOpenCoins(consumables.coins)}
      onClick={() => void openCoinsDialog(services)}
    >
      <ConsumablesBalance fontSize={16} />
    </SoundButton>
  );
}
