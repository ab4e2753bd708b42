/**
 * The automatic ordering list's form on the main page: one row per firm of the chosen city's list,
 * re-ordered by dragging, a row's delete picture removing the row only. The list itself and the
 * walk through it are the page's context (state.ts, actions.ts); the rows are drawn from it, and
 * the confirm and reset buttons hand the rows' order to the page's machine.
 */

import Sortable from 'sortablejs';
import type { FirmRecord } from '../../../../protocol/index.ts';
import { labelText } from '../../shell/labels.ts';
import { element } from '../../ui/dom.ts';

const FORM_ID = 'sortTaxiDiv';
const LIST_ID = 'sortableList';

function row(taxi: FirmRecord): HTMLElement {
  const item = document.createElement('div');
  item.className = 'list-group-item';
  item.setAttribute('data-taxiId', String(taxi.id));

  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'delete-row';
  remove.setAttribute('aria-label', `${labelText('GENERAL__LABEL_REMOVE_KEY')} ${taxi.naziv}`);
  const cross = document.createElement('img');
  cross.src = 'images/cross-mark.png';
  cross.alt = '';
  remove.append(cross);

  const text = document.createElement('span');
  text.className = 'taxi-name';
  text.textContent = `${taxi.naziv} - ${taxi.brTel}`;

  const handle = document.createElement('span');
  handle.className = 'drag-handle';
  handle.setAttribute('aria-hidden', 'true');
  handle.textContent = '\u2630';

  item.append(remove, text, handle);
  return item;
}

/** The rows of `list`, in its order, in place of those shown. */
export function drawOrderingRows(list: readonly FirmRecord[]): void {
  element(LIST_ID).replaceChildren(...list.map(row));
}

/** The form shown or hidden. */
export function showOrderingForm(shown: boolean): void {
  element(FORM_ID).hidden = !shown;
}

/** The rows' firm ids, top to bottom, as the passenger left them. */
export function orderingRowIds(): string[] {
  const ids: string[] = [];
  for (const item of element(LIST_ID).querySelectorAll('.list-group-item')) {
    const id = item.getAttribute('data-taxiId');
    if (id !== null) ids.push(id);
  }
  return ids;
}

/**
 * Once at page start: a row's delete picture removes the row only (the list changes when the
 * passenger confirms); the confirm and reset buttons tell `onConfirm` the rows' order, `onReset`.
 */
export function wireOrderingForm(onConfirm: (ids: string[]) => void, onReset: () => void): void {
  document
    .getElementById('btnOrderTaxiConfirm')
    ?.addEventListener('click', () => onConfirm(orderingRowIds()));
  document.getElementById('btnOrderTaxiReset')?.addEventListener('click', onReset);
  element(LIST_ID).addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('.delete-row')) return;
    target.closest('.list-group-item')?.remove();
  });
}

/** Makes the rows of the list re-orderable by dragging them by any part. */
export function createOrderingList(listElementId: string = LIST_ID): void {
  const list = document.getElementById(listElementId);
  if (!list) return;
  Sortable.create(list, {
    group: 'sorting',
    sort: true,
    animation: 150,
    draggable: '.list-group-item',
    // Pressing the delete picture never starts a drag.
    filter: '.delete-row',
    preventOnFilter: false,
    ghostClass: 'list-group-item-ghost',
  });
}
