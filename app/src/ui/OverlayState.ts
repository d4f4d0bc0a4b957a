import type { ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier';

export interface ToastOptions {
  /** "top" or "middle" of the screen; "bottom" by default. */
  position?: 'top' | 'middle' | 'bottom';
  /** "short" is 2 s, "long" 3.5 s. */
  length?: 'short' | 'long';
  background?: string;
  color?: string;
  /** Text size on the design canvas; 13 by default. */
  size?: number;
}

export interface Toast extends Required<Omit<ToastOptions, 'background' | 'color' | 'size'>> {
  id: number;
  text: string;
  /** Null: the theme's toast ground (dark grey; lighter, with an edge, on the dark page). */
  background: string | null;
  color: string;
  size: number | null;
}

export interface DialogOptions {
  /** Whether a tap outside or Escape closes the dialog (resolving undefined). */
  dismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  /** Full-screen dialogs cover the page without a card. */
  fullScreen?: boolean;
}

export interface OpenDialog {
  id: number;
  options: DialogOptions;
  render: (close: (value?: unknown) => void) => ReactNode;
  close: (value?: unknown) => void;
}

/** Dialogs and toasts shown above every page, owned by the root. */
export class OverlayState extends ChangeNotifier {
  dialogs: OpenDialog[] = [];
  toasts: Toast[] = [];
  private nextId = 1;

  /** Opens a dialog; resolves with the value it is closed with (undefined when dismissed). */
  showDialog<T = undefined>(
    render: (close: (value?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (value?: unknown) => {
        if (!this.dialogs.some((d) => d.id === id)) return;
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.notifyListeners();
        resolve(value as T | undefined);
      };
      this.dialogs = [
        ...this.dialogs,
        { id, options: { dismissible: true, ...options }, render: render as OpenDialog['render'], close },
      ];
      this.notifyListeners();
    });
  }

  /** Closes every open dialog, e.g. when the page under them is left. */
  closeAll(): void {
    for (const dialog of [...this.dialogs]) dialog.close();
  }

  showToast(text: string, options: ToastOptions = {}): void {
    const toast: Toast = {
      id: this.nextId++,
      text,
      position: options.position ?? 'bottom',
      length: options.length ?? 'short',
      background: options.background ?? null,
      color: options.color ?? '#FFFFFF',
      size: options.size ?? null,
    };
    this.toasts = [...this.toasts, toast];
    this.notifyListeners();
    setTimeout(
      () => {
        this.toasts = this.toasts.filter((t) => t.id !== toast.id);
        this.notifyListeners();
      },
      toast.length === 'long' ? 3500 : 2000,
    );
  }
}
