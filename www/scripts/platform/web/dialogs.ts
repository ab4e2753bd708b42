/**
 * In-page dialogs for the browser: alerts and confirms as modal <dialog> elements that
 * never block the event thread, and the one spinner overlay beneath them.
 *
 * Every layer is shown with showModal(), so the page behind is inert and focus stays in the
 * top layer. The browser stacks modal dialogs in the order they were shown; the spinner must
 * stay beneath the messages (a native alert on the phone sits above the web view), so when it
 * is shown while messages are open they are lifted above it again.
 *
 * A confirm dialog's buttons are labelled as the caller asks (the app's language). A message longer
 * than the screen scrolls inside the dialog, whose buttons stay in view (platform.css).
 */
import {
  type AlertHandle,
  type ConfirmButtons,
  DEFAULT_CONFIRM_BUTTONS,
  type Dialogs,
  OpenAlerts,
} from '../dialogs.ts';

/** Answer of a confirm dismissed with Escape. */
const DISMISSED = 0;
const OK_BUTTON = 1;
const CANCEL_BUTTON = 2;

interface MessageLayer {
  element: HTMLDialogElement;
  /** Called once with the pressed button's number (0 when dismissed). */
  finish(answer: number): void;
}

export class WebDialogs implements Dialogs {
  private readonly doc: Document;
  /** Open alerts and confirms, oldest first; the last one is on top. */
  private readonly messages: MessageLayer[] = [];
  private spinner: HTMLDialogElement | null = null;
  private spinnerWanted = false;
  /** Set while open messages are closed and shown again only to lift them above the spinner. */
  private restacking = false;
  /** What had focus before the first layer opened; it gets focus back when the last one closes. */
  private focusBefore: Element | null = null;
  private nextId = 1;
  private readonly openAlerts = new OpenAlerts();

  constructor(doc: Document = document) {
    this.doc = doc;
  }

  showSpinner(title: string, message: string): void {
    const spinner = this.spinnerElement();
    setText(spinner.querySelector('.platform-spinner__title'), title);
    setText(spinner.querySelector('.platform-spinner__message'), message);
    if (this.spinnerWanted) return;
    this.rememberFocus();
    this.spinnerWanted = true;
    this.openSpinnerBeneathMessages();
  }

  hideSpinner(): void {
    if (!this.spinnerWanted || !this.spinner) return;
    this.spinnerWanted = false;
    if (this.spinner.open) this.spinner.close();
    this.afterLayerClosed();
  }

  /** An alert; the same alert (title, message, button) while it is open is not opened again. */
  alert(title: string, message: string, buttonName: string, onClose?: () => void): void {
    this.closableAlert(title, message, buttonName, onClose);
  }

  /** An in-page alert closes from code as from its button: the layer goes, its callbacks run. */
  closableAlert(title: string, message: string, buttonName: string, onClose?: () => void): AlertHandle {
    return this.openAlerts.showOnce(title, message, buttonName, onClose, (closed) => {
      const layer = this.openMessage(
        'alert',
        title,
        message,
        [{ label: buttonName, answer: OK_BUTTON }],
        closed,
      );
      return () => layer.finish(OK_BUTTON);
    });
  }

  confirm(
    title: string,
    message: string,
    onAnswer: (buttonIndex: number) => void,
    labels: ConfirmButtons = DEFAULT_CONFIRM_BUTTONS,
  ): void {
    this.openMessage(
      'confirm',
      title,
      message,
      [
        { label: labels.cancel, answer: CANCEL_BUTTON },
        { label: labels.confirm, answer: OK_BUTTON },
      ],
      onAnswer,
    );
  }

