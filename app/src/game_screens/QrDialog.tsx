import { useEffect, useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import { getLogger } from '../app/logging';
import { useNotifier } from '../ui/useNotifier';
import { Spinner } from '../ui/widgets';

const logger = getLogger('WaitingRoom');

/** The QR dialog's content: the room line and the QR code of the join link. */
export function QrDialogContent({ link, roomId }: { link: string; roomId: string }) {
  const { platform, themeState } = useApp();
  const isDark = useNotifier(themeState).isDark;
  const t = useTexts();
  const [svg, setSvg] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    platform.qr
      .toSvg(link, { margin: 0, dark: isDark ? '#FFFFFF' : '#000000', light: '#00000000' })
      .then((text) => {
        if (live) setSvg(text);
      })
      .catch((error) => logger.warning(error));
    return () => {
      live = false;
    };
  }, [platform, link, isDark]);

  return (
    <div className={`gm-qr ${isDark ? 'dark' : ''}`}>
      <div className="gm-qr-title">
        {t.gameShareSubject}: {roomId}
      </div>
      <div className="gm-qr-code" role="img" aria-label={t.gameQrLabel} data-link={link}>
        {svg === null ? (
          <Spinner size={32} label={t.loading} />
        ) : (
          // The SVG is made by the app's own QR renderer from the join link.
          // biome-ignore lint/security/noDangerouslySetInnerHtml: trusted, locally generated markup.
          <div className="gm-qr-svg" dangerouslySetInnerHTML={{ __html: svg }} />
        )}
      </div>
    </div>
  );
}
