/**
 * The automatic ordering list of the main page: per city, the passenger's order of
 * the city's firms, kept in storage, arranged on a full-screen form, and walked
 * through when an automatic order is sent or a firm has no free vehicle.
 */

import Sortable from 'sortablejs';
import type { FirmRecord, Id } from '../../../../protocol/index.ts';
import { sameId } from '../../core/ids.ts';
import { isFirmList, readJson, removeKey, taxiOrderKey, writeJson } from '../../core/storageKeys.ts';
import { langVal } from '../../core/texts.ts';
import { platform } from '../../platform/index.ts';
import { labelText } from '../../shell/labels.ts';
import { element } from '../../ui/dom.ts';

export class TaxiOrderingService {
  cityId: Id = 0;
  firstOrder = true;
  tempAutoCounter = -1;
  taxiAllArray: FirmRecord[] = [];
  taxiActiveArray: FirmRecord[] = [];
  taxiOrderingArray: FirmRecord[] = [];
  readonly taxiOrderingList: HTMLElement;
  readonly taxiOrderingDiv: HTMLElement;
  readonly taxiTutorialDiv: HTMLElement | null;

  constructor(divName: string, listName: string, tutorialDivName: string) {
    this.taxiOrderingDiv = element(divName);
    this.taxiOrderingList = element(listName);
    this.taxiTutorialDiv = document.getElementById(tutorialDivName);

    document.getElementById('btnOrderTaxiConfirm')?.addEventListener('click', () => this.confirmChanges());
    document
      .getElementById('btnOrderTaxiReset')
      ?.addEventListener('click', () => this.resetTaxiOrderingArray());
    // A row's delete picture removes the row only; the list changes when the passenger confirms.
    this.taxiOrderingList.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest('.delete-row')) return;
      target.closest('.list-group-item')?.remove();
    });
  }

  resetAutoCounter(): void {
    this.tempAutoCounter = -1;
    this.firstOrder = true;
  }

  setCityId(id: Id): void {
    this.cityId = id;
  }

  setTaxiAllArray(a: FirmRecord[]): void {
    this.taxiAllArray = a;
  }

  setTaxiActiveArray(a: FirmRecord[]): void {
    this.taxiActiveArray = a;
  }

  setTaxiArrays(all: FirmRecord[], active: FirmRecord[]): void {
    this.setTaxiAllArray(all);
    this.setTaxiActiveArray(active);
  }

  emptyTaxiOrderingListAndArray(): void {
    this.taxiOrderingArray = [];
    this.taxiOrderingList.replaceChildren();
  }

  addTaxiToOrderingArray(taxi: FirmRecord): void {
    this.taxiOrderingArray.push(taxi);
  }

  addTaxiToOrderingList(position: number): void {
    const taxi = this.taxiOrderingArray[position];
    if (!taxi) return;
    const row = document.createElement('div');
    row.className = 'list-group-item';
    row.setAttribute('data-taxiId', String(taxi.id));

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

    row.append(remove, text, handle);
    this.taxiOrderingList.append(row);
  }

  /** The stored list of the city, as it is; otherwise every firm of the city in the order of all firms. */
  fillTaxiOrderingArray(): void {
    const stored = this.loadTaxiFromCache();
    if (stored) {
      this.taxiOrderingArray = stored;
      return;
    }
    for (const taxi of this.taxiAllArray) {
      if (sameId(taxi.gradId, this.cityId)) this.addTaxiToOrderingArray(taxi);
    }
  }

  fillTaxiOrderingList(): void {
    for (let i = 0; i < this.taxiOrderingArray.length; i++) this.addTaxiToOrderingList(i);
  }

  onCityChange(cityId: Id, all: FirmRecord[], active: FirmRecord[]): void {
    this.emptyTaxiOrderingListAndArray();
    this.setCityId(cityId);
    this.setTaxiArrays(all, active);
    this.fillTaxiOrderingArray();
    this.fillTaxiOrderingList();
  }

  confirmChanges(): void {
    this.getNewOrder();
    this.storeTaxiToCache();
    this.hideForm();
  }

  resetTaxiOrderingArray(): void {
    this.emptyTaxiOrderingListAndArray();
    this.removeTaxiFromCache();
    this.fillTaxiOrderingArray();
    this.fillTaxiOrderingList();
  }

  /** The rows' order, top to bottom, becomes the list; deleted rows are left out. */
  getNewOrder(): void {
    const next: FirmRecord[] = [];
    for (const row of this.taxiOrderingList.querySelectorAll('.list-group-item')) {
      const id = row.getAttribute('data-taxiId');
      if (id === null) continue;
      const taxi = this.taxiOrderingArray.find((t) => sameId(t.id, id));
      if (taxi) next.push(taxi);
    }
    this.taxiOrderingArray = next;
  }

  /** Moves to the next online firm after the current position; -1 when none is left before the end. */
  fetchNextTaxi(): Id | -1 {
    for (;;) {
      this.tempAutoCounter++;
      const taxi = this.taxiOrderingArray[this.tempAutoCounter];
      if (!taxi) return -1;
      platform().log.log(`Checking activity of taxiId: ${taxi.id}`);
      if (this.checkIfActive(taxi.id)) {
        this.firstOrder = false;
        return taxi.id;
      }
    }
  }

  /**
   * The firm at the current position. A city change, a confirm or a reset can leave the
   * position outside the rebuilt list; the walk then starts again from the top.
   */
  getTempTaxiId(): Id {
    let taxi = this.taxiOrderingArray[this.tempAutoCounter];
    if (!taxi) {
      this.resetAutoCounter();
      this.fetchNextTaxi();
      taxi = this.taxiOrderingArray[this.tempAutoCounter];
    }
    return taxi ? taxi.id : -1;
  }

  checkIfActive(id: Id): boolean {
    return this.taxiActiveArray.some((t) => sameId(t.id, id));
  }

  anyoneOnline(): boolean {
    return this.anyoneOnlineAmong(this.taxiActiveArray);
  }

  /** Whether a firm of the list is among `active` (reads only). */
  anyoneOnlineAmong(active: readonly FirmRecord[]): boolean {
    return this.taxiOrderingArray.some((t) => active.some((a) => sameId(a.id, t.id)));
  }

  showForm(): void {
    if (this.taxiOrderingArray.length > 0) this.taxiOrderingDiv.hidden = false;
    else platform().toast.showLong(langVal('GENERAL__NO_TAXIS'));
  }

  hideForm(): void {
    this.taxiOrderingDiv.hidden = true;
  }

  loadTaxiFromCache(): FirmRecord[] | null {
    return readJson(taxiOrderKey(this.cityId), isFirmList);
  }

  storeTaxiToCache(): void {
    writeJson(taxiOrderKey(this.cityId), this.taxiOrderingArray);
    platform().log.log(`Cuvam za ${this.cityId}: ${JSON.stringify(this.taxiOrderingArray)}`);
  }

  removeTaxiFromCache(): void {
    removeKey(taxiOrderKey(this.cityId));
  }
}

/** Makes the rows of the list re-orderable by dragging them by any part. */
export function createOrderingList(listElementId: string): void {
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
