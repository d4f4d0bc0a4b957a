/*
 * Implements sharing, QR drawing, element capture and store review with browser features. The QR
 * and capture libraries are imported inside the methods that use them, so they load on first use
 * and a failed load rejects that call. The classes share no state; a captured PNG has the form
 * that `shareImage` accepts.
 */
import type { InAppReview, QrRenderer, ScreenCapture, ShareSheet, UrlLauncher } from '../device';

export class BrowserShareSheet implements ShareSheet {
  canShare(): boolean {
    return typeof navigator.share === 'function';
  }
  async shareText(text: string, subject?: string): Promise<void> {
    await navigator.share({ text, title: subject });
  }
  async shareImage(png: Blob, fileName: string, text?: string): Promise<void> {
    const file = new File([png], fileName, { type: 'image/png' });
    // Asks about this very file, since a browser may share text but refuse files; a missing
    // `canShare` also leads to the download.
    if (navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file], text });
      return;
    }
    // Without file sharing, the image is saved as a download instead.
    const url = URL.createObjectURL(png);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
    // The click only starts the download, so the address stays valid for ten seconds; revoking it
    // at once could cut the download off.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

export class QrCodeRenderer implements QrRenderer {
  async toSvg(
    text: string,
    options: { margin?: number; dark?: string; light?: string } = {},
  ): Promise<string> {
    const QRCode = await import('qrcode');
    return QRCode.toString(text, {
      type: 'svg',
      errorCorrectionLevel: 'M',
      margin: options.margin ?? 2,
      color: { dark: options.dark ?? '#000000', light: options.light ?? '#ffffff' },
    });
  }
}

export class DomScreenCapture implements ScreenCapture {
  /**
   * The ratio multiplies both sides: at 2, a 300 by 200 element becomes a 600 by 400 image.
   */
  async capturePng(element: HTMLElement, pixelRatio = 2): Promise<Blob> {
    const { toBlob } = await import('html-to-image');
    const blob = await toBlob(element, { pixelRatio, cacheBust: false });
    // `toBlob` can resolve with null, which is turned into a rejection so callers always get a
    // real blob.
    if (!blob) throw new Error('Capture produced no image');
    return blob;
  }
}

/**
 * On the web there is no store review sheet unless the app was installed from a store; the
 * store listing opens the configured store page.
 */
export class WebInAppReview implements InAppReview {
  constructor(
    private readonly storeUrl: string,
    private readonly launcher: UrlLauncher,
    private readonly installedFromStore = false,
  ) {}
  async isAvailable(): Promise<boolean> {
    return this.installedFromStore;
  }
  async requestReview(): Promise<void> {
    if (!this.installedFromStore) throw new Error('In-app review is not available');
  }
  async openStoreListing(): Promise<void> {
    await this.launcher.open(this.storeUrl);
  }
}
