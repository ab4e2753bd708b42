/**
 * The alerts the main page raises of itself, not as a dispatcher's answer: the notices about the
 * connection (the tracking endpoint out of reach, an order that did not reach the dispatcher) and
 * about location (the position refused, the geocoder out of reach).
 *
 * At most one of them stands at a time: one asked for while another stands waits until that one
 * closes, so that a ride restored under a dead connection is not covered by a pile of alerts. The
 * same notice (title and text) while it stands or waits is not asked for twice.
 *
 * A connection notice is taken back once the connection is back: standing, it closes; waiting, it
 * is dropped. Where alerts cannot be closed from code (a phone's own dialogs) it is a toast instead,
 * told once until the connection is back.
 */
import type { ConfirmButtons } from '../../platform/dialogs.ts';
import { platform } from '../../platform/index.ts';
import { alertDialog, closableAlertDialog, toast } from '../../shell/messages.ts';

export interface Notice {
  title: string;
  message: string;
  /** `connection`: untrue once the connection is back. */
  about: 'connection' | 'location';
  /** A question instead of an alert: its two buttons and what the answer does (1 confirms). */
  ask?: { buttons: ConfirmButtons; onAnswer: (button: number) => void };
}

interface Entry {
  key: string;
  notice: Notice;
  close: (() => void) | null;
}

export function createPageNotices() {
  let standing: Entry | null = null;
  const waiting: Entry[] = [];
  /** Connection notices told as toasts since the connection was last back. */
  const toasted = new Set<string>();

  function show(notice: Notice): void {
    const key = JSON.stringify([notice.title, notice.message]);
    if (standing?.key === key || toasted.has(key) || waiting.some((entry) => entry.key === key)) return;
    const entry: Entry = { key, notice, close: null };
    if (standing) waiting.push(entry);
    else open(entry);
  }

  function closed(entry: Entry): void {
    if (standing !== entry) return;
    standing = null;
    const next = waiting.shift();
    if (next) open(next);
  }

  function open(entry: Entry): void {
    const { title, message, about, ask } = entry.notice;
    standing = entry;
    if (about === 'connection') {
      const handle = closableAlertDialog(title, message, () => closed(entry));
      if (handle) {
        entry.close = () => handle.close();
        return;
      }
      // A phone's own alert would outlive what it says: a toast tells it instead.
      toasted.add(entry.key);
      toast(message);
      closed(entry);
    } else if (ask) {
      platform().dialogs.confirm(
        title,
        message,
        (button) => {
          closed(entry);
          ask.onAnswer(button);
        },
        ask.buttons,
      );
    } else alertDialog(title, message, () => closed(entry));
  }

  /** The connection is back: what was said about it is taken back. */
  function connectionBack(): void {
    toasted.clear();
    for (let i = waiting.length - 1; i >= 0; i--)
      if (waiting[i]?.notice.about === 'connection') waiting.splice(i, 1);
    if (standing?.notice.about === 'connection') standing.close?.();
  }

  return { show, connectionBack };
}

export type PageNotices = ReturnType<typeof createPageNotices>;
