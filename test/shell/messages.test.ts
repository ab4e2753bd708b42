// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId } from '../helpers/page.ts';
import { openShellPage } from './shell.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00.200Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The shell's modules, loaded after the page's platform is set. */
async function shell() {
  return {
    ...(await import('../../www/scripts/shell/messages.ts')),
    ...(await import('../../www/scripts/shell/helpers.ts')),
  };
}

describe('message primitives', () => {
  it('notify: the id is the time in whole seconds, so two in the same second share it', async () => {
    const fake = await openShellPage();
    const { notify } = await shell();
    notify('Prva');
    await vi.advanceTimersByTimeAsync(100);
    notify('Druga');
    await vi.advanceTimersByTimeAsync(1000);
    notify('Treća');
    const [first, second, third] = fake.notifications.scheduled;
    expect(first).toEqual({
      id: Math.round(Date.parse('2026-03-08T10:00:00.500Z') / 1000),
      text: 'Prva',
      sound: 'file://sounds/not-bad.mp3',
      smallIcon: 'res://taxi_icon',
      icon: 'res://taxi_icon',
    });
    expect(second?.id).toBe(first?.id);
    expect(third?.id).toBe((first?.id ?? 0) + 1);
  });

  it('hideSpinnerLater hides the spinner after a second, not before', async () => {
    const fake = await openShellPage();
    const { showSpinner, hideSpinnerLater } = await shell();
    showSpinner('Šaljem', 'Sačekajte');
    hideSpinnerLater();
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.dialogs.spinnerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.dialogs.spinnerVisible).toBe(false);
  });

  it('alertDialog has the single button "OK" and runs its callback on close; confirmDialog passes the button', async () => {
    const fake = await openShellPage();
    const { alertDialog, confirmDialog, toast, showEmptySpinner } = await shell();
    const closed = vi.fn();
    alertDialog('Naslov', 'Poruka', closed);
    fake.dialogs.lastAlert()?.close();
    expect(fake.dialogs.lastAlert()).toMatchObject({ title: 'Naslov', message: 'Poruka', button: 'OK' });
    expect(closed).toHaveBeenCalledOnce();
    const answered = vi.fn();
    confirmDialog('Pitanje', 'Da li?', answered);
    fake.dialogs.lastConfirm()?.answer(1);
    expect(answered).toHaveBeenCalledWith(1);
    toast('Tost');
    expect(fake.toast.messages).toEqual(['Tost']);
    showEmptySpinner();
    expect(fake.dialogs.spinnerShows.at(-1)).toEqual({ title: '', message: '' });
  });
});

describe('helpers', () => {
  it('disabledOption is a hidden, disabled, selected placeholder with value "-1"', async () => {
    await openShellPage();
    const { disabledOption } = await shell();
    const select = document.createElement('select');
    const real = document.createElement('option');
    real.value = '1';
    select.append(disabledOption('Izaberite grad', 'gradPlaceholder'), real);
    const option = select.options[0];
    expect(option).toMatchObject({ textContent: 'Izaberite grad', id: 'gradPlaceholder', value: '-1' });
    expect(option?.disabled && option.hidden && option.selected).toBe(true);
    expect(select.value).toBe('-1');
  });

  it('goTo navigates and the back button is taken as the shared script loads', async () => {
    const fake = await openShellPage({ start: false });
    expect(fake.lifecycle.backButtonTaken).toBe(true);
    const { goTo } = await shell();
    goTo('main');
    expect(fake.navigation.visited).toEqual(['main']);
  });
});

describe('ShowInfoService', () => {
  it('starts hidden and empty, shows a fragment, shows a string as text, and empties again', async () => {
    await openShellPage();
    const { ShowInfoService } = await import('../../www/scripts/ui/ShowInfoService.ts');
    byId('infoContent').textContent = 'staro';
    const info = new ShowInfoService('infoWrapper', 'infoContent');
    expect(byId('infoWrapper').hidden).toBe(true);
    expect(byId('infoContent').childNodes).toHaveLength(0);

    const fragment = document.createDocumentFragment();
    const span = document.createElement('span');
    span.textContent = '<b>Taxi</b>';
    fragment.append(span, document.createElement('br'));
    info.showContent(fragment);
    expect(byId('infoWrapper').hidden).toBe(false);
    expect(byId('infoContent').innerHTML).toBe('<span>&lt;b&gt;Taxi&lt;/b&gt;</span><br>');

    info.showContent('<i>tekst</i>');
    expect(byId('infoContent').textContent).toBe('<i>tekst</i>');
    expect(byId('infoContent').children).toHaveLength(0);

    info.removeContent();
    expect(byId('infoWrapper').hidden).toBe(true);
    expect(byId('infoContent').childNodes).toHaveLength(0);
  });
});
