// Confirm and alert pop-ups, drawn by Ionic's alert. Its code loads on first use, so the first
// screen does not wait for it.

export interface Popups {
  /** Resolves true for the confirm button, false for cancel or a touch outside. */
  confirm(message: string, title?: string): Promise<boolean>;
  alert(message: string, title?: string): Promise<void>;
}

interface AlertElement extends HTMLElement {
  header?: string;
  message?: string;
  buttons: { text: string; role?: string }[];
  present(): Promise<void>;
  onDidDismiss(): Promise<{ role?: string }>;
}

async function open(message: string, title: string, buttons: AlertElement['buttons']): Promise<string | undefined> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const el = document.createElement('ion-alert') as AlertElement;
  if (title) el.header = title;
  el.message = message;
  el.buttons = buttons;
  document.body.appendChild(el);
  await el.present();
  const { role } = await el.onDidDismiss();
  // Ionic puts the element back in the page while it finishes the dismissal, after this event;
  // removing it a task later leaves no closed pop-up behind.
  await new Promise((resolve) => setTimeout(resolve));
  el.remove();
  return role;
}

export const ionicPopups: Popups = {
  async confirm(message, title = '') {
    const role = await open(message, title, [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ]);
    return role === 'confirm';
  },
  async alert(message, title = '') {
    await open(message, title, [{ text: 'OK', role: 'confirm' }]);
  },
};