  private openMessage(
    kind: 'alert' | 'confirm',
    title: string,
    message: string,
    buttons: { label: string; answer: number }[],
    onDone: (answer: number) => void,
  ): MessageLayer {
    const id = `platform-dialog-${this.nextId++}`;
    const element = this.doc.createElement('dialog');
    element.className = `platform-dialog platform-dialog--${kind}`;
    element.setAttribute('role', 'alertdialog');
    element.setAttribute('aria-modal', 'true');

    const card = this.doc.createElement('div');
    card.className = 'platform-dialog__card';
    const heading = this.doc.createElement('h2');
    heading.className = 'platform-dialog__title';
    heading.id = `${id}-title`;
    setText(heading, title);
    const text = this.doc.createElement('p');
    text.className = 'platform-dialog__message';
    text.id = `${id}-message`;
    setText(text, message);
    element.setAttribute('aria-labelledby', title ? heading.id : text.id);
    if (title) element.setAttribute('aria-describedby', text.id);

    const actions = this.doc.createElement('div');
    actions.className = 'platform-dialog__actions';
    card.append(heading, text, actions);
    element.append(card);

    let done = false;
    const layer: MessageLayer = {
      element,
      finish: (answer) => {
        if (done) return;
        done = true;
        const index = this.messages.indexOf(layer);
        if (index >= 0) this.messages.splice(index, 1);
        if (element.open) element.close();
        element.remove();
        this.afterLayerClosed();
        onDone(answer);
      },
    };

    for (const { label, answer } of buttons) {
      const button = this.doc.createElement('button');
      button.type = 'button';
      button.className = 'platform-dialog__button';
      button.textContent = label;
      if (answer === OK_BUTTON) {
        button.classList.add('platform-dialog__button--primary');
        button.autofocus = true;
      }
      button.addEventListener('click', () => layer.finish(answer));
      actions.append(button);
    }

    // Escape asks to close: an alert closes (its callback runs), a confirm counts as dismissed.
    element.addEventListener('cancel', (event) => {
      event.preventDefault();
      layer.finish(DISMISSED);
    });
    // The browser may close a modal dialog on its own (a repeated Escape); that is a dismissal too.
    // The close event comes later than close(): a dialog shown again meanwhile (restacked) stays.
    element.addEventListener('close', () => {
      if (!this.restacking && !element.open) layer.finish(DISMISSED);
    });

    this.rememberFocus();
    this.doc.body.append(element);
    this.messages.push(layer);
    element.showModal();
    // A message taller than its room scrolls; the keyboard must be able to reach it to scroll it.
    if (text.scrollHeight > text.clientHeight) text.tabIndex = 0;
    focusFirstButton(element);
    return layer;
  }

  private spinnerElement(): HTMLDialogElement {
    if (this.spinner) {
      // A page that rewrote its body took the overlay with it; it goes back in.
      if (!this.spinner.isConnected) this.doc.body.append(this.spinner);
      return this.spinner;
    }
    const element = this.doc.createElement('dialog');
    element.className = 'platform-spinner';
    element.setAttribute('aria-modal', 'true');
    element.setAttribute('aria-busy', 'true');
    const status = this.doc.createElement('div');
    status.className = 'platform-spinner__card';
    status.setAttribute('role', 'status');
    const wheel = this.doc.createElement('div');
    wheel.className = 'platform-spinner__wheel';
    wheel.setAttribute('aria-hidden', 'true');
    const title = this.doc.createElement('p');
    title.className = 'platform-spinner__title';
    const message = this.doc.createElement('p');
    message.className = 'platform-spinner__message';
    status.append(wheel, title, message);
    element.append(status);
    // The passenger cannot dismiss the spinner: Escape does nothing, and should the browser
    // close it anyway, it opens again while it is still wanted.
    element.addEventListener('cancel', (event) => event.preventDefault());
    element.addEventListener('close', () => {
      if (this.spinnerWanted && !element.open) this.openSpinnerBeneathMessages();
    });
    this.doc.body.append(element);
    this.spinner = element;
    return element;
  }

  private openSpinnerBeneathMessages(): void {
    const spinner = this.spinnerElement();
    if (!spinner.open) spinner.showModal();
    this.restacking = true;
    for (const { element } of this.messages) {
      element.close();
      element.showModal();
    }
    this.restacking = false;
    const top = this.messages.at(-1);
    if (top) focusFirstButton(top.element);
    else spinner.focus();
  }

  private rememberFocus(): void {
    if (this.messages.length === 0 && !this.spinnerWanted) this.focusBefore = this.doc.activeElement;
  }

  private afterLayerClosed(): void {
    const top = this.messages.at(-1);
    if (top) {
      focusFirstButton(top.element);
      return;
    }
    if (this.spinnerWanted) {
      this.spinner?.focus();
      return;
    }
    const previous = this.focusBefore;
    this.focusBefore = null;
    // The body had focus only because nothing else had; it keeps it without a focus call (which
    // would make the browser lay the page out again at once).
    if (previous instanceof HTMLElement && previous.isConnected && previous !== this.doc.body)
      previous.focus();
  }
}

/** Page texts go in as text, never as markup; an empty text hides its element. */
function setText(element: Element | null, text: string): void {
  if (!(element instanceof HTMLElement)) return;
  element.textContent = text;
  element.hidden = text === '';
}

function focusFirstButton(dialog: HTMLDialogElement): void {
  const button =
    dialog.querySelector<HTMLButtonElement>('button[autofocus]') ?? dialog.querySelector('button');
  button?.focus();
}

export function createWebDialogs(doc: Document = document): WebDialogs {
  return new WebDialogs(doc);
}
