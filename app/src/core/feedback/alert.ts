import { AppConfig } from '../config';
import { pictureAddress } from './pictureAddress';

/**
 * What an alert shows: text (a line break starts a new line), a picture given by its address, or
 * text emphasised in red. Built as DOM nodes, never parsed as HTML, so server texts stay text.
 */
export type MessagePart = string | { picture: string } | { text: string; emphasis: 'danger' };
export type AlertMessage = MessagePart | readonly MessagePart[];

function textNodes(text: string): Node[] {
  return text.split(/\r\n|\r|\n/).flatMap((line, index) => {
    const nodes: Node[] = index > 0 ? [document.createElement('br')] : [];
    if (line) nodes.push(document.createTextNode(line));
    return nodes;
  });
}

function partNodes(part: MessagePart): Node[] {
  if (typeof part === 'string') return textNodes(part);
  if ('picture' in part) {
    const src = pictureAddress(part.picture);
    if (!src) return [];
    const img = document.createElement('img');
    img.className = 'feedback-picture';
    img.alt = '';
    img.src = src;
    return [img];
  }
  const span = document.createElement('span');
  span.className = 'feedback-danger';
  span.append(...textNodes(part.text));
  return [span];
}

export function messageNodes(message: AlertMessage): Node[] {
  const parts: readonly MessagePart[] = Array.isArray(message) ? message : [message as MessagePart];
  return parts.flatMap(partNodes);
}

async function alerts() {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  return alertController;
}

type AlertOptions = Parameters<Awaited<ReturnType<typeof alerts>>['create']>[0];

// The message element is filled by hand after the alert has rendered; its own `message` stays unset,
// so Ionic neither renders nor sanitises any of it as HTML.
async function present(options: AlertOptions, message: AlertMessage): Promise<HTMLIonAlertElement> {
  const controller = await alerts();
  const alert = await controller.create(options);
  const box = alert.querySelector('.alert-message');
  if (box) {
    box.append(...messageNodes(message));
    alert.querySelector('.alert-wrapper')?.setAttribute('aria-describedby', box.id);
    // A long message or a picture makes the box scroll, and a box that scrolls must be reachable by keyboard.
    box.setAttribute('tabindex', '0');
  }
  await alert.present();
  return alert;
}

/** An alert headed with the app's name and a single "OK" button; completes once it is shown. */
export async function showAlert(subHeader: string, message: AlertMessage): Promise<void> {
  try {
    await present(
      { header: AppConfig.nameApp, ...(subHeader ? { subHeader } : {}), buttons: ['OK'] },
      message,
    );
  } catch (error) {
    console.warn('An alert could not be shown.', error);
  }
}

export interface DialogInput {
  name: string;
  type: 'text' | 'email' | 'tel' | 'number' | 'password';
  placeholder?: string;
  /** Attributes of the input element, e.g. to keep a phone's keyboard from changing what is typed. */
  attributes?: Readonly<Record<string, string>>;
}

export interface DialogOptions {
  message: AlertMessage;
  inputs?: readonly DialogInput[];
  actionText: string;
  /** Runs with the input values by name; returning false keeps the dialog open as the user left it. */
  handler?: (values: Record<string, string>) => boolean | void | Promise<boolean | void>;
  /** The cancel button's text; null leaves the dialog with its action button only. */
  cancelText?: string | null;
}

/** The app's alert dialog: header nameApp, "Cancelar" that only closes, and one action button. */
export async function showDialog({
  message,
  inputs = [],
  actionText,
  handler,
  cancelText = 'Cancelar',
}: DialogOptions): Promise<void> {
  const action = {
    text: actionText,
    handler: async (values: Record<string, string> | undefined) => {
      const result = await handler?.(values ?? {});
      return result === false ? false : undefined;
    },
  };
  try {
    await present(
      {
        header: AppConfig.nameApp,
        inputs: inputs.map((input) => ({ ...input })),
        buttons: cancelText === null ? [action] : [{ text: cancelText, role: 'cancel' }, action],
      },
      message,
    );
  } catch (error) {
    console.warn('A dialog could not be shown.', error);
  }
}
